// Live data polling: the direct vehicle link first while its data is recent, the broker's telemetry otherwise.

import { isNative } from '../../api/host';
import { getTelemetry } from '../../api/telemetry';
import { AppError } from '../../common/errors';
import { allCurrent, Scope, type Token } from '../../common/lifecycle';
import type { VehicleLinkData } from '../../contracts/native';
import { placeReading, readingPositionTime } from '../../model/reading-clock';
import { epochMs } from '../../model/values';
import { mergeVehicleSnapshot } from '../../model/vehicle';
import { applySnapshot, connectionToken, linkDataRecent, state, type SourceClocks } from '../state';
import { applyVehicleLink, vehicleLinkRequest } from './link';

export const TELEMETRY_INTERVAL_MS = 2000;
/** A link read that hangs must not hold the poll for the bridge's whole wait: the broker is asked instead. */
export const LINK_READ_LIMIT_MS = 3000;

// Every start and stop takes a new token, so a poll of an earlier run never schedules another.
const runs = new Scope();

const visible = (): boolean => document.visibilityState === 'visible';
const signedIn = (): boolean => state.savedSession || state.connected;

/**
 * Merges a reading the source stamped `sourceAt`, placed on the phone's clock through what is known of
 * the source's (the broker's by arrival, the link's stamp as it is); one stamped before the source's
 * newest changes nothing. Yields whether the source's time moved on.
 */
function mergeLive(source: keyof SourceClocks, vehicle: unknown, sourceAt: unknown): { fresh: boolean; at: number } {
  const placed = placeReading(state.sourceClocks[source], epochMs(sourceAt), Date.now());
  state.sourceClocks = { ...state.sourceClocks, [source]: placed.clock };
  // A repeated stamp may still carry changed fields (a new name); it is merged but makes the data no younger.
  if (placed.current) {
    const merged = mergeVehicleSnapshot(state.vehicleData, vehicle, { currentAt: state.lastTelemetry, latestAt: placed.at });
    applySnapshot(merged, placed.at, readingPositionTime(vehicle, placed.clock, placed.at));
  }
  return placed;
}

/** The link's latest data, or nothing once the limit passed or the read failed. */
function readLink(vin: string): Promise<VehicleLinkData | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), LINK_READ_LIMIT_MS);
    vehicleLinkRequest('latest', vin, false).then(
      (data) => {
        clearTimeout(timer);
        resolve(data);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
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
    // A failed or hung link read counts as no answer; the broker may still have data.
    const link = isNative() ? await readLink(vin) : undefined;
    if (!alive()) return;
    if (link) {
      applyVehicleLink(link, 'latest', vin);
      if (link.connected === true && link.vehicle != null) {
        const reading = mergeLive('link', link.vehicle, link.received_at);
        if (reading.fresh) state.linkDataAt = Math.max(state.linkDataAt, reading.at);
      }
    }
    // The link's data wins only while it is recent; old link data leaves the broker to be asked.
    if (!(link?.connected === true && linkDataRecent()) && state.connected) {
      const reading = await getTelemetry(vin);
      if (target.current && state.connected && reading.vehicle !== null) mergeLive('broker', reading.vehicle, reading.receivedAt);
    }
  } catch (error) {
    // Polling never shows errors; a lost session ends it and the session screen takes over.
    if (error instanceof AppError && error.status === 401) again = false;
  }
  if (again && alive()) {
    state.telemetryTimer = setTimeout(() => void poll(run, target, vin), TELEMETRY_INTERVAL_MS);
  }
}
