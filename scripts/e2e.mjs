// npm run test:e2e [-- playwright args]: the end-to-end tests alone, against a fresh build.
import { bin, ensureChromium, ensureDependencies, step } from './bootstrap.mjs';

ensureDependencies();
step('Building the client', bin('vite'), ['build', '--logLevel', 'warn']);
const chromium = ensureChromium();
step('End-to-end tests in Chromium', bin('playwright'), ['test', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
