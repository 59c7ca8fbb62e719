// Live data the broker received from the vehicle's telemetry stream.

import { normalizeLiveReading, type LiveReading } from '../model/vehicle';
import { call } from './call';

/** The broker's latest reading for this vehicle; its `vehicle` is null when none is younger than 30 seconds. */
export async function getTelemetry(vin: string): Promise<LiveReading> {
  return normalizeLiveReading(await call('GET /api/telemetry', { query: { vin } }));
}
