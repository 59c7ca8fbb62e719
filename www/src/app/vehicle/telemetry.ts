// Live data polling: the direct vehicle link first, the broker's telemetry when the link has no data.

import { isNative, request } from '../../bridge';
import { AppError } from '../../common/errors';
import type { TelemetryAnswer } from '../../contracts/broker';
import { epochMs } from '../../model/values';
import { mergeVehicleSnapshot } from '../../model/vehicle';
import { renderDashboard } from '../dashboard';
import { state } from '../state';
import { applyVehicleLink, vehicleLinkRequest } from './link';

export const TELEMETRY_INTERVAL_MS = 2000;

// Every start and stop moves this on, so a poll of an earlier run never schedules another.
let run = 0;

const visible = (): boolean => document.visibilityState === 'visible';
const signedIn = (): boolean => state.savedSession || state.connected;

/** Merges data observed at `receivedAt` (now when absent) unless something newer is shown already. */
function mergeLive(vehicle: unknown, receivedAt: unknown): void {
  const at = epochMs(receivedAt) ?? Date.now();
  const merged = mergeVehicleSnapshot(state.vehicleData, vehicle, { currentAt: state.lastTelemetry, latestAt: at });
  if (merged === state.vehicleData) return;
  state.vehicleData = merged;
  state.lastTelemetry = Math.max(state.lastTelemetry, at);
  renderDashboard();
}

export function stopTelemetry(): void {
  clearTimeout(state.telemetryTimer);
  state.telemetryTimer = undefined;
  run += 1;
}

export function startTelemetry(): void {
  stopTelemetry();
  if (!signedIn() || state.demo || state.selectedVin === '' || !visible()) return;
  void poll(run, state.selectedVin, state.connectionGeneration);
}

async function poll(token: number, vin: string, generation: number): Promise<void> {
  state.telemetryTimer = undefined;
  const sameTarget = () => generation === state.connectionGeneration && vin === state.selectedVin && !state.demo;
  const alive = () => token === run && sameTarget() && signedIn() && visible();
  let again = true;
  try {
    // A failed link read counts as no answer; the broker may still have data.
    const link = isNative() ? await vehicleLinkRequest('latest', vin, false).catch(() => undefined) : undefined;
    if (!alive()) return;
    let fromLink = false;
    if (link) {
      applyVehicleLink(link, 'latest', vin);
      if (link.connected === true && link.vehicle != null) {
        fromLink = true;
        mergeLive(link.vehicle, link.received_at);
      }
    }
    if (!fromLink && state.connected) {
      const answer = (await request('GET', `/api/telemetry?vin=${encodeURIComponent(vin)}`)) as TelemetryAnswer | null;
      if (sameTarget() && state.connected && answer?.vehicle != null) mergeLive(answer.vehicle, answer.received_at);
    }
  } catch (error) {
    // Polling never shows errors; a lost session ends it and the session screen takes over.
    if (error instanceof AppError && error.status === 401) again = false;
  }
  if (again && alive()) {
    state.telemetryTimer = setTimeout(() => void poll(token, vin, generation), TELEMETRY_INTERVAL_MS);
  }
}
