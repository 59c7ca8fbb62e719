// Start-up, the fixed controls, the clock tick, system back, visibility and network.

import { isNative, keepAwake, notificationDelivery } from '../api/host';
import { searchPlaces } from '../api/places';
import { byId, setText } from '../common/dom';
import { AppError, errorMessage } from '../common/errors';
import { render } from '../common/html';
import { DisposableStore, type Release } from '../common/lifecycle';
import { AUTH_LOST_EVENT, type TarnPageGlobals } from '../contracts/native';
import { readCatalog } from './catalog';
import { configureMainMap, createMainMap, mainMap, mainMapStatus, renderDashboard, updateFreshness, wireDashboard } from './dashboard';
import { cancelSessionRetry, exitDemo, handleSessionLost, restoreSession, resumeAccount, startDemo } from './session';
import { icon, type IconName } from './icons';
import type * as TripScreenModule from './trips';
import type { ChargingScreen } from './charging';
import type { OperationsScreen } from './operations';
import type { DestinationScreen } from './destination';
import type * as ParkingModule from './parking';
import type { ClimateUi } from './climate';
import type { NotificationUi, NotificationView } from './notifications';
import type { AutomationUi } from './rules';
import type { TaskAutomationUi } from './tasks';
import { execute, operationById } from './dispatch';
import { disposeVehiclePanel, loadVehicles, openVehiclePanel, startTelemetry, stopTelemetry } from './vehicle';
import type * as SettingsModule from './settings';
import { hooks, installHooks, resetState, setCatalog, state, type AppHooks } from './state';
import { applyTheme, followSystemTheme, toggleTheme } from './theme';
import { cancelConfirmation, closePanel, confirmAutomation, handOnToast, isConfirmationOpen, isPanelOpen, panelContent, panelElement, showPanel, toast, wireSurfaces } from './ui';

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

type TripScreens = typeof TripScreenModule;

// The trips screens load on first use, keeping them out of the start-up script; the page has one of them.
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

// The operation browser loads on first use too; its "자동화" entry opens the tasks screen.
let operationsScreen: OperationsScreen | null = null;

async function loadOperations(): Promise<OperationsScreen> {
  if (!operationsScreen) {
    const { createOperationsScreen } = await import('./operations');
    operationsScreen ??= createOperationsScreen({
      openAutomations: () => void openAutomations(),
      openNotifications: () => {
        openNotifications('settings').catch((error: unknown) => toast(errorMessage(error)));
      },
    });
  }
  return operationsScreen;
}

function withOperations(action: (screen: OperationsScreen) => void): void {
  loadOperations().then(action, (error: unknown) => toast(errorMessage(error)));
}

let destinationScreen: DestinationScreen | null = null;

async function loadDestination(): Promise<DestinationScreen> {
  if (!destinationScreen) {
    const { createDestinationScreen } = await import('./destination');
    destinationScreen ??= createDestinationScreen();
  }
  return destinationScreen;
}

// The parking screens load with the first summary read (after sign-in) or the first press of their button.
let parking: typeof ParkingModule | null = null;

async function loadParking(): Promise<typeof ParkingModule> {
  parking ??= await import('./parking');
  return parking;
}

// The climate panel is made once, on its first opening, and kept for the life of the page.
let climate: ClimateUi | null = null;

async function loadClimate(): Promise<ClimateUi> {
  const { createClimateUi } = await import('./climate');
  climate ??= createClimateUi({
    root: panelContent(),
    showPanel: (title, kicker) => {
      showPanel(title, kicker);
      state.panelView = 'climate';
    },
    toast,
    icon,
    state: () => ({ vin: state.selectedVin, generation: state.connectionGeneration, vehicle: state.vehicleData, demo: state.demo }),
    supports: (id) => operationById(id) !== undefined,
    execute: async (id, parameters) => {
      const operation = operationById(id);
      if (!operation) throw new AppError('현재 연결에서 지원하지 않는 공조 기능입니다.');
      return execute(operation, parameters, true);
    },
    confirm: confirmAutomation,
  });
  return climate;
}

async function openClimate(): Promise<void> {
  try {
    (await loadClimate()).open();
  } catch {
    // Only the screen's own script can fail here (an app update mid-session, storage trouble).
    toast('공조 화면을 불러오지 못했습니다. 앱을 다시 열어 주세요.');
  }
}

// The notification UI is made once, on first use; its settings write outlives each opening.
let notificationUi: NotificationUi | null = null;

async function openNotifications(view: NotificationView): Promise<void> {
  if (notificationUi === null) {
    // The exchanges load with the screen: their readers are none of start-up's business.
    const [{ createNotificationUi }, notificationApi] = await Promise.all([import('./notifications'), import('../api/notifications')]);
    notificationUi ??= createNotificationUi({
      root: panelContent,
      showPanel,
      close: closePanel,
      toast,
      state: () => ({
        connected: state.connected,
        demo: state.demo,
        vin: state.selectedVin,
        generation: state.connectionGeneration,
        vehicle: state.vehicleData,
      }),
      api: {
        loadSettings: notificationApi.notificationSettings,
        saveSettings: notificationApi.saveNotificationSettings,
        inboxPage: notificationApi.inboxPage,
        markRead: notificationApi.markInboxRead,
        searchPlaces,
      },
      notificationDelivery: (enabled) => notificationDelivery(enabled, '백그라운드 차량 알림을 시작하지 못했습니다.'),
      // The firmware alerts are an operation's form.
      firmware: () => {
        const operation = operationById('recent_alerts');
        if (operation === undefined) return;
        notificationUi?.cancel();
        state.panelView = 'operation';
        hooks.openOperation(operation);
      },
    });
  }
  state.panelView = 'notifications';
  notificationUi.open(view);
}

