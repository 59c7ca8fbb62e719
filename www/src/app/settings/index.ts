// The settings panel as the shell sees it.

export { disposeSettingsPanel, openSettings } from './panel';
