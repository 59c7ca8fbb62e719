// Live data polling: the direct vehicle link first, the broker's telemetry when the link has no data.

import { getTelemetry } from '../../api/telemetry';
import { isNative } from '../../bridge';
import { AppError } from '../../common/errors';
import { allCurrent, Scope, type Token } from '../../common/lifecycle';
import { epochMs } from '../../model/values';
import { mergeVehicleSnapshot } from '../../model/vehicle';
import { applySnapshot, connectionToken, state } from '../state';
import { applyVehicleLink, vehicleLinkRequest } from './link';

export const TELEMETRY_INTERVAL_MS = 2000;

// Every start and stop takes a new token, so a poll of an earlier run never schedules another.
const runs = new Scope();

const visible = (): boolean => document.visibilityState === 'visible';
const signedIn = (): boolean => state.savedSession || state.connected;

/** Merges data observed at `receivedAt` (now when absent) unless something newer is shown already. */
function mergeLive(vehicle: unknown, receivedAt: unknown): void {
  const at = epochMs(receivedAt) ?? Date.now();
  applySnapshot(mergeVehicleSnapshot(state.vehicleData, vehicle, { currentAt: state.lastTelemetry, latestAt: at }), at);
}

export function stopTelemetry(): void {
  clearTimeout(state.telemetryTimer);
  state.telemetryTimer = undefined;
  runs.cancel();
}

export function startTelemetry(): void {
  stopTelemetry();
  if (!signedIn() || state.demo || state.selectedVin === '' || !visible()) return;
  const vin = state.selectedVin;
  // The poll's vehicle, session and mode; the run and visibility decide whether it polls again.
  const target = allCurrent(connectionToken(), {
    get current() {
      return vin === state.selectedVin && !state.demo;
    },
  });
  void poll(runs.next(), target, vin);
}

async function poll(run: Token, target: Token, vin: string): Promise<void> {
  state.telemetryTimer = undefined;
  const alive = () => run.current && target.current && signedIn() && visible();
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
      const reading = await getTelemetry(vin);
      if (target.current && state.connected && reading.vehicle !== null) mergeLive(reading.vehicle, reading.receivedAt);
    }
  } catch (error) {
    // Polling never shows errors; a lost session ends it and the session screen takes over.
    if (error instanceof AppError && error.status === 401) again = false;
  }
  if (again && alive()) {
    state.telemetryTimer = setTimeout(() => void poll(run, target, vin), TELEMETRY_INTERVAL_MS);
  }
}
