// The dashboard as the other features see it: its drawing, the main map and the connection line.

export { connectionLabel, connectionState } from './connection';
export {
  chargingStatus,
  configureMainMap,
  mainMapStatus,
  rememberVehicleLocation,
  renderDashboard,
  STALE_AFTER_S,
  updateFreshness,
  updateMapStatus,
  wireDashboardControls,
} from './dashboard';
export { createMainMap, mainMap } from './main-map';
