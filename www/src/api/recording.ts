// Trip recording consent: the vehicle's recording status and the switch that starts or stops it.

import { normalizeRecordingStatus, type RecordingStatus } from '../model/recording';
import { call } from './call';

export async function getRecordingStatus(vin: string): Promise<RecordingStatus> {
  return normalizeRecordingStatus(await call('GET /api/trips/status', { query: { vin } }));
}

/** The answer is not read: the caller asks for the status again. */
export async function setRecording(vin: string, enabled: boolean): Promise<void> {
  await call('POST /api/trips/recording', { body: { vin, enabled } });
}
