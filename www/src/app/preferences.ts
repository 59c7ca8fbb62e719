// Display preferences, kept on this device only under one key and rewritten whole on every change.

import { isRecord } from '../model/record';

export const PREFERENCES_KEY = 'tarn-preferences';

export type ThemePreference = 'auto' | 'light' | 'dark';
export type CarIcon = 'silver' | 'red' | 'arrow';
export type PressureUnit = 'bar' | 'psi';

/** What the store holds: any field can carry any value, so every read goes through a reader below. Fields written by other versions are kept and written back. */
export type Preferences = Readonly<Record<string, unknown>>;

/** A change this version writes. */
export interface PreferenceChange {
  theme?: ThemePreference;
  carIcon?: CarIcon;
  pressureUnit?: PressureUnit;
  keepAwake?: boolean;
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
    if (isRecord(value)) return value;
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

const CAR_ICONS: readonly CarIcon[] = ['silver', 'red', 'arrow'];

export function themePreference(preferences: Preferences): ThemePreference {
  return preferences.theme === 'light' || preferences.theme === 'dark' ? preferences.theme : 'auto';
}

export function carIconPreference(preferences: Preferences): CarIcon {
  return CAR_ICONS.find((known) => known === preferences.carIcon) ?? 'silver';
}

export function pressureUnitPreference(preferences: Preferences): PressureUnit {
  return preferences.pressureUnit === 'psi' ? 'psi' : 'bar';
}
