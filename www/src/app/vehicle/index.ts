// The vehicle feature as the others see it: the vehicle list, live data, the direct link and the panel.

export { followVehicleLinkNotice, renderVehicleLinkSetting, VEHICLE_LINK_NOTICE, vehicleLinkNoticeClick } from './link';
export { disposeVehiclePanel, openVehiclePanel } from './panel';
export { startTelemetry, stopTelemetry } from './telemetry';
export { loadVehicles, selectVehicle } from './vehicles';
