// The parking record read quietly for the dashboard's parking button.

import { readParking } from '../../api/parking';
import { setParking, state } from '../state';
import { noteParking } from './currency';

/** Reloads the record after every cached vehicle refresh; failures are silent, the record is optional. */
export async function refreshParkingSummary(): Promise<void> {
  state.parkingRequestGeneration += 1;
  const token = noteParking('load', 'connection', 'vin');
  const vin = state.selectedVin;
  if (vin === '' || !state.connected || state.demo) {
    setParking(null);
    return;
  }
  try {
    const record = await readParking(vin);
    if (!token.current || !state.connected || state.demo) return;
    setParking(record);
  } catch {
    // Nothing else depends on it: the button keeps its plain label.
  }
}
