// Knobs of the simulated broker that tests and the control page may turn; read at request time.

import { fileURLToPath } from 'node:url';

/** Every scope the shipped catalog asks for: a sign-in grants all of them unless told otherwise. */
export const CATALOG_SCOPES: readonly string[] = [
  'vehicle_device_data',
  'vehicle_location',
  'vehicle_cmds',
  'vehicle_charging_cmds',
  'energy_device_data',
  'energy_cmds',
  'user_data',
  'enterprise_management',
  'vehicle_pricing_info',
  'vehicle_specs',
];

export interface SimulatorSettings {
  /** Extra wait before every broker answer, to watch the client cope with a slow broker. */
  brokerDelayMs: number;
  /** The one-time code the broker's administrator hands out for registering the developer app. */
  setupCode: string;
  /** The virtual-key domain of the developer app, answered once the app is registered. */
  appDomain: string;
  /** What a sign-in grants; drop one to watch the client meet `missing_scope`. */
  grantedScopes: string[];
  /** The operation catalog, read on every dispatch so an edited file counts at once. */
  catalogPath: string;
  /** Map client ids the stand-in map SDK refuses, calling `navermap_authFailure` instead of loading. */
  refusedMapClientIds: string[];
  /** The map client id the account starts with stored (until keys are stored through the broker); empty: none. */
  mapClientId: string;
  /** How far the broker's (and so the cars' and the host link's) clock runs ahead of the page's; negative: behind. */
  clockSkewMs: number;
  /** The simulator clock's time at start-up (epoch ms, before the skew); null: the real time then. A test that shows a date sets it, and the page's clock to match. */
  clockStart: number | null;
  /** Whether the local search keys start stored beside the map keys; without them place search is refused. */
  searchKeysStored: boolean;
  /** Simulated seconds per real second for the cars (driving, charging, data age); 0 freezes them. */
  clockSpeed: number;
  /** The broker's trip storage and telemetry receiver are prepared; false shows the client's "not ready" state. */
  recordingReady: boolean;
  /** How long after recording is first started a car applies the broker's telemetry settings, on the simulator clock. */
  telemetryApplyMs: number;
  /** How long a car stays in P before the broker closes its trip (at the time it parked). */
  tripCloseAfterMs: number;
  /** How long the reverse address lookup of a trip's place takes, on the simulator clock. */
  addressDelayMs: number;
  /** How long each parking camera photo takes to arrive, on the simulator clock. */
  cameraFrameMs: number;
  /** What the simulated host's photo picker does: hand over a generated photo, be cancelled, or fail. */
  photoPick: PhotoPickMode;
  /** Swaps every display text of the broker's answers, and of the simulated host's own, for a hostile one (sim/hostile.ts); tests only. */
  hostileTexts: boolean;
  /** Puts the same markup probe in every display text instead (sim/hostile.ts); tests only. */
  hostileMarkup: boolean;
  /** Puts one very long unbreakable text in every display text instead (sim/hostile.ts); tests only. */
  hostileLong: boolean;
  /** Each vehicle's inbox numbers its events from one above this (decimal digits of any length). */
  inboxSequenceBase: string;
}

export type PhotoPickMode = 'photo' | 'cancel' | 'fail';
export const PHOTO_PICK_MODES: readonly PhotoPickMode[] = ['photo', 'cancel', 'fail'];

export const DEFAULT_SETTINGS: Readonly<SimulatorSettings> = {
  brokerDelayMs: 0,
  setupCode: 'TARN-SIM-2468',
  appDomain: 'tarn-sim.example',
  grantedScopes: [...CATALOG_SCOPES],
  catalogPath: fileURLToPath(new URL('../www/api/catalog.json', import.meta.url)),
  refusedMapClientIds: ['refused-client'],
  mapClientId: 'sim-map-client',
  searchKeysStored: true,
  clockSpeed: 1,
  clockSkewMs: 0,
  clockStart: null,
  recordingReady: true,
  telemetryApplyMs: 5_000,
  tripCloseAfterMs: 60_000,
  addressDelayMs: 4_000,
  cameraFrameMs: 1_500,
  photoPick: 'photo',
  hostileTexts: false,
  hostileMarkup: false,
  hostileLong: false,
  inboxSequenceBase: '0',
};

export function resolveSettings(given: Partial<SimulatorSettings> = {}): SimulatorSettings {
  const settings = { ...DEFAULT_SETTINGS, ...given };
  settings.grantedScopes = [...settings.grantedScopes];
  settings.refusedMapClientIds = [...settings.refusedMapClientIds];
  if (!Number.isFinite(settings.brokerDelayMs) || settings.brokerDelayMs < 0) {
    throw new RangeError(`brokerDelayMs must be a non-negative number, not ${settings.brokerDelayMs}`);
  }
  if (!settings.grantedScopes.every((scope) => typeof scope === 'string' && scope !== '')) {
    throw new RangeError('grantedScopes must be a list of scope names.');
  }
  if (!Number.isFinite(settings.clockSpeed) || settings.clockSpeed < 0) {
    throw new RangeError(`clockSpeed must be a non-negative number, not ${settings.clockSpeed}`);
  }
  if (!Number.isFinite(settings.clockSkewMs)) throw new RangeError(`clockSkewMs must be a number, not ${settings.clockSkewMs}`);
  if (settings.clockStart !== null && !Number.isFinite(settings.clockStart)) throw new RangeError(`clockStart must be epoch milliseconds or null, not ${settings.clockStart}`);
  for (const name of ['tripCloseAfterMs', 'addressDelayMs', 'telemetryApplyMs', 'cameraFrameMs'] as const) {
    if (!Number.isFinite(settings[name]) || settings[name] < 0) throw new RangeError(`${name} must be a non-negative number, not ${settings[name]}`);
  }
  if (!/^\d{1,100}$/.test(settings.inboxSequenceBase)) throw new RangeError(`inboxSequenceBase must be decimal digits, not "${settings.inboxSequenceBase}".`);
  if (settings.cameraFrameMs <= 0) throw new RangeError('cameraFrameMs must be above 0.');
  if (!PHOTO_PICK_MODES.includes(settings.photoPick)) throw new RangeError(`photoPick must be one of ${PHOTO_PICK_MODES.join(', ')}.`);
  if (settings.setupCode.trim() === '') throw new RangeError('setupCode must not be empty.');
  if (!/^[A-Za-z0-9.-]+$/.test(settings.appDomain)) throw new RangeError(`appDomain must be a bare domain, not "${settings.appDomain}".`);
  return settings;
}
