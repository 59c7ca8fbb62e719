// The broker service's exchanges: what the client sends and which answer fields it relies on.
// Imported by the client's api layer and by the simulated broker alike. Answers pass through the
// model's normalizers on the client, so fields the client tolerates missing are optional here.
import type { HttpMethod } from './native';

/** The body of every failed answer. */
export interface BrokerErrorBody {
  /** Machine code, e.g. "invalid_session", "missing_scope", "virtual_key_required". */
  error: string;
  /** Korean text shown to the user. */
  message: string;
}

/** With status 401 these codes mean the stored login is gone. */
export const SESSION_LOST_CODES: readonly string[] = ['invalid_session', 'refresh_rejected'];

/** Epoch milliseconds; the client also accepts seconds (below 10^11) and date-time text. */
export type WireTime = number | string;

/** An answer whose body the client does not read. */
export type Unread = unknown;

type NoQuery = Record<never, never>;
type VinQuery = { vin: string };
type EmptyBody = Record<never, never>;

// ─── Session and sign-in ──────────────────────────────────────────────

export type Region = 'na' | 'eu' | 'cn';

export interface HealthAnswer {
  /** True when the broker holds developer-app credentials. */
  configured: boolean;
}

export interface SetupAnswer {
  app_domain?: string;
  /** Read when `app_domain` is absent. */
  virtual_key_domain?: string;
}

export interface SetupCredentialsBody {
  client_id: string;
  client_secret: string;
  setup_code: string;
  region: Region;
}

export interface SetupCredentialsAnswer {
  /** True when stored. */
  configured: boolean;
}

export interface AuthStartBody {
  region: Region;
}

export interface AuthStartAnswer {
  authorization_url: string;
}

export interface AuthStatusAnswer {
  /** "connected" once the login finished; other values are the broker's own. */
  status: string;
}

export interface SessionAnswer {
  /** True when the stored login is valid. */
  connected: boolean;
  /** Granted OAuth scopes; absent reads as none. */
  scopes?: string[];
  /** Virtual-key domain of the user's developer app; absent reads as empty. */
  app_domain?: string;
}

// ─── Operation dispatch ───────────────────────────────────────────────

export interface ExecuteBody {
  /** Catalog entry id. */
  operation: string;
  /** Selected VIN, energy site id, or "" for operations on neither. */
  resource: string;
  parameters: Record<string, unknown>;
  /** True when the user confirmed or started the run; false for background reads. */
  confirmed: boolean;
}

/** `response` is the Fleet API answer; its shape depends on the operation. */
export interface ExecuteAnswer<R = unknown> {
  response: R;
  /** File answers (such as a charging invoice) only. */
  data_base64?: string;
  content_type?: string;
  filename?: string;
}

/** `response` of a vehicle command. */
export interface CommandResponse {
  result: boolean;
  reason?: string;
}

/** An element of the `vehicles` operation's `response`. */
export interface VehicleRecord {
  vin: string;
  display_name?: string;
}

/** An element of the `products` operation's `response`; only those with `energy_site_id` are sites. */
export interface ProductRecord {
  energy_site_id?: number | string;
  site_name?: string;
}

/** Vehicle data in Tesla's vehicle-data layout (sections such as `charge_state`, `drive_state`). */
export type VehicleDataRecord = Record<string, unknown>;

// ─── Live data ────────────────────────────────────────────────────────

export interface TelemetryAnswer {
  /** Absent when the broker holds no reading younger than 30 seconds. */
  vehicle?: VehicleDataRecord;
  received_at?: number;
}

export interface LatestLocation {
  latitude: number;
  longitude: number;
  heading?: number;
  recorded_at?: WireTime | null;
}

// ─── Trips ────────────────────────────────────────────────────────────

export interface TripRecordingStatus {
  /** Recording is requested for this vehicle. */
  enabled: boolean;
  /** Present and non-empty while a trip is open. */
  open_trip?: unknown;
  /** False while trip storage or the telemetry receiver is not prepared; absent counts as ready. */
  ready?: boolean;
  /** The vehicle's telemetry settings have been applied. */
  telemetry_enabled: boolean;
  latest_location?: LatestLocation | null;
}

