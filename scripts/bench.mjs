// npm run bench: on a fresh clone it first installs what it needs and finds Chromium, as npm test does.
import { ensureChromium, ensureDependencies } from './bootstrap.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
await import('./bench/run.mjs');
