// The dashboard's one live map object, kept for the life of the page.

import { byId, setText } from '../common/dom';
import { VehicleMap } from '../map';
import { updateMapStatus } from './dashboard';
import { carIconPreference } from './preferences';
import { state } from './state';

let map: VehicleMap | null = null;

/** Start-up: the map object on the dashboard's map region, reporting into the map status line. */
export function createMainMap(): VehicleMap {
  map = new VehicleMap(byId('map'), (message, ready) => {
    state.mainMapReady = ready === true;
    if (state.mainMapReady) updateMapStatus();
    else setText('map-status', message);
  });
  map.setMarkerStyle(carIconPreference(state.preferences));
  return map;
}

export function mainMap(): VehicleMap | null {
  return map;
}
