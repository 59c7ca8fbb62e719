// The watch companion's own channel to the phone's native host: the watch asks for the selected
// car's status and runs the widget actions; the phone answers with a compact status and run states.
// Imported by the watch package and by the simulated phone side alike.

export const WATCH_MESSAGE_TYPE = 'tarn-watch';

/** The widget actions, and locking, which a watch wearer reaches for most. */
export type WatchAction = 'front_trunk' | 'rear_trunk' | 'horn' | 'lock' | 'unlock';

export const WATCH_ACTIONS: readonly WatchAction[] = ['front_trunk', 'rear_trunk', 'horn', 'lock', 'unlock'];

export interface WatchCommand {
  /** The catalog operation the phone sends, with its parameters. */
  operation: string;
  parameters: Record<string, unknown>;
  /** As the catalog marks the operation: the watch asks a second, deliberate time before it sends. */
  confirm: boolean;
}

/** What each action runs on the car; a test holds `confirm` to the catalog's mark. */
export const WATCH_COMMANDS: Readonly<Record<WatchAction, WatchCommand>> = {
  front_trunk: { operation: 'actuate_trunk', parameters: { which_trunk: 'front' }, confirm: true },
  rear_trunk: { operation: 'actuate_trunk', parameters: { which_trunk: 'rear' }, confirm: true },
  horn: { operation: 'honk_horn', parameters: {}, confirm: true },
  lock: { operation: 'door_lock', parameters: {}, confirm: true },
  unlock: { operation: 'door_unlock', parameters: {}, confirm: true },
};

/** The selected car as the phone last read it; each reading null when unknown. */
export interface WatchStatus {
  name: string;
  battery_level: number | null;
  range_km: number | null;
  locked: boolean | null;
  climate_on: boolean | null;
  inside_temp_c: number | null;
  /** When the phone received the reading, on the phone's clock (epoch ms). */
  received_at: number | null;
}

export type WatchRunState = 'running' | 'done' | 'failed';

/** Watch → phone. */
export type WatchRequest =
  | { type: typeof WATCH_MESSAGE_TYPE; kind: 'status' }
  | { type: typeof WATCH_MESSAGE_TYPE; kind: 'action'; id: string; action: WatchAction };

/** Phone → watch. */
export type WatchAnswer =
  | { type: typeof WATCH_MESSAGE_TYPE; kind: 'status'; status: WatchStatus | null; message?: string }
  | { type: typeof WATCH_MESSAGE_TYPE; kind: 'action'; id: string; action: WatchAction; state: WatchRunState; message?: string };

/** What the phone's host puts into the watch page. */
export interface TarnWatchChannel {
  postMessage(text: string): void;
}

export interface WatchPageGlobals {
  TarnWatch?: TarnWatchChannel;
  /** Called by the phone's host with the JSON text of a `WatchAnswer`. */
  tarnWatchReceive?: (text: string) => void;
}