export interface TripRecordingBody {
  vin: string;
  enabled: boolean;
}

export type AddressStatus = 'pending' | 'resolved' | 'retrying' | 'unavailable';

export interface BrokerTripPlace {
  latitude?: number | null;
  longitude?: number | null;
  battery_level?: number | null;
  battery_observed_at?: WireTime | null;
  /** The user's name for the place. */
  label?: string;
  /** The resolved street address. */
  address?: string;
  address_status?: AddressStatus;
}

/** One route point; `lat`/`lon` and `timestamp`/`at` are accepted in place of the first names. */
export interface BrokerTripPoint {
  latitude?: number;
  longitude?: number;
  lat?: number;
  lon?: number;
  recorded_at?: WireTime;
  timestamp?: WireTime;
  at?: WireTime;
  speed_kmh?: number | null;
  battery_level?: number | null;
  battery_observed_at?: WireTime | null;
}

export type TripPurpose = 'unclassified' | 'business' | 'personal';

/** A trip as the broker sends it; list answers may omit the route or part of it. */
export interface BrokerTrip {
  /** `id`, else `trip_id`. */
  id?: string;
  trip_id?: string | number;
  started_at?: WireTime | null;
  /** Null while the trip is open. */
  ended_at?: WireTime | null;
  start?: BrokerTripPlace;
  end?: BrokerTripPlace;
  distance_km?: number | null;
  duration_seconds?: number | null;
  energy_kwh?: number | null;
  average_wh_per_km?: number | null;
  /** "recording", "completed", "interrupted", …; absent reads as "completed". */
  status?: string;
  /** "complete", "gaps", "truncated", "recording_disabled", "demo", … */
  data_quality?: string;
  points?: BrokerTripPoint[];
  point_count?: number;
  purpose?: TripPurpose;
  site_name?: string;
  memo?: string;
  estimated_cost_krw?: number | null;
  estimated_unit_price?: number | null;
  estimated_rate_source?: 'charging_session' | 'default';
  estimated_cost_per_km?: number | null;
}

export type TripAnswer = BrokerTrip | { trip: BrokerTrip };
export type TripListAnswer = BrokerTrip[] | { trips: BrokerTrip[] };

export interface TripMetadataBody {
  /** One of the three, or the trip's stored purpose sent back unchanged. */
  purpose: TripPurpose | (string & {});
  /** Trimmed, at most 100 characters. */
  site_name: string;
  /** Trimmed, at most 500 characters. */
  memo: string;
}

export interface TripLabelsBody {
  /** Trimmed, at most 100 characters; null when left empty. */
  start_label: string | null;
  end_label: string | null;
}

// ─── Charging ─────────────────────────────────────────────────────────

export type ChargeType = 'home' | 'work' | 'fast' | 'public' | 'other';

export interface BrokerChargeSession {
  /** `id`, else `session_id`. */
  id?: string;
  session_id?: string | number;
  started_at?: WireTime | null;
  /** Null while charging. */
  ended_at?: WireTime | null;
  energy_kwh?: number | null;
  /** KRW per kWh; absent reads as 175. */
  unit_price?: number;
  cost_krw?: number | null;
  rate_confirmed?: boolean;
  charging_type?: ChargeType;
  start_battery?: number | null;
  end_battery?: number | null;
  status?: string;
  /** "complete" means fully received. */
  data_quality?: string;
  location?: {
    latitude?: number | null;
    longitude?: number | null;
    address?: string;
    label?: string;
  };
}

/** Per charge type a unit price, bare or as `unit_price`; missing types read as 175. */
export type RateProfiles = Partial<Record<ChargeType, number | { unit_price: number }>>;

export interface ChargingAnswer {
  /** Absent counts as none. */
  sessions?: BrokerChargeSession[];
  rate_profiles?: RateProfiles;
}

