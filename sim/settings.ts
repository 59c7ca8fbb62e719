// Knobs of the simulated broker that tests and the control page may turn; read at request time.

export interface SimulatorSettings {
  /** Extra wait before every broker answer, to watch the client cope with a slow broker. */
  brokerDelayMs: number;
}

export const DEFAULT_SETTINGS: Readonly<SimulatorSettings> = { brokerDelayMs: 0 };

export function resolveSettings(given: Partial<SimulatorSettings> = {}): SimulatorSettings {
  const settings = { ...DEFAULT_SETTINGS, ...given };
  if (!Number.isFinite(settings.brokerDelayMs) || settings.brokerDelayMs < 0) {
    throw new RangeError(`brokerDelayMs must be a non-negative number, not ${settings.brokerDelayMs}`);
  }
  return settings;
}
