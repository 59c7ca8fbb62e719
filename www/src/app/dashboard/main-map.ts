// The dashboard's one live map object, kept for the life of the page.

import { byId } from '../../common/dom';
import { VehicleMap } from '../../map/vehicle-map';
import type { MapStatusHandler } from '../../map/naver-map';
import { carIconPreference } from '../preferences';
import { state } from '../state';

/**
 * A redraw sets position, route and destination one after the other; on the dashboard they go out
 * together, as one update once the redraw is over, and not at all when none of them changed.
 */
class DashboardMap extends VehicleMap {
  private queued = false;

  override setLocation(latitude: unknown, longitude: unknown, heading: unknown): void {
    this.storeLocation(latitude, longitude, heading);
    this.sendAfterRedraw();
  }

  override setRoute(encoded: unknown): void {
    this.storeRoute(encoded);
    this.sendAfterRedraw();
  }

  override setDestination(latitude: unknown, longitude: unknown): void {
    this.storeDestination(latitude, longitude);
    this.sendAfterRedraw();
  }

  private sendAfterRedraw(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.updateIfChanged();
    });
  }
}

let map: VehicleMap | null = null;

/** Start-up: the map object on the dashboard's map region, in the saved marker style. */
export function createMainMap(onStatus: MapStatusHandler): VehicleMap {
  map = new DashboardMap(byId('map'), onStatus);
  map.setMarkerStyle(carIconPreference(state.preferences));
  return map;
}

export function mainMap(): VehicleMap | null {
  return map;
}
