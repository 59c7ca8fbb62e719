// Start-up, the fixed controls, the clock tick, system back, visibility and network.

import { isNative, nativeData } from '../bridge';
import { byId, setText } from '../common/dom';
import { errorMessage } from '../common/errors';
import { render } from '../common/html';
import { DisposableStore, type Release } from '../common/lifecycle';
import { AUTH_LOST_EVENT, type TarnPageGlobals } from '../contracts/native';
import { readCatalog } from './catalog';
import { configureMainMap, createMainMap, mainMap, mainMapStatus, renderDashboard, updateFreshness, wireDashboard } from './dashboard';
import { cancelSessionRetry, exitDemo, handleSessionLost, restoreSession, startDemo } from './session';
import { icon, type IconName } from './icons';
import type * as TripScreenModule from './trips';
import { disposeVehiclePanel, loadVehicles, openVehiclePanel, startTelemetry, stopTelemetry } from './vehicle';
import { disposeSettingsPanel, openSettings } from './settings';
import { hooks, installHooks, resetState, state, type AppHooks } from './state';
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

/**
 * The dashboard's feature buttons whose screens are not built yet: each stays disabled until its
 * screen is loaded here (then it joins `wireFixedControls`), so that no button is dead.
 */
const UNBUILT_SCREENS: readonly string[] = ['parking-button', 'charging-button', 'home-automations', 'navigate', 'home-notifications'];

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

type TripScreens = typeof TripScreenModule;

// The trips screens load on first use, keeping them out of the start-up script; the page has one of them.
let tripScreens: TripScreens | null = null;

async function loadTripScreens(): Promise<TripScreens> {
  tripScreens ??= await import('./trips');
  return tripScreens;
}

const clockFormat = (() => {
  let format: Intl.DateTimeFormat | undefined;
  return () => (format ??= new Intl.DateTimeFormat('ko-KR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }));
})();

/** Runs every second: keep it to formatting and cheap status lines. */
export function tick(): void {
  setText('clock', clockFormat().format(new Date()));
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
  return tripScreens?.tripsBack() ?? false;
}

function wireFixedControls(store: DisposableStore): void {
  const on = (id: string, action: () => unknown) =>
    store.listen(byId(id), 'click', () => {
      void action();
    });
  on('theme', toggleTheme);
  for (const id of ['settings', 'connection', 'welcome-connect']) on(id, openSettings);
  on('welcome-demo', startDemo);
  on('demo-exit', () => exitDemo().catch((error: unknown) => toast(errorMessage(error))));
  on('vehicle-button', openVehiclePanel);
  on('trips-button', async () => (await loadTripScreens()).openTrips());
  on('features-button', () => hooks.openFeatures?.());
  on('recenter', () => mainMap()?.recenter());
  on('zoom-in', () => mainMap()?.changeZoom(1));
  on('zoom-out', () => mainMap()?.changeZoom(-1));
  byId<HTMLButtonElement>('features-button').disabled = hooks.openFeatures === null;
  for (const id of UNBUILT_SCREENS) byId<HTMLButtonElement>(id).disabled = true;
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

/** The panel's screens that keep listeners and subscriptions while shown. */
function releasePanelScreens(): void {
  disposeVehiclePanel();
  disposeSettingsPanel();
}

function tripsNotLoaded(): never {
  throw new Error('the trips screens are not loaded');
}

/** The shell's table of cross-screen calls: every entry named, none defaulted. */
function shellHooks(map: ReturnType<typeof createMainMap>): AppHooks {
  return {
    cancelPanelScreens: releasePanelScreens,
    releasePanelScreens,
    // Screens still being built: their controls stay disabled while these are null.
    openOperation: null,
    openClimate: null,
    openFeatures: null,
    openSettings,
    loadVehicles,
    configureMainMap,
    startTelemetry,
    stopTelemetry,
    disconnectMainMap: () => map.disconnect(),
    // Nothing of the trips screens exists until they were first opened, so there is nothing to forget before.
    forgetTrips: () => tripScreens?.forgetAccountTrips(),
    clearAccountViews: () => {
      tripScreens?.closeTrips();
      tripScreens?.forgetAccountTrips();
    },
    // No parking summary or charging view exists yet: there is nothing to redraw or to close.
    refreshParkingSummary: () => undefined,
    closeCharging: () => undefined,
    // The trips screens fill these in for one another when they load; nothing else may call them before.
    openTripDay: tripsNotLoaded,
    updateTripDay: tripsNotLoaded,
    openTripDetail: async () => tripsNotLoaded(),
    updateTripDetail: tripsNotLoaded,
    resizeTripMap: tripsNotLoaded,
  } satisfies AppHooks;
}

/** The start-up sequence; runs once when the page loads. Yields the release of everything it wired. */
export async function start(): Promise<Release> {
  const store = new DisposableStore();
  placeIcons();
  resetState();
  const map = createMainMap(mainMapStatus);
  installHooks(shellHooks(map));
  applyTheme();
  store.add(followSystemTheme());
  wireFixedControls(store);
  store.add(wireDashboard());
  store.add(wireSurfaces());
  store.listen(window, AUTH_LOST_EVENT, handleSessionLost);
  store.listen(document, 'visibilitychange', onVisibilityChange);
  store.listen(window, 'online', onOnline);
  const page = window as Window & TarnPageGlobals;
  page.tarnHandleBack = handleBack;
  store.add(() => {
    if (page.tarnHandleBack === handleBack) delete page.tarnHandleBack;
  });
  tick();
  store.interval(tick, 1000);
  store.add(releasePanelScreens);
  await loadCatalog();
  renderDashboard();
  await restoreSession();
  if (state.preferences.keepAwake === true && isNative()) {
    await nativeData({ kind: 'keep_awake', enabled: true }).catch(() => undefined);
  }
  return () => store.dispose();
}
