// Display preferences, kept on this device only under one key and rewritten whole on every change.

export const PREFERENCES_KEY = 'tarn-preferences';

export type ThemePreference = 'auto' | 'light' | 'dark';
export type CarIcon = 'silver' | 'red' | 'arrow';
export type PressureUnit = 'bar' | 'psi';

export interface Preferences {
  theme?: ThemePreference;
  carIcon?: CarIcon;
  pressureUnit?: PressureUnit;
  keepAwake?: boolean;
  /** Fields written by other versions are kept and written back. */
  [field: string]: unknown;
}

function store(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** A missing, unreadable or non-record entry reads as the empty record. */
export function loadPreferences(): Preferences {
  try {
    const text = store()?.getItem(PREFERENCES_KEY);
    if (text == null) return {};
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Preferences;
  } catch {
    // Unreadable text leaves the defaults in force.
  }
  return {};
}

export function savePreferences(preferences: Preferences): void {
  try {
    store()?.setItem(PREFERENCES_KEY, JSON.stringify(preferences));
  } catch {
    // A full or disabled store only loses the preference, never the session.
  }
}

/** What the store may really hold: any field can carry any value. */
type StoredRecord = Readonly<Record<string, unknown>>;

const CAR_ICONS: readonly CarIcon[] = ['silver', 'red', 'arrow'];

export function themePreference(preferences: StoredRecord): ThemePreference {
  return preferences.theme === 'light' || preferences.theme === 'dark' ? preferences.theme : 'auto';
}

export function carIconPreference(preferences: StoredRecord): CarIcon {
  return CAR_ICONS.includes(preferences.carIcon as CarIcon) ? (preferences.carIcon as CarIcon) : 'silver';
}

export function pressureUnitPreference(preferences: StoredRecord): PressureUnit {
  return preferences.pressureUnit === 'psi' ? 'psi' : 'bar';
}
