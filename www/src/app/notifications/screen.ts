// The notification UI's records: the hooks it is built from, one screen per opening, its editor and inbox.

import type { DisposableStore } from '../../common/lifecycle';
import type { VehicleSnapshot } from '../../model/vehicle';
import type {
  CapabilityMap,
  EditorKind,
  InboxEvent,
  InboxPage,
  NotificationRow,
  SettingsAnswer,
  SettingsMap,
  SettingValue,
  TabIndex,
} from '../../model/notifications';

/** What the UI reads of the application at each call. */
export interface NotificationAppState {
  connected: boolean;
  demo: boolean;
  vin: string;
  generation: number;
  vehicle: Pick<VehicleSnapshot, 'odometer'>;
}

/** A place search result as the editor uses it; coordinates that are not numbers are null. */
export interface PlaceResult {
  readonly title: string;
  readonly road_address: string;
  readonly address: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** The broker exchanges of the UI (the api layer's verbs). */
export interface NotificationApi {
  loadSettings(vin: string): Promise<SettingsAnswer>;
  saveSettings(vin: string, settings: SettingsMap): Promise<SettingsAnswer>;
  inboxPage(vin: string, cursor: string): Promise<InboxPage>;
  markRead(vin: string, through: string): Promise<void>;
  searchPlaces(vin: string, query: string): Promise<{ readonly results: readonly PlaceResult[] }>;
}

export interface NotificationHooks {
  /** The panel's content area. */
  root: () => HTMLElement;
  showPanel: (title: string, kicker: string) => void;
  close: () => void;
  toast: (message: string) => void;
  state: () => NotificationAppState;
  api: NotificationApi;
  /** Starts (true) or stops (false) background delivery on the phone; null where the host has none. */
  notificationDelivery: ((enabled: boolean) => Promise<unknown>) | null;
  /** Opens the vehicle's recent alerts; null when the catalog lacks them. */
  firmware: (() => void) | null;
}

export type View = 'settings' | 'inbox';

export interface Editor {
  row: NotificationRow;
  kind: EditorKind;
  /** A copy of the row's value; edits stay here until a save succeeds. */
  value: SettingValue;
  /** The typed text of the threshold, date or odometer field, kept across redraws. */
  field: string;
  results: PlaceResult[];
  selected: number | null;
  searching: boolean;
  error: string;
  query: string;
  searchRevision: number;
  label: string;
  radius: string;
  /** The control that opened the editor, to give the focus back. */
  opener: 'checkbox' | 'tool';
}

export interface InboxState {
  shown: boolean;
  /** Opened from the top bar's button: back closes the panel. */
  direct: boolean;
  revision: number;
  loading: boolean;
  events: InboxEvent[];
  visible: number;
  readMark: bigint;
  failure: string;
  truncated: boolean;
  complete: boolean;
}

export interface Screen {
  root: HTMLElement;
  container: HTMLElement;
  dialog: HTMLDialogElement;
  snapshot: NotificationAppState;
  settings: SettingsMap;
  /** The settings exactly as the broker stored them: what a save sends back for what it does not change. */
  stored: SettingsMap;
  capabilities: CapabilityMap;
  loaded: boolean;
  failure: string;
  tab: TabIndex;
  editor: Editor | null;
  starting: boolean;
  inbox: InboxState;
  /** This opening's listeners. */
  store: DisposableStore;
}

/** The failure text of anything thrown. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '요청을 완료하지 못했습니다.';
}
