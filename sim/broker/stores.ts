// The stores that the broker state holds for its areas, apart from the areas' code, so that the
// state can name them without importing the modules that work on it.

import type { AutomationHistoryEntry } from '../../www/src/contracts/broker';
import type { VehicleCamera } from './parking-camera';
import type { RunState } from './rules-engine';

export interface StoredRule {
  id: string;
  /** As the client sent it, less the broker's own keys. */
  record: Record<string, unknown>;
  status: string;
  last_error: string;
  /** Oldest first, the latest HISTORY_LIMIT. */
  history: AutomationHistoryEntry[];
  /** When it was last switched on or saved switched on; it fires only after this. Null while off. */
  armedAt: number | null;
  /** A condition rule's place in its run; null for a task. */
  run: RunState | null;
}

export interface VehicleAutomations {
  rules: StoredRule[];
  /** The scheduler has handled everything up to this time. */
  checkedAt: number;
  /** The last car event the scheduler has taken in. */
  seenEvent: number;
}

export interface AutomationStore {
  vehicles: Map<string, VehicleAutomations>;
  nextId: number;
  /** Catch-ups and changes run one after another, so that none sees a half-done other. */
  queue: Promise<unknown>;
}

export function createAutomationStore(): AutomationStore {
  return { vehicles: new Map(), nextId: 1, queue: Promise.resolve() };
}

export interface ParkingMemo {
  floor: string;
  zone: string;
  note: string;
  photo: string | null;
}

/** Per vehicle: memos by parking (trip) id, and the camera. */
export interface VehicleParking {
  memos: Map<string, ParkingMemo>;
  camera: VehicleCamera;
}

export type ParkingStore = Map<string, VehicleParking>;

export interface ServiceKeys {
  clientId: string;
  clientSecret: string;
}

export interface MapKeyStore {
  map: ServiceKeys | null;
  search: ServiceKeys | null;
}
