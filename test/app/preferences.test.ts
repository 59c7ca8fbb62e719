/*
 * Checks that display preferences survive malformed, missing or foreign data in localStorage. A
 * case seeds raw text under PREFERENCES_KEY, loads it and, where saving matters, writes a spread
 * of the loaded record back, so a field the reader dropped would also vanish from the store. The
 * two choice readers are tested apart from storage, on plain records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PREFERENCES_KEY, carIconPreference, loadPreferences, savePreferences, themePreference } from '../../www/src/app/preferences';

describe('display preferences', () => {
  beforeEach(() => localStorage.clear());

  // Four rows are valid JSON of the wrong shape and one does not parse; both kinds must give {}
  // without throwing.
  it.each([
    ['a list', '["dark"]'],
    ['a number', '42'],
    ['broken JSON', '{"theme": "dark"'],
    ['null', 'null'],
    ['a text', '"dark"'],
  ])('a stored %s reads as the defaults, and saving writes a fresh record', (_, text) => {
    localStorage.setItem(PREFERENCES_KEY, text);
    const preferences = loadPreferences();
    expect(preferences).toEqual({});
    savePreferences({ ...preferences, theme: 'light' });
    expect(JSON.parse(localStorage.getItem(PREFERENCES_KEY) ?? '')).toEqual({ theme: 'light' });
  });

  it('keeps unknown fields and writes them back unchanged', () => {
    localStorage.setItem(PREFERENCES_KEY, JSON.stringify({ theme: 'dark', widgetOrder: [3, 1], beta: { on: true } }));
    const preferences = loadPreferences();
    savePreferences({ ...preferences, carIcon: 'red' });
    expect(JSON.parse(localStorage.getItem(PREFERENCES_KEY) ?? '')).toEqual({
      theme: 'dark',
      widgetOrder: [3, 1],
      beta: { on: true },
      carIcon: 'red',
    });
  });

  it('reads an absent store entry as the empty record', () => {
    expect(loadPreferences()).toEqual({});
  });

  // An unknown choice is replaced per field: 'sepia' gives 'auto' and 'blue' gives 'silver'.
  it.each([
    [{}, 'auto', 'silver'],
    [{ theme: 'dark', carIcon: 'arrow' }, 'dark', 'arrow'],
    [{ theme: 'sepia', carIcon: 'blue' }, 'auto', 'silver'],
  ])('stored values outside their choices fall back to the defaults (%j)', (stored, theme, car) => {
    expect(themePreference(stored)).toBe(theme);
    expect(carIconPreference(stored)).toBe(car);
  });
});