export interface ChargeRateBody {
  /** KRW per kWh, 0..10000. */
  unit_price: number;
  /** A charge type, or the session's stored type sent back unchanged. */
  charging_type: ChargeType | (string & {});
}

export type ChargeSessionAnswer = BrokerChargeSession | { session: BrokerChargeSession };

// ─── Map service credentials ──────────────────────────────────────────

export interface MapSettingsAnswer {
  /** Map client id and secret are stored. */
  configured: boolean;
  /** The stored public map client id; may be empty. */
  client_id: string;
  /** Local search client id and secret are stored. */
  search_configured: boolean;
}

/** Store map keys, store search keys (beside the stored map client id), or delete search keys. */
export type MapSettingsBody =
  | { client_id: string; client_secret: string }
  | { client_id: string; search_client_id: string; search_client_secret: string }
  | { client_id: string; clear_search: true };

// ─── Places and destination search ────────────────────────────────────

export interface MapSearchResult {
  title?: string;
  building_name?: string;
  road_address?: string;
  address?: string;
  latitude: number;
  longitude: number;
}

export interface MapSearchAnswer {
  results: MapSearchResult[];
  /** Shown above the results when present. */
  notice?: string;
}

export interface BrokerVisitedPlace {
  id?: string | number;
  title?: string;
  /** The building name. */
  building?: string;
  /** The user's name for the place. */
  alias?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  visit_count?: number;
  last_visited_at?: WireTime | null;
}

export interface PlacesAnswer {
  /** In the order to show; absent counts as none. */
  places?: BrokerVisitedPlace[];
}

// ─── Parking and parking camera ───────────────────────────────────────

export type CameraDirection = 'front' | 'rear' | 'left' | 'right' | 'overview';
export type FrontQuadrant = 'top_left' | 'top_right' | 'bottom_left' | 'bottom_right';

export interface CameraFrame {
  direction: CameraDirection;
  /** `data:image/jpeg;base64,…` or `data:image/png;base64,…`, at most 350000 characters. */
  data_url: string;
  captured_at: WireTime;
}

/** The camera state of one parking; frames count only for the parking whose id is `trip_id`. */
export interface ParkingCameraState {
  /** "unconfigured", "ready", "pending", "capturing", "complete", "failed", … */
  status?: string;
  trip_id?: string;
  frames?: CameraFrame[];
  enabled?: boolean;
  configured?: boolean;
  front_quadrant?: FrontQuadrant | null;
}

export interface CameraTest {
  /** "idle", "pending", "capturing", "complete", "failed", … */
  status?: string;
  message?: string;
  error_code?: string;
  frames?: CameraFrame[];
  captured_at?: WireTime;
}

export interface CameraSettings extends ParkingCameraState {
  /** The owner key's public half: 130 hexadecimal characters beginning with "04". */
  owner_public_key?: string;
  test?: CameraTest;
}

export interface CameraSettingsAnswer {
  camera: CameraSettings;
}

export interface CameraSettingsBody {
  enabled: boolean;
  front_quadrant: FrontQuadrant | null;
  /** Only when typed; an absent field keeps the stored value. */
  access_token?: string;
  refresh_token?: string;
  owner_key_pem?: string;
}

/** The arrival of the vehicle's last completed trip, with the user's memo. */
export interface BrokerParking {
  /** The trip id: `id`, else `trip_id`. */
  id?: string;
  trip_id?: string;
  parked_at?: WireTime | null;
  location: { latitude: number; longitude: number; label?: string; address?: string };
  floor?: string;
  zone?: string;
  note?: string;
  photo_data_url?: string;
  camera?: ParkingCameraState;
}

export interface ParkingAnswer {
  parking: BrokerParking | null;
}

export interface ParkingSaveBody {
  /** The parking record's id. */
  trip_id: string;
  floor: string;
  zone: string;
  note: string;
  /** Null for no photo. */
  photo_data_url: string | null;
}

// ─── Automations (rules and scheduled tasks) ──────────────────────────

export type AutomationPhase = 'conditions' | 'actions' | 'end_conditions' | 'end_actions';

