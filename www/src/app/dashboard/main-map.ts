// The dashboard's one live map object, kept for the life of the page.

import { byId } from '../../common/dom';
import { VehicleMap } from '../../map/vehicle-map';
import type { MapStatusHandler } from '../../map/naver-map';
import { carIconPreference } from '../preferences';
import { state } from '../state';

let map: VehicleMap | null = null;

/** Start-up: the map object on the dashboard's map region, in the saved marker style. */
export function createMainMap(onStatus: MapStatusHandler): VehicleMap {
  map = new VehicleMap(byId('map'), onStatus);
  map.setMarkerStyle(carIconPreference(state.preferences));
  return map;
}

export function mainMap(): VehicleMap | null {
  return map;
}
