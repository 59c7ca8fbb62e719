// The module state that the screens share, and the counters that drop late answers.

import type { CatalogEntry } from '../contracts/catalog';
import type { NativeSettingsData } from '../contracts/native';
import type { EnergySite } from '../model/energy';
import type { Trip } from '../model/journeys';
import type { ParkingRecord } from '../model/parking';
import { normalize, type VehicleSnapshot } from '../model/vehicle';
import { currentMonthKey } from '../model/values';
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

export interface RememberedLocation {
  latitude: number;
  longitude: number;
  heading: number;
  recorded_at: number | null;
}

export function stoppedVehicleLink(): VehicleLinkState {
  return { state: 'stopped', message: '', vin: '', connected: false };
}

function initialState(monthKey: string) {
  return {
    catalog: [] as CatalogEntry[],
    demo: false,
    connected: false,
    savedSession: false,
    sessionRestoring: false,
    connectionGeneration: 0,
    vehicleData: normalize({}) as VehicleSnapshot,
    lastTelemetry: 0,
    vehicles: [] as unknown[],
    selectedVin: '',
    energySites: [] as EnergySite[],
    selectedEnergy: '',
    scopes: [] as string[],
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
    preferences: {} as Preferences,

    tripMonth: monthKey,
    /** The selected month's trips, normalized, in the broker's order. */
    trips: [] as Trip[],
    tripScreen: 'month' as TripScreen,
    /** A Seoul day key, or empty. */
    selectedTripDay: '',
    selectedTrip: null as Trip | null,
    chargeMonth: monthKey,
    /** The selected vehicle's parking record (summary or screen load). */
    parking: null as ParkingRecord | null,
    parkingPhotoDataUrl: '',
    parkingPhotoSelection: 0,
    parkingRequestGeneration: 0,
    placesRequestGeneration: 0,
  };
}

export type AppState = ReturnType<typeof initialState>;

// The month keys wait for start-up: Seoul zone data is costly to load before the first paint.
export const state: AppState = initialState('');

/** Start-up step 2: initial values, then the stored display preferences. */
export function resetState(): void {
  clearTimeout(state.pollTimer);
  clearTimeout(state.sessionRetryTimer);
  clearTimeout(state.telemetryTimer);
  clearTimeout(state.toastTimer);
  Object.assign(state, initialState(currentMonthKey()));
  state.preferences = loadPreferences();
}

/**
 * Cross-screen calls that a lower piece makes and the shell fills in at start-up, so that
 * the app base never imports a screen.
 */
export const hooks = {
  /** Cancels the feature screens when the panel shows another screen. */
  cancelPanelScreens: (): void => {},
  /** Releases what the panel's screens hold when the panel closes. */
  releasePanelScreens: (): void => {},
  /** Opens the operation's form (operation browser); a quick run whose required field is missing lands here. */
  openOperation: (_operation: CatalogEntry): void => {},
  /** Draws the settings panel afresh and answers the native settings read for it. */
  openSettings: async (): Promise<NativeSettingsData> => ({}),
  /** Loads the account's vehicles and selects one, preferring this VIN. */
  loadVehicles: async (_preferredVin: string): Promise<void> => {},
  /** Points the main map at the selected vehicle once a session is confirmed. */
  configureMainMap: async (): Promise<void> => {},
  /** Starts (or restarts) live data polling for the selected vehicle. */
  startTelemetry: (): void => {},
  stopTelemetry: (): void => {},
  /** Drops the main map's vehicle and its broker-framed content. */
  disconnectMainMap: (): void => {},
  /** Redraws the dashboard's readings from the snapshot. */
  drawDashboard: (): void => {},
  /** Redraws the vehicle panel while it is open. */
  renderVehiclePanel: (): void => {},
  /** Opens the notification UI in the panel, on its settings view or on the inbox. */
  openNotifications: async (_view: 'settings' | 'inbox'): Promise<void> => {},
  /** Opens the advanced rules screen in the panel (the tasks screen's advanced link). */
  openAutomationRules: (): void => {},
  /** Opens the climate controls in the panel. */
  openClimate: (): void => {},
  /** Closes the trips and charging views and forgets their account data (trips, trip maps, charges). */
  clearAccountViews: (): void => {},
  /** Another vehicle was selected: disposes the trip maps and forgets the loaded trips, the selected trip and day. */
  forgetTrips: (): void => {},
  /** Redraws the parking summary for the selected vehicle after its data was read. */
  refreshParkingSummary: (): void => {},
  /** Opens the operation browser in the panel. */
  openFeatures: (): void => {},
  /** Opens the tasks screen (automations home) in the panel: the dashboard, the settings row and the operation browser. */
  openAutomations: (): void => {},
  /** Closes the charging view and drops its pending answers; the two full-screen views exclude each other. */
  closeCharging: (): void => {},
  /** Opens the trips view on its month screen (the settings panel's "기록 보기 →"). */
  openTrips: async (): Promise<void> => {},
};
