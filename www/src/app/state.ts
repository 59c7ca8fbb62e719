// The shared record of the screens, the counters that drop late answers, and the named
// transitions that change the shared vehicle and session fields and tell the subscribers.

import type { CatalogEntry } from '../contracts/catalog';
import type { NativeSettingsData } from '../contracts/native';
import type { EnergySite } from '../model/energy';
import type { Trip } from '../model/journeys';
import type { VehicleRecord } from '../contracts/broker';
import { counterToken, type Release, type Token } from '../common/lifecycle';
import { EMPTY_SNAPSHOT, type KnownLocation, type VehicleSnapshot } from '../model/vehicle';
import { LIVE_FOR_MS, PHONE_CLOCK_SOURCE, phoneTime, UNSEEN_SOURCE, type SourceClock } from '../model/reading-clock';
import type { ParkingRecord } from '../model/parking';
import { loadPreferences, type Preferences } from './preferences';

export type PanelView =
  | ''
  | 'settings'
  | 'vehicle'
  | 'features'
  | 'operation'
  | 'automations'
  | 'notifications'
  | 'climate'
  | 'destination'
  | 'parking'
  | 'trip-metadata'
  | 'trip-labels';

/** The three screens of the trips view. */
export type TripScreen = 'month' | 'day' | 'detail';

export interface VehicleLinkState {
  state: string;
  message: string;
  vin: string;
  connected: boolean;
}

export interface SourceClocks {
  link: SourceClock;
  broker: SourceClock;
}

/** The newest known position of a vehicle. */
export type RememberedLocation = KnownLocation;

/** Nothing heard yet: the link stamps on the phone's clock, the broker on its own. */
function unheardSources(): SourceClocks {
  return { link: PHONE_CLOCK_SOURCE, broker: UNSEEN_SOURCE };
}

export function stoppedVehicleLink(): VehicleLinkState {
  return { state: 'stopped', message: '', vin: '', connected: false };
}

function initialState() {
  return {
    catalog: [] as CatalogEntry[],
    demo: false,
    connected: false,
    savedSession: false,
    /** The host's settings could not be read: whether a login is stored is not known yet. */
    sessionUnknown: false,
    sessionRestoring: false,
    connectionGeneration: 0,
    vehicleData: EMPTY_SNAPSHOT as VehicleSnapshot,
    lastTelemetry: 0,
    /** When the shown snapshot's own position was taken, on the phone's clock; null when that cannot be told. */
    positionSeenAt: null as number | null,
    /** The clocks of the live sources as the phone has come to know them; reset with the shown vehicle. */
    sourceClocks: unheardSources(),
    /** Phone time of the newest new data of the direct link, 0 when none: the link wins only while it is recent. */
    linkDataAt: 0,
    vehicles: [] as readonly VehicleRecord[],
    /** Whether the account's vehicle list has arrived since sign-in; until then it is loaded again. */
    vehiclesLoaded: false,
    /** Why the vehicle list is missing, empty when it is not. */
    vehicleListProblem: '',
    selectedVin: '',
    energySites: [] as EnergySite[],
    selectedEnergy: '',
    scopes: [] as readonly string[],
    appDomain: '',
    vehicleLink: stoppedVehicleLink(),
    panelView: '' as PanelView,
    category: '전체',
    search: '',
    uiBusy: false,
    pollTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    loginDeadline: 0,
    sessionRetryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    telemetryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    toastTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    mainMapReady: false,
    lastVehicleLocations: new Map<string, RememberedLocation>(),
    /** When each remembered position was taken, on the phone's clock; null when that cannot be told. */
    locationSeenAt: new Map<string, number | null>(),
    preferences: {} as Preferences,

    /** The trips view's month key; empty until the view first opens, which takes the current Seoul month then. */
    tripMonth: '',
    /** The selected month's trips, normalized, in the broker's order. */
    trips: [] as Trip[],
    tripScreen: 'month' as TripScreen,
    /** A Seoul day key, or empty. */
    selectedTripDay: '',
    selectedTrip: null as Trip | null,
    /** The charging view's month key; empty until the view first opens, as the trips view's. */
    chargeMonth: '',
    /** The selected vehicle's parking record (summary or screen load). */
    parking: null as ParkingRecord | null,
    parkingPhotoDataUrl: '',
    parkingPhotoSelection: 0,
    parkingRequestGeneration: 0,
    placesRequestGeneration: 0,
  };
}

export type AppState = ReturnType<typeof initialState>;

export const state: AppState = initialState();

/** What a transition changed: the snapshot, the selected vehicle, the session or demo mode, the direct link, the parking record, the operation catalog. */
export type StateChange = 'snapshot' | 'vehicle' | 'session' | 'link' | 'parking' | 'catalog';

type Listener = (change: StateChange) => void;

const listeners = new Set<Listener>();

