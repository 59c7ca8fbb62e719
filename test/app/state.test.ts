/*
 * Exercises the shared app state through its transition functions, checking both what they leave
 * in `state` and which change names they announce. Each test begins from a reset state with one
 * listener that collects the announcements in `heard`. The tests then call a transition and
 * compare the fields, the account hooks and the collected names, so a silent change and a needless
 * announcement both fail. The last group covers the token by which a caller can tell that its
 * connection has been superseded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applySnapshot,
  connectionToken,
  forgetVehicle,
  hooks,
  learnVehicleLocation,
  nextConnection,
  resetSession,
  resetSnapshot,
  resetState,
  selectVin,
  setDemo,
  setSession,
  setVehicleLink,
  state,
  subscribe,
  type StateChange,
} from '../../www/src/app/state';
import { EMPTY_SNAPSHOT, normalize } from '../../www/src/model/vehicle';

/**
 * A fixed instant in milliseconds, so the tests can step to either side of it (`NOW + 1`, `NOW -
 * 5000`) without reading the clock.
 */
const NOW = 1_800_000_000_000;
const SPOT = { latitude: 37.5, longitude: 127, heading: 0, recorded_at: NOW };

/** What a signed-in state with a vehicle shown and read holds. */
const SIGNED_IN = {
  connected: true,
  savedSession: true,
  selectedVin: 'VIN-1',
  selectedEnergy: '7',
  scopes: ['vehicle_cmds'],
  vehicles: [{ vin: 'VIN-1' }],
  energySites: [{ id: 7 }],
  parking: { id: 'p' },
  parkingPhotoDataUrl: 'data:image/png;base64,AA==',
  vehicleLink: { state: 'connected', message: '', vin: 'VIN-1', connected: true },
  vehicleData: normalize({ charge_state: { battery_level: 50 } }),
  lastTelemetry: NOW,
};

/**
 * Writes straight into `state` instead of using the transitions, so nothing is announced and
 * `heard` still holds only what the tested call causes. The location map is filled in place
 * because it sits outside `SIGNED_IN`.
 */
function signedInWithData(): void {
  Object.assign(state, SIGNED_IN);
  state.lastVehicleLocations.set('VIN-1', SPOT);
}

let heard: StateChange[];

// The state is reset before subscribing, so the reset itself can't land in `heard`. Vitest runs a
// function returned from `beforeEach` as cleanup, and here that is the unsubscribe function, so
// listeners don't pile up from test to test.
beforeEach(() => {
  resetState();
  heard = [];
  return subscribe((change) => heard.push(change));
});

describe('forgetting the shown vehicle', () => {
  it('drops its snapshot, data time, parking, link state and trips, and makes pending parking and place answers stale', () => {
    signedInWithData();
    // A copy, because `state` is changed in place. The request counters are compared with their
    // earlier values plus one: a parking or place answer that started under the old number can
    // then be recognised as stale.
    const before = { ...state };
    forgetVehicle();
    expect(state).toMatchObject({
      vehicleData: EMPTY_SNAPSHOT,
      lastTelemetry: 0,
      parking: null,
      parkingPhotoDataUrl: '',
      parkingPhotoSelection: before.parkingPhotoSelection + 1,
      parkingRequestGeneration: before.parkingRequestGeneration + 1,
      placesRequestGeneration: before.placesRequestGeneration + 1,
      vehicleLink: { state: 'stopped', message: '', vin: '', connected: false },
      // The account stays.
      connected: true,
      selectedVin: 'VIN-1',
      vehicles: [{ vin: 'VIN-1' }],
    });
    expect(hooks.forgetTrips).toHaveBeenCalledOnce();
    expect(heard).toEqual(['vehicle']);
  });

  it('a session reset forgets the vehicle and the whole account', () => {
    // Taken before signing in, so the expected values come from the reset state itself and don't
    // have to be listed a second time here.
    const fresh: Record<string, unknown> = { ...state };
    signedInWithData();
    state.demo = true;
    resetSession();
    const after: Record<string, unknown> = { ...state };
    // Everything the account and its vehicle put in is back to what a fresh state holds.
    for (const key of [...Object.keys(SIGNED_IN), 'demo']) expect([key, after[key]]).toEqual([key, fresh[key]]);
    expect(state.lastVehicleLocations.size).toBe(0);
    expect(hooks.clearAccountViews).toHaveBeenCalledOnce();
    // The order matters: forgetting the vehicle is announced before the session change, and each
    // is announced once.
    expect(heard).toEqual(['vehicle', 'session']);
  });
});

describe('transitions tell the subscribers', () => {
  // Each row gives a name, a transition and the exact announcements expected. An empty list means
  // that the call changed nothing a subscriber would have to redraw.
  it.each<[string, () => void, StateChange[]]>([
    ['new vehicle data', () => applySnapshot(normalize({ charge_state: { battery_level: 1 } }), NOW), ['snapshot']],
    ['the snapshot already shown', () => applySnapshot(state.vehicleData, NOW), []],
    ['an emptied snapshot', () => resetSnapshot(), ['snapshot']],
    ['another vehicle', () => selectVin('VIN-2'), ['vehicle']],
    ['the same vehicle again', () => selectVin(''), []],
    ['a session change', () => setSession({ connected: true }), ['session']],
    ['demo mode', () => setDemo(true), ['session']],
    ['a new link state', () => setVehicleLink({ state: 'searching', message: '', vin: 'VIN-1', connected: false }), ['link']],
    ['the link state already shown', () => setVehicleLink({ state: 'stopped', message: '', vin: '', connected: false }), []],
    ['a newer position learnt from the broker', () => learnVehicleLocation({ ...SPOT, recorded_at: NOW + 1 }, 'VIN-1'), ['vehicle']],
    ['an older position learnt', () => learnVehicleLocation({ ...SPOT, recorded_at: NOW - 1 }, 'VIN-1'), []],
  ])('%s', (_, transition, changes) => {
    // Gives the two position rows something to compare with. Against a stored `recorded_at` of
    // `NOW`, a position at `NOW + 1` replaces it and is announced, while one at `NOW - 1` is
    // ignored.
    state.lastVehicleLocations.set('VIN-1', SPOT);
    transition();
    expect(heard).toEqual(changes);
  });

  it('the data time never goes back, and a released listener hears nothing more', () => {
    const listener = vi.fn();
    const release = subscribe(listener);
    applySnapshot(normalize({ charge_state: { battery_level: 2 } }), NOW);
    // This snapshot has new content but a time five seconds older. It is still announced, yet
    // `lastTelemetry` stays at `NOW`.
    applySnapshot(normalize({ charge_state: { battery_level: 3 } }), NOW - 5000);
    expect(state.lastTelemetry).toBe(NOW);
    release();
    setDemo(true);
    // The two calls are the two snapshots. `setDemo` came after the release, so it adds no third.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('the connection token', () => {
  it('is current until the next sign-in begins or ends', () => {
    const token = connectionToken();
    expect(token.current).toBe(true);
    // Starting another connection makes the earlier token stale without touching the token itself:
    // `current` turns from true to false on the same object. A token taken afterwards is current
    // again, and the generation has gone from 0 to 1.
    nextConnection();
    expect(token.current).toBe(false);
    expect(connectionToken().current).toBe(true);
    expect(state.connectionGeneration).toBe(1);
  });
});
