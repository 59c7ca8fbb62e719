// The vehicle feature as the others see it: the vehicle list, live data, the direct link and the panel.

export { renderVehicleLinkSetting, VEHICLE_LINK_NOTICE } from './link';
export { openVehiclePanel, renderVehicle } from './panel';
export { startTelemetry, stopTelemetry } from './telemetry';
export { loadVehicles, selectVehicle } from './vehicles';