/** An entry of a rule's four lists. */
export interface RuleItem {
  kind: string;
  value?: number | string;
  latitude?: number;
  longitude?: number;
  radius_km?: number;
  start_minute?: number;
  end_minute?: number;
}

/** A scheduled task's action: one operation of the operation catalog. */
export interface TaskAction {
  kind: 'catalog';
  operation: string;
  parameters: Record<string, unknown>;
}

/** Monday 1 … Saturday 6, Sunday 7. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export type TaskTrigger =
  /** `at`: the run instant as ISO 8601 UTC text. */
  | { kind: 'once'; at: string }
  /** `time`: hour:minute, 24-hour clock, in the task's zone. */
  | { kind: 'weekly'; weekdays: Weekday[]; time: string }
  | { kind: 'on_park' | 'on_depart' | 'on_charging_start'; weekdays: Weekday[] }
  | { kind: 'sentry_motion' | 'sentry_alarm' };

export interface TaskLocation {
  label: string;
  latitude: number;
  longitude: number;
  radius_km: number;
}

export interface AutomationHistoryEntry {
  /** `at`, else `timestamp`: epoch ms as a number or numeric text. */
  at?: number | string;
  timestamp?: number | string;
  /** `message`, else `status`, else `event`. */
  message?: string;
  status?: string;
  event?: string;
}

/** What the rules screen sends on save and test, in this key order. */
export interface RuleBody {
  /** Left out for a new rule. */
  id?: string;
  name: string;
  enabled: boolean;
  run_mode: 'once' | 'repeat';
  match: 'all' | 'any';
  conditions: RuleItem[];
  actions: RuleItem[];
  end_match: 'any' | 'all';
  end_conditions: RuleItem[];
  end_actions: RuleItem[];
  /** 1..60. */
  max_minutes: number;
  /**
   * Made by the client for a new record and kept by the broker: a create repeated with the same key
   * (its first answer was lost) answers the record already stored instead of storing a second one.
   */
  create_key?: string;
}

/** A stored rule or task as the broker lists it; unknown keys are kept and sent back unchanged. */
export interface AutomationRecord extends Partial<Omit<RuleBody, 'actions'>> {
  /** Rule items, or a task's catalog actions; a loaded record's go back as they came. */
  actions?: Array<RuleItem | TaskAction> | unknown[];
  /** Run state; read from `runtime` when absent here. */
  status?: string;
  /** Present and non-empty while a run is under way. */
  started_at?: unknown;
  runtime?: { status?: string; started_at?: unknown };
  last_error?: string;
  /** "tasks" for the scheduled tasks screen's records. */
  execution_mode?: string;
  history?: AutomationHistoryEntry[];
  /** A new task's trigger holds its kind only until the editor fills it. */
  trigger?: TaskTrigger | { kind: TaskTrigger['kind'] };
  /** IANA zone of the trigger's wall times and days. */
  timezone?: string;
  /** Null for anywhere. */
  location?: TaskLocation | null;
  notify?: boolean;
  [key: string]: unknown;
}

export type AutomationListAnswer = AutomationRecord[] | { rules: AutomationRecord[] };

export interface AutomationCatalogField {
  name: string;
  label?: string;
  /** "number", "location", "boolean", "json", … (`kind` is read when absent). */
  type?: string;
  kind?: string;
  required?: boolean;
  min?: number;
  max?: number;
  default?: unknown;
  unit?: string;
  options?: unknown[];
  enum?: unknown[];
}

/** A condition or action kind the rules screen offers. */
export interface AutomationCatalogItem {
  /** `kind`, else `id`. */
  kind?: string;
  id?: string;
  /** `label`, else `title`. */
  label?: string;
  title?: string;
  /** `description`, else `notes`, else `note`. */
  description?: string;
  notes?: string;
  note?: string;
  /** The phases it may appear in; absent means every phase of its list. */
  phases?: AutomationPhase[];
  /** `fields`, else `parameters`, else `params`. */
  fields?: AutomationCatalogField[];
  parameters?: AutomationCatalogField[];
  params?: AutomationCatalogField[];
  /** Defaults for its fields. */
  min?: number;
  max?: number;
  default?: unknown;
  unit?: string;
}