/** Hears every transition until released; the dashboard and the open vehicle panel redraw from it. */
export function subscribe(listener: Listener): Release {
  // A listener added twice is heard twice and released separately.
  const own: Listener = (change) => listener(change);
  listeners.add(own);
  return () => listeners.delete(own);
}

function changed(change: StateChange): void {
  for (const listener of [...listeners]) listener(change);
}

/** Start-up step 2: initial values, then the stored display preferences. */
export function resetState(): void {
  clearTimeout(state.pollTimer);
  clearTimeout(state.sessionRetryTimer);
  clearTimeout(state.telemetryTimer);
  clearTimeout(state.toastTimer);
  Object.assign(state, initialState());
  state.preferences = loadPreferences();
}

/** Whether the direct link brought new data within the live window (phone time). */
export function linkDataRecent(now = Date.now()): boolean {
  return state.linkDataAt > 0 && now - state.linkDataAt <= LIVE_FOR_MS;
}

/** The direct link is up for the selected vehicle and its data is recent: only then does it stand for the car. */
export function linkIsLive(now = Date.now()): boolean {
  const link = state.vehicleLink;
  return link.connected && link.vin !== '' && link.vin === state.selectedVin && linkDataRecent(now);
}

// ---- tokens ----

/** Current while the sign-in that was current when taken still is (`connectionGeneration`). */
export function connectionToken(): Token {
  return counterToken(() => state.connectionGeneration);
}

/** A sign-in ended or began: every answer for the earlier one is dropped. */
export function nextConnection(): void {
  state.connectionGeneration += 1;
}

// ---- transitions ----

/**
 * Newer vehicle data observed at `observedAt`; the data time never goes back. `positionAt` is when the
 * data's own position was taken, on the phone's clock (absent when the data brought no position). A
 * snapshot already shown changes nothing.
 */
export function applySnapshot(snapshot: VehicleSnapshot, observedAt: number, positionAt?: number | null): void {
  if (snapshot === state.vehicleData) return;
  state.vehicleData = snapshot;
  state.lastTelemetry = Math.max(state.lastTelemetry, observedAt);
  if (positionAt !== undefined) state.positionSeenAt = positionAt;
  changed('snapshot');
}

/** Shows this snapshot with no data time (the empty one, or the demo car's sample). */
export function resetSnapshot(snapshot: VehicleSnapshot = EMPTY_SNAPSHOT): void {
  state.vehicleData = snapshot;
  state.lastTelemetry = 0;
  state.positionSeenAt = null;
  state.sourceClocks = unheardSources();
  state.linkDataAt = 0;
  changed('snapshot');
}

/** The parking record and photo belong to the vehicle they were read for; pending parking and place answers are dropped. */
export function forgetParking(): void {
  state.parking = null;
  state.parkingPhotoDataUrl = '';
  state.parkingPhotoSelection += 1;
  state.parkingRequestGeneration += 1;
  state.placesRequestGeneration += 1;
}

/**
 * Everything read for the shown vehicle goes: its snapshot and data time, parking, the direct
 * link's state and its trips. Runs when another vehicle is selected, the session ends or demo starts.
 */
export function forgetVehicle(): void {
  forgetParking();
  state.vehicleLink = stoppedVehicleLink();
  state.vehicleData = EMPTY_SNAPSHOT;
  state.lastTelemetry = 0;
  state.positionSeenAt = null;
  state.sourceClocks = unheardSources();
  state.linkDataAt = 0;
  hooks.forgetTrips();
  changed('vehicle');
}

/**
 * Keeps the newest known position per vehicle; one older than (or less dated than) the kept one is
 * ignored. Quiet, because the dashboard calls it while drawing; true when the position was kept.
 */
export function rememberVehicleLocation(location: KnownLocation, vin: string = state.selectedVin, seenAt: number | null = null): boolean {
  if (!vin) return false;
  const kept = state.lastVehicleLocations.get(vin);
  if (kept && kept.recorded_at !== null && (location.recorded_at === null || location.recorded_at < kept.recorded_at)) return false;
  state.lastVehicleLocations.set(vin, location);
  state.locationSeenAt.set(vin, seenAt);
  return true;
}

/**
 * A position learnt outside the snapshot (the broker's last recorded one): kept, and the dashboard
 * told. Its time is on the broker's clock, so it is placed on the phone's only once that clock is known.
 */
export function learnVehicleLocation(location: KnownLocation, vin: string): void {
  const broker = state.sourceClocks.broker;
  const seenAt = location.recorded_at !== null && broker.lag !== null ? phoneTime(broker, location.recorded_at, Date.now()) : null;
  if (rememberVehicleLocation(location, vin, seenAt)) changed('vehicle');
}

/** The selected vehicle's parking record was read or saved (null: none); the dashboard's parking button follows it. */
/** The operation catalog arrived (or failed, as an empty list); an open browser redraws its list. */
export function setCatalog(entries: readonly CatalogEntry[]): void {
  state.catalog = [...entries];
  changed('catalog');
}

