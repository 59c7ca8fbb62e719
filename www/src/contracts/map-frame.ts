// The messages between the map frame host (the app page) and the map frame page (on the broker origin).
// Imported by both ends, so a message that one side sends and the other does not know fails to compile.

export const MAP_MESSAGE_TYPE = 'tarn-naver-map';

/** Where the map vendor serves its web SDK: the frame page loads it from here (the simulator plays it too). */
export const MAP_SDK_ORIGIN = 'https://oapi.map.naver.com';

export const MAP_MODES = ['live', 'trip', 'day'] as const;
export type MapMode = (typeof MAP_MODES)[number];

export const MARKER_STYLES = ['silver', 'red', 'arrow'] as const;
export type MarkerStyle = (typeof MARKER_STYLES)[number];

/** Client ids the vendor issues: 1 to 128 of A–Z, a–z, 0–9, "_" and "-". */
export const MAP_CLIENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Most points one list (and one mount in total) may carry. */
export const MAP_POINT_LIMIT = 10_000;
/** Longest time between two recorded points that the frame still joins with a line. */
export const ROUTE_GAP_MS = 120_000;
/** Most trips one day map may carry. */
export const MAP_SEGMENT_LIMIT = 100;

export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** A sanitized route point; battery fields are present only when known. */
export interface MapPoint extends MapCoordinate {
  recorded_at: number | null;
  speed_kmh: number | null;
  battery_level?: number;
  battery_observed_at?: number;
}

export interface RenderMessage {
  type: typeof MAP_MESSAGE_TYPE;
  action: 'render';
  epoch: number;
  clientId: string;
  mode: MapMode;
  points: MapPoint[];
  segments: MapPoint[][];
  vehicle: MapCoordinate | null;
  destination: MapCoordinate | null;
  selected: MapPoint | null;
  heading: number;
  markerStyle: MarkerStyle;
}

export type MapCommandName = 'recenter' | 'resize' | 'zoom';

export interface CommandMessage {
  type: typeof MAP_MESSAGE_TYPE;
  action: 'command';
  name: MapCommandName;
  value?: 1 | -1;
}

export type HostToFrameMessage = RenderMessage | CommandMessage;

export interface FrameReadyMessage {
  type: typeof MAP_MESSAGE_TYPE;
  action: 'ready';
}

export interface FrameStatusMessage {
  type: typeof MAP_MESSAGE_TYPE;
  action: 'status';
  message: string;
  ready: boolean;
  epoch: number;
}

export interface FrameSelectMessage {
  type: typeof MAP_MESSAGE_TYPE;
  action: 'select';
  epoch: number;
  index: number;
}

export type FrameToHostMessage = FrameReadyMessage | FrameStatusMessage | FrameSelectMessage;

/** Where the frame page lives on the broker origin. */
export const MAP_FRAME_PATH = '/maps/naver-frame.html';