export interface TaskActionEntry {
  operation: string;
  title?: string;
  fields?: AutomationCatalogField[];
  /** False when the broker cannot run it unattended. */
  supported?: boolean;
  reason?: string;
}

export interface TriggerEntry {
  kind: TaskTrigger['kind'];
  supported?: boolean;
  reason?: string;
}

/**
 * Sent flat: the tasks screen reads `triggers`, `task_actions` and `default_timezone` at the top,
 * while the rules screen also accepts the whole catalog wrapped under `catalog`.
 */
export interface AutomationCatalog {
  conditions?: AutomationCatalogItem[];
  actions?: AutomationCatalogItem[];
  end_conditions?: AutomationCatalogItem[];
  end_actions?: AutomationCatalogItem[];
  triggers?: TriggerEntry[];
  task_actions?: TaskActionEntry[];
  default_timezone?: string;
}

/** A start condition's result: a flag, null for no data, or a record. */
export type ConditionResult = boolean | null | { matched?: boolean | null; label?: string };

export interface EvaluateResult {
  /** `matched`, else `would_start`. */
  matched?: boolean;
  would_start?: boolean;
  /** Per start condition, by position: `conditions`, else `results`. */
  conditions?: ConditionResult[];
  results?: ConditionResult[];
  estimated_precondition_minutes?: number | string;
}

export type EvaluateAnswer = EvaluateResult | { rules: EvaluateResult[] };

// ─── Notifications ────────────────────────────────────────────────────

export interface NotificationPlace {
  /** At most 80 characters. */
  label: string;
  latitude: number;
  longitude: number;
  /** 0.1..100. */
  radius_km: number;
}

export interface NotificationSetting {
  enabled: boolean;
  threshold?: number;
  exclude_home?: boolean;
  exclude_keeper?: boolean;
  /** At most 20. */
  locations?: NotificationPlace[];
  last_odometer?: number;
  /** YYYY-MM-DD. */
  last_date?: string;
}

export interface NotificationCapability {
  /** True when the vehicle's current data source can detect the event. */
  supported: boolean;
  reason?: string;
}

/** Keyed by notification row id. */
export interface NotificationSettingsAnswer {
  settings: Record<string, NotificationSetting>;
  capabilities: Record<string, NotificationCapability>;
}

export interface NotificationSettingsBody {
  settings: Record<string, NotificationSetting>;
}

export interface InboxEvent {
  id: string;
  /** Decimal digits of any length, ascending. */
  sequence: string;
  /** Epoch ms. */
  at: number;
  /** The notification row id. */
  kind: string;
  title?: string;
  message: string;
}

export interface InboxPage {
  /** At most 100, ascending by sequence after the cursor. */
  events: InboxEvent[];
  /** Decimal digits. */
  next_cursor: string;
  /** Decimal digits: the stored read mark. */
  read_through: string;
  has_more: boolean;
  /** True when the broker itself dropped older events. */
  truncated: boolean;
}

export interface InboxReadBody {
  /** The new read mark as decimal text. */
  through: string;
}

// ─── The map of every exchange ────────────────────────────────────────

interface Route<Query, Body, Answer> {
  query: Query;
  body: Body;
  answer: Answer;
}

/**
 * Method and path pattern → query keys, body and answer. `{id}` stands for an escaped id;
 * `body: undefined` means none is sent.
 */
export interface BrokerRoutes {
  'GET /health': Route<NoQuery, undefined, HealthAnswer>;
  'GET /setup': Route<NoQuery, undefined, SetupAnswer>;
  'POST /setup/credentials': Route<NoQuery, SetupCredentialsBody, SetupCredentialsAnswer>;
  'POST /auth/start': Route<NoQuery, AuthStartBody, AuthStartAnswer>;
  'GET /auth/status': Route<NoQuery, undefined, AuthStatusAnswer>;
  'GET /session': Route<NoQuery, undefined, SessionAnswer>;
  /** The native host's own, when the user disconnects; no screen calls it. */
  'POST /auth/logout': Route<NoQuery, undefined, Unread>;

