// The dashboard as the other features see it: its drawing, the main map and the connection line.

export { connectionLabel, connectionState } from './connection';
export {
  chargingStatus,
  configureMainMap,
  mainMapStatus,
  renderDashboard,
  STALE_AFTER_S,
  updateFreshness,
  updateMapStatus,
  wireDashboard,
  wireDashboardControls,
} from './dashboard';
export { createMainMap, mainMap } from './main-map';
