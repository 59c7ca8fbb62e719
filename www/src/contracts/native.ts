// The native host's message kinds: what the page sends and what it relies on in the answer.
// Imported by the client (bridge and screens) and by the simulated host alike.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Broker address and stored login as the native host keeps them. */
export interface NativeSettingsData {
  base_url?: string;
  connected?: boolean;
  selected_vin?: string;
}

export type VehicleLinkAction = 'status' | 'latest' | 'start' | 'stop' | 'pair';

export interface VehicleLinkData {
  state?: string;
  message?: string;
  vin?: string;
  connected?: boolean;
  /** "latest" only: vehicle data in Tesla's vehicle-data layout and when it arrived. */
  vehicle?: unknown;
  received_at?: number | string;
}

export type WidgetAction = 'front_trunk' | 'rear_trunk' | 'horn';

export interface CameraPairData {
  state?: string;
  message?: string;
  [field: string]: unknown;
}

/** Failure answers may say why; `error` doubles as a machine code. */
export interface NativeFailureData {
  message?: string;
  error?: string;
}

/** Every kind: the fields sent beside `kind`, and the answer's `data`. */
export interface NativeKinds {
  request: { send: { method: HttpMethod; path: string; body?: unknown }; data: unknown };
  settings: { send: Record<never, never>; data: NativeSettingsData };
  configure: { send: { base_url: string }; data: NativeFailureData | null };
  open: { send: { url: string }; data: NativeFailureData | null };
  disconnect: { send: Record<never, never>; data: NativeFailureData | null };
  select_vehicle: { send: { vin: string }; data: NativeFailureData | null };
  vehicle_link: { send: { action: VehicleLinkAction; vin?: string }; data: VehicleLinkData };
  keep_awake: { send: { enabled: boolean }; data: NativeFailureData | null };
  notification_delivery: { send: { enabled: boolean }; data: (NativeFailureData & Record<string, unknown>) | null };
  pin_widget: { send: { action: WidgetAction }; data: (NativeFailureData & { pin_requested?: boolean }) | null };
  watch_install: { send: Record<never, never>; data: NativeFailureData | null };
  save: { send: { filename: string; content_type: string; data_base64: string }; data: NativeFailureData | null };
  naver_navigate: { send: { latitude: number; longitude: number; name: string }; data: NativeFailureData | null };
  naver_search: { send: { query: string }; data: NativeFailureData | null };
  parking_photo_pick: {
    send: Record<never, never>;
    data: (NativeFailureData & { data_url?: string; cancelled?: boolean }) | null;
  };
  camera_pair: {
    send: { action: string; vin: string; public_key?: string };
    data: (CameraPairData & { camera_pair?: CameraPairData }) | null;
  };
}

export type NativeKind = keyof NativeKinds;

export type NativeMessage<K extends NativeKind = NativeKind> = K extends NativeKind
  ? { kind: K } & NativeKinds[K]['send']
  : never;

/** The host's answer: 200–299 is success, anything else (0 included) is failure. */
export interface NativeAnswer<D = unknown> {
  status: number;
  data?: D | null;
}

export type NativeAnswerOf<K extends NativeKind> = NativeAnswer<NativeKinds[K]['data']>;

/** The text handed to `TarnNative.postMessage`. */
export interface NativeEnvelope {
  id: string;
  payload: NativeMessage;
}

/** What the host injects into the page; either transport shape may be offered. */
export interface TarnNativeObject {
  postMessage?: (text: string) => void;
  request?: (id: string, text: string) => void;
}

/** The page's global hooks that the host calls. */
export interface TarnPageGlobals {
  TarnNative?: TarnNativeObject;
  tarnReceive?: (id: string, response: NativeAnswer | string) => void;
  tarnHandleBack?: () => boolean;
}

export const AUTH_LOST_EVENT = 'tarn-auth-lost';
