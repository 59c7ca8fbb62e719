// Light and dark look: the stored choice, else the system's dark-mode setting.

import { byId } from '../common/dom';
import { render } from '../common/html';
import { icon } from './icons';
import { savePreferences, themePreference } from './preferences';
import { state } from './state';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

export function appliedTheme(): 'dark' | 'light' {
  const choice = themePreference(state.preferences);
  if (choice === 'dark') return 'dark';
  if (choice === 'light') return 'light';
  return systemPrefersDark() ? 'dark' : 'light';
}

export function applyTheme(): void {
  const theme = appliedTheme();
  document.documentElement.dataset.theme = theme;
  render(byId('theme'), icon(theme === 'dark' ? 'moon' : 'sun'));
}

/** The button always picks a definite theme, never "auto". */
export function toggleTheme(): void {
  state.preferences = { ...state.preferences, theme: appliedTheme() === 'dark' ? 'light' : 'dark' };
  savePreferences(state.preferences);
  applyTheme();
}

/** Follows later changes of the system setting; returns the disposer. */
export function followSystemTheme(): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DARK_QUERY);
  const onChange = () => applyTheme();
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