export function setParking(record: ParkingRecord | null): void {
  state.parking = record;
  changed('parking');
}

export function selectVin(vin: string): void {
  if (state.selectedVin === vin) return;
  state.selectedVin = vin;
  changed('vehicle');
}

/** The account's vehicle list arrived. */
export function setVehicleList(vehicles: readonly VehicleRecord[]): void {
  state.vehicles = vehicles;
  state.vehiclesLoaded = true;
  state.vehicleListProblem = '';
  changed('vehicle');
}

/** The vehicle list could not be read; the chooser says why until it arrives. */
export function vehicleListFailed(message: string): void {
  state.vehicleListProblem = message;
  changed('vehicle');
}

/** The direct link's state; every poll reports it, so an unchanged one tells nobody. */
export function setVehicleLink(link: VehicleLinkState): void {
  const current = state.vehicleLink;
  state.vehicleLink = link;
  if (current.state === link.state && current.message === link.message && current.vin === link.vin && current.connected === link.connected) return;
  changed('link');
}

export interface SessionFields {
  connected?: boolean;
  savedSession?: boolean;
  sessionUnknown?: boolean;
  scopes?: readonly string[];
  appDomain?: string;
}

export function setSession(fields: SessionFields): void {
  Object.assign(state, fields);
  changed('session');
}

export function setDemo(demo: boolean): void {
  state.demo = demo;
  changed('session');
}

/** The account is gone: its vehicles, energy sites, scopes and remembered positions, and the shown vehicle. */
export function resetSession(): void {
  hooks.clearAccountViews();
  Object.assign(state, {
    connected: false,
    savedSession: false,
    sessionUnknown: false,
    demo: false,
    selectedVin: '',
    selectedEnergy: '',
    scopes: [],
    vehicles: [],
    vehiclesLoaded: false,
    vehicleListProblem: '',
    energySites: [],
    lastVehicleLocations: new Map<string, RememberedLocation>(),
    locationSeenAt: new Map<string, number | null>(),
  });
  forgetVehicle();
  changed('session');
}

// ---- hooks ----

/**
 * Cross-screen calls that a lower piece makes and the shell fills in once at start-up, so that the
 * app base never imports a screen. Every entry is required: there are no silent defaults.
 */
export interface AppHooks {
  /** Cancels the feature screens when the panel shows another screen. */
  cancelPanelScreens: () => void;
  /** Releases what the panel's screens hold when the panel closes. */
  releasePanelScreens: () => void;
  /** Opens the operation's form (operation browser); a quick run whose required field is missing lands here. */
  openOperation: (operation: CatalogEntry) => void;
  /** Opens the notification UI in the panel, on its settings view or on the inbox. */
  openNotifications: (view: 'settings' | 'inbox') => Promise<void>;
  /** Opens the advanced rules screen in the panel (the tasks screen's advanced link). */
  openAutomationRules: () => void;
  /** Opens the trips view on its month screen (the settings panel's "기록 보기 →"). */
  openTrips: () => Promise<void>;
  /** Opens the tasks screen (automations home): the dashboard's "자동화", the settings row's "관리" and the operation browser. */
  openAutomations: () => void;
  /** New map keys: the trip maps go, with their cached map settings. */
  disposeTripMaps: () => void;
  /** After new map keys: the shown trip day or detail is drawn again with its map. */
  remountTripMaps: () => Promise<void>;
  /** Opens the climate controls in the panel. */
  openClimate: () => void;
  /** Opens the operation browser in the panel. */
  openFeatures: () => void;
  /** Draws the settings panel afresh and answers the native settings read for it. */
  openSettings: () => Promise<NativeSettingsData>;
  /** Loads the account's vehicles and selects one, preferring this VIN. */
  loadVehicles: (preferredVin: string) => Promise<void>;
  /** Loads the vehicle list again while the signed-in account still lacks it. */
  resumeAccount: () => void;
  /** Points the main map at the selected vehicle once a session is confirmed. */
  configureMainMap: () => Promise<void>;
  /** Starts (or restarts) live data polling for the selected vehicle. */
  startTelemetry: () => void;
  stopTelemetry: () => void;
  /** Drops the main map's vehicle and its broker-framed content. */
  disconnectMainMap: () => void;
  /** Closes the trips and charging views and forgets their account data (trips, trip maps, charges). */
  clearAccountViews: () => void;
  /** Another vehicle was selected: disposes the trip maps and forgets the loaded trips, the selected trip and day. */
  forgetTrips: () => void;
  /** Redraws the parking summary for the selected vehicle after its data was read. */
  refreshParkingSummary: () => void;
  /** Closes the charging view and drops its pending answers; the two full-screen views exclude each other. */
  closeCharging: () => void;
}

/** The table the shell installs at start-up; reading it earlier is a fault that throws. */
export let hooks: AppHooks;

/** Start-up: fills the hook table once (tests install a table of their own). */
export function installHooks(table: AppHooks): void {
  hooks = table;
}