// The tasks screen (automations home) is made once, on its first opening, and kept for the life of the page.
let tasks: TaskAutomationUi | null = null;

async function openAutomations(): Promise<void> {
  try {
    const { createTaskAutomationUi } = await import('./tasks');
    tasks ??= createTaskAutomationUi({
      root: panelContent(),
      panel: panelElement(),
      showPanel: (title, kicker) => showPanel(title, kicker),
      toast,
      icon,
      state: () => ({ connected: state.connected, demo: state.demo, vin: state.selectedVin, generation: state.connectionGeneration }),
      close: closePanel,
      confirm: confirmAutomation,
      advanced: () => void openAutomationRules(),
      searchPlaces,
      handOnToast,
      now: () => Date.now(),
    });
    state.panelView = 'automations';
    await tasks.open();
  } catch {
    toast('자동화 화면을 불러오지 못했습니다. 앱을 다시 열어 주세요.');
  }
}

// The rules screen is made once, on first use (its only entry is the tasks screen's advanced link).
let automationUi: AutomationUi | null = null;
/** Set while the rules screen titles the panel, so that the panel's change of screen spares it. */
let rulesTitling = false;

async function openAutomationRules(): Promise<void> {
  try {
    const [{ createAutomationUi }, automationApi] = await Promise.all([import('./rules'), import('../api/automations')]);
    automationUi ??= createAutomationUi({
      root: panelContent(),
      showPanel: (title, kicker) => {
        rulesTitling = true;
        try {
          showPanel(title, kicker);
        } finally {
          rulesTitling = false;
        }
        state.panelView = 'automations';
      },
      toast,
      state: () => ({ connected: state.connected, demo: state.demo, vin: state.selectedVin, generation: state.connectionGeneration }),
      confirm: confirmAutomation,
      api: {
        catalog: automationApi.readRuleCatalog,
        list: automationApi.listRules,
        save: automationApi.saveRule,
        evaluate: automationApi.evaluateRule,
        stop: automationApi.stopRule,
        remove: automationApi.deleteRule,
        searchPlaces,
      },
      openFeatures: () => {
        automationUi?.cancel();
        hooks.openFeatures();
      },
    });
    await automationUi.open();
  } catch {
    toast('자동화 화면을 불러오지 못했습니다. 앱을 다시 열어 주세요.');
  }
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
  if (tasks?.back() === true) return true;
  if (notificationUi?.back() === true) return true;
  if (isPanelOpen()) {
    closePanel();
    return true;
  }
  return (tripScreens?.tripsBack() ?? false) || (chargingScreen?.back() ?? false);
}

// The settings panel loads on first use too: start-up draws only the dashboard.
let settingsModule: typeof SettingsModule | null = null;

async function openSettings(): ReturnType<typeof SettingsModule.openSettings> {
  settingsModule ??= await import('./settings');
  return settingsModule.openSettings();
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
  on('charging-button', async () => (await loadChargingScreen()).open());
  on('home-automations', openAutomations);
  on('home-notifications', () => openNotifications('inbox'));
  on('parking-button', () => loadParking().then((parking) => parking.openParking()).catch((error: unknown) => toast(errorMessage(error))));
  on('features-button', () => hooks.openFeatures());
  on('navigate', () => loadDestination().then((screen) => screen.open(), (error: unknown) => toast(errorMessage(error))));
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
  reconnect();
}

/** A login that may be stored but is not confirmed is restored; a confirmed one still missing its vehicles loads them. */
function reconnect(): void {
  if ((state.savedSession || state.sessionUnknown) && !state.connected) void restoreSession();
  else void resumeAccount();
}

export function onOnline(): void {
  reconnect();
}

async function loadCatalog(): Promise<void> {
  try {
    setCatalog(await readCatalog());
  } catch (error) {
    setCatalog([]);
    toast(errorMessage(error));
  }
}

/**
 * Opening another screen in the panel, or closing it, releases what the panel's screens hold:
 * listeners and subscriptions, pending answers, the parking map and camera section. The rules
 * screen is spared while it titles the panel itself.
 */
function releasePanelScreens(): void {
  disposeVehiclePanel();
  settingsModule?.disposeSettingsPanel();
  climate?.cancel();
  notificationUi?.cancel();
  tasks?.cancel();
  parking?.releaseParking();
  if (!rulesTitling) automationUi?.cancel();
}

/** The shell's table of cross-screen calls: every entry named, none defaulted. */
function shellHooks(map: ReturnType<typeof createMainMap>): AppHooks {
  return {
    cancelPanelScreens: releasePanelScreens,
    releasePanelScreens,
    openOperation: (operation) => withOperations((screen) => screen.openOperation(operation)),
    openClimate: () => void openClimate(),
    openFeatures: () => withOperations((screen) => screen.openFeatures()),
    openSettings,
    openNotifications,
    openAutomations: () => void openAutomations(),
    openAutomationRules: () => void openAutomationRules(),
    openTrips: async () => (await loadTripScreens()).openTrips(),
    loadVehicles,
    resumeAccount: () => void resumeAccount(),
    configureMainMap,
    startTelemetry,
    stopTelemetry,
    disconnectMainMap: () => map.disconnect(),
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
    refreshParkingSummary: () => void loadParking().then((loaded) => loaded.refreshParkingSummary()).catch(() => undefined),
    closeCharging: () => chargingScreen?.close(),
    // Trip maps exist only once the trips screens were loaded.
    disposeTripMaps: () => tripScreens?.disposeTripMaps(),
    remountTripMaps: async () => tripScreens?.remountTripMaps(),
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
    await keepAwake(true).catch(() => undefined);
  }
  return () => store.dispose();
}
