// The home button's parking record follows the car: when it stops driving, the record is read again
// quietly until the broker holds the new parking (it closes the trip a while after the car parks).

import { DisposableStore, type Release } from '../../common/lifecycle';
import { isDriving } from '../../model/vehicle';
import { state, type StateChange } from '../state';

/** How often the record is read again while the broker has not closed the trip yet, and for how long. */
export const PARKING_RETRY_MS = 10_000;
export const PARKING_RETRIES = 12;

export interface ParkingFollow {
  /** Every state transition passes through here. */
  observe(change: StateChange): void;
  /** True after the car parked again while the held record is still the parking before that drive. */
  awaiting(): boolean;
  dispose: Release;
}

export function createParkingFollow(reload: () => void): ParkingFollow {
  const timers = new DisposableStore();
  let driving = false;
  let vin = '';
  /** The id of the record held when the car parked again ('' for none); null while nothing is awaited. */
  let before: string | null = null;
  let retries = 0;

  function stop(): void {
    timers.clear();
    before = null;
  }

  function retry(): void {
    timers.clear();
    // Past the last try the label still says nothing it cannot know; the next drive starts over.
    if (retries >= PARKING_RETRIES) return;
    retries += 1;
    timers.timeout(() => {
      if (before === null) return;
      // The open parking screen reads its own record; a quiet reload would drop its load or save.
      if (state.panelView !== 'parking') reload();
      retry();
    }, PARKING_RETRY_MS);
  }

  return {
    observe(change) {
      if (state.selectedVin !== vin) {
        // Another car (or none): its record is loaded by its own selection.
        vin = state.selectedVin;
        driving = false;
        stop();
      }
      if (change === 'parking') {
        if (before !== null && state.parking !== null && state.parking.id !== before) stop();
        return;
      }
      if (change !== 'snapshot') return;
      const now = isDriving(state.vehicleData);
      if (driving && !now) {
        before = state.parking?.id ?? '';
        retries = 0;
        if (state.panelView !== 'parking') reload();
        retry();
      } else if (now) {
        stop();
      }
      driving = now;
    },
    awaiting: () => before !== null,
    dispose: () => {
      stop();
      timers.dispose();
    },
  };
}
