// The settings panel as the shell sees it.

export { openSettings } from './panel';
