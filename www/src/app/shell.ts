// Start-up, the fixed controls, the clock tick, system back, visibility and network.

import { isNative, native } from '../bridge';
import { byId, setText } from '../common/dom';
import { errorMessage } from '../common/errors';
import { render } from '../common/html';
import { AUTH_LOST_EVENT, type TarnPageGlobals } from '../contracts/native';
import { readCatalog } from './catalog';
import { configureMainMap, mainMapStatus, renderDashboard, updateFreshness, wireDashboardControls } from './dashboard';
import { exitDemo, startDemo } from './session';
import { icon, type IconName } from './icons';
import { createMainMap, mainMap } from './dashboard';
import { startTelemetry, stopTelemetry } from './vehicle';
import type * as TripScreenModule from './trips';
import type { ChargingScreen } from './charging';
import { openVehiclePanel, renderVehicle } from './vehicle';
import { loadVehicles } from './vehicle';
import { cancelSessionRetry, handleSessionLost, restoreSession } from './session';
import { openSettings } from './settings';
import { hooks, resetState, state } from './state';
import { applyTheme, followSystemTheme, toggleTheme } from './theme';
import { cancelConfirmation, closePanel, isConfirmationOpen, isPanelOpen, toast, wireSurfaces } from './ui';

const STATIC_ICONS: ReadonlyArray<readonly [string, IconName]> = [
  ['theme', 'sun'],
  ['settings', 'settings'],
  ['navigation-icon', 'arrow'],
  ['navigate', 'send'],
  ['album', 'music'],
  ['recenter', 'locate'],
  ['vehicle-button-icon', 'car'],
  ['parking-icon', 'locate'],
  ['trips-icon', 'trips'],
  ['charging-icon', 'bolt'],
  ['features-icon', 'grid'],
  ['close-panel', 'close'],
  ['trips-close', 'close'],
  ['home-automations-icon', 'automation'],
  ['home-notifications', 'bell'],
];

const QUICK_ICONS: ReadonlyArray<readonly [string, IconName]> = [
  ['quick-horn', 'horn'],
  ['quick-frunk', 'frunk'],
  ['quick-trunk', 'trunk'],
  ['quick-climate', 'climate'],
  ['quick-lock', 'lock'],
];

function mediaIcon(operation: string): IconName {
  if (operation.includes('prev')) return 'prev';
  if (operation.includes('next')) return 'next';
  return 'play';
}

function placeIcons(): void {
  for (const [id, name] of STATIC_ICONS) render(byId(id), icon(name));
  for (const [id, name] of QUICK_ICONS) {
    const slot = byId(id).querySelector('.quick-control__icon');
    if (slot) render(slot, icon(name));
  }
  for (const button of document.querySelectorAll<HTMLElement>('.media-button')) {
    render(button, icon(mediaIcon(button.dataset.operation ?? '')));
  }
}

let clockFormat: Intl.DateTimeFormat | undefined;

/** Runs every second: keep it to formatting and cheap status lines. */
export function tick(): void {
  clockFormat ??= new Intl.DateTimeFormat('ko-KR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  setText('clock', clockFormat.format(new Date()));
  updateFreshness();
  if (tripScreens) void tripScreens.pollTripAddresses();
}

/** The native host's system back: true when the page consumed the gesture. */
export function handleBack(): boolean {
  if (isConfirmationOpen()) {
    cancelConfirmation();
    return true;
  }
  if (isPanelOpen()) {
    closePanel();
    return true;
  }
  return (tripScreens?.tripsBack() ?? false) || (chargingScreen?.back() ?? false);
}

function on(id: string, action: () => unknown): void {
  byId(id).addEventListener('click', () => {
    void action();
  });
}


function wireFixedControls(): void {
  on('theme', toggleTheme);
  for (const id of ['settings', 'connection', 'welcome-connect']) on(id, openSettings);
  on('welcome-demo', startDemo);
  on('demo-exit', () => exitDemo().catch((error: unknown) => toast(errorMessage(error))));
  on('vehicle-button', openVehiclePanel);
  on('trips-button', async () => (await loadTripScreens()).openTrips());
  on('charging-button', async () => (await loadChargingScreen()).open());
  on('recenter', () => mainMap()?.recenter());
  on('zoom-in', () => mainMap()?.changeZoom(1));
  on('zoom-out', () => mainMap()?.changeZoom(-1));
}

export function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') {
    hooks.stopTelemetry();
    cancelSessionRetry();
    return;
  }
  if ((state.savedSession || state.connected) && state.selectedVin !== '' && !state.demo) hooks.startTelemetry();
  if (state.savedSession && !state.connected) void restoreSession();
}

export function onOnline(): void {
  if (state.savedSession && !state.connected) void restoreSession();
}

async function loadCatalog(): Promise<void> {
  try {
    state.catalog = await readCatalog();
  } catch (error) {
    state.catalog = [];
    toast(errorMessage(error));
  }
}

type TripScreens = typeof TripScreenModule;

// The trips screens load on first use, keeping them out of the start-up script.
let tripScreens: TripScreens | null = null;

async function loadTripScreens(): Promise<TripScreens> {
  tripScreens ??= await import('./trips');
  return tripScreens;
}

// The charging view likewise; it closes the trips view when it opens, and the trips view closes it.
let chargingScreen: ChargingScreen | null = null;

async function loadChargingScreen(): Promise<ChargingScreen> {
  if (chargingScreen) return chargingScreen;
  const { createChargingScreen } = await import('./charging');
  chargingScreen ??= createChargingScreen({ closeTrips: () => tripScreens?.closeTrips() });
  return chargingScreen;
}

/** The start-up sequence; runs once when the page loads. */
export async function start(): Promise<void> {
  placeIcons();
  resetState();
  const map = createMainMap(mainMapStatus);
  // The screens reach each other only through these, so that no screen imports one above it.
  Object.assign(hooks, {
    disconnectMainMap: () => map.disconnect(),
    drawDashboard: renderDashboard,
    renderVehiclePanel: renderVehicle,
    loadVehicles,
    startTelemetry,
    stopTelemetry,
    configureMainMap,
    openSettings,
    // Nothing of the trips screens exists until they were first opened, so there is nothing to forget before.
    forgetTrips: () => {
      tripScreens?.forgetAccountTrips();
      chargingScreen?.reset();
    },
    clearAccountViews: () => {
      tripScreens?.closeTrips();
      tripScreens?.forgetAccountTrips();
      chargingScreen?.reset();
    },
    closeCharging: () => chargingScreen?.close(),
    openTrips: async () => (await loadTripScreens()).openTrips(),
  } satisfies Partial<typeof hooks>);
  applyTheme();
  followSystemTheme();
  wireFixedControls();
  wireDashboardControls();
  wireSurfaces();
  window.addEventListener(AUTH_LOST_EVENT, handleSessionLost);
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('online', onOnline);
  (window as Window & TarnPageGlobals).tarnHandleBack = handleBack;
  tick();
  setInterval(tick, 1000);
  await loadCatalog();
  renderDashboard();
  await restoreSession();
  if (state.preferences.keepAwake === true && isNative()) {
    await native({ kind: 'keep_awake', enabled: true }).catch(() => undefined);
  }
}
