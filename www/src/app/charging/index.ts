// The charging history as the shell sees it: loaded on first use through import().

export { createChargingScreen, type ChargingScreen, type ChargingScreenDeps } from './view';