  'POST /api/execute': Route<NoQuery, ExecuteBody, ExecuteAnswer>;
  /** A vehicle command for the bridge's time-out; no screen calls it. */
  'POST /api/routes/send': Route<NoQuery, unknown, unknown>;
  'GET /api/telemetry': Route<VinQuery, undefined, TelemetryAnswer>;

  'GET /api/trips/status': Route<VinQuery, undefined, TripRecordingStatus>;
  'POST /api/trips/recording': Route<NoQuery, TripRecordingBody, Unread>;
  'GET /api/trips': Route<VinQuery & { month: string }, undefined, TripListAnswer>;
  'GET /api/trips/{id}': Route<VinQuery, undefined, TripAnswer>;
  'DELETE /api/trips/{id}': Route<VinQuery, undefined, Unread>;
  'POST /api/trips/{id}/metadata': Route<VinQuery, TripMetadataBody, TripAnswer>;
  'POST /api/trips/{id}/labels': Route<VinQuery, TripLabelsBody, TripAnswer>;

  'GET /api/charging': Route<VinQuery & { month: string }, undefined, ChargingAnswer>;
  'POST /api/charging/{id}/rate': Route<VinQuery, ChargeRateBody, ChargeSessionAnswer>;

  'GET /api/maps/settings': Route<NoQuery, undefined, MapSettingsAnswer>;
  'POST /api/maps/settings': Route<NoQuery, MapSettingsBody, Unread>;
  'GET /api/maps/search': Route<VinQuery & { query: string }, undefined, MapSearchAnswer>;
  'GET /api/places': Route<VinQuery, undefined, PlacesAnswer>;

  'GET /api/parking': Route<VinQuery, undefined, ParkingAnswer>;
  /** 409 when a newer parking record exists. */
  'POST /api/parking': Route<VinQuery, ParkingSaveBody, ParkingAnswer>;
  'GET /api/parking/camera/settings': Route<VinQuery, undefined, CameraSettingsAnswer>;
  'POST /api/parking/camera/settings': Route<VinQuery, CameraSettingsBody, Unread>;
  'POST /api/parking/camera/test': Route<VinQuery, EmptyBody, Unread>;
  'POST /api/parking/camera/capture': Route<VinQuery, EmptyBody, Unread>;

  'GET /api/automations/catalog': Route<NoQuery, undefined, AutomationCatalog>;
  'GET /api/automations': Route<VinQuery, undefined, AutomationListAnswer>;
  /** Save (a rule body or a whole task record) or switch (the whole stored record); answers the stored record. */
  'POST /api/automations': Route<VinQuery, RuleBody | AutomationRecord, AutomationRecord>;
  'POST /api/automations/evaluate': Route<VinQuery, RuleBody, EvaluateAnswer>;
  'POST /api/automations/{id}/stop': Route<VinQuery, EmptyBody, Unread>;
  'DELETE /api/automations/{id}': Route<VinQuery, undefined, Unread>;

  'GET /api/notifications/settings': Route<VinQuery, undefined, NotificationSettingsAnswer>;
  'POST /api/notifications/settings': Route<VinQuery, NotificationSettingsBody, NotificationSettingsAnswer>;
  'GET /api/notifications': Route<VinQuery & { after: string }, undefined, InboxPage>;
  'POST /api/notifications/read': Route<VinQuery, InboxReadBody, Unread>;
}

export type BrokerRoute = keyof BrokerRoutes;
export type RoutePath<R extends BrokerRoute> = R extends `${HttpMethod} ${infer P}` ? P : never;
export type BrokerQuery<R extends BrokerRoute> = BrokerRoutes[R]['query'];
export type BrokerBody<R extends BrokerRoute> = BrokerRoutes[R]['body'];
export type BrokerAnswer<R extends BrokerRoute> = BrokerRoutes[R]['answer'];
