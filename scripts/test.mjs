// npm test: type-check, lint, unit and DOM tests, then end-to-end tests in real Chromium.
import { bin, buildClients, browserEnvironment, ensureDependencies, step } from './bootstrap.mjs';

ensureDependencies();
step('Type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('Lint', bin('eslint'), ['--max-warnings=0', '.']);
step('Unit and DOM tests', bin('vitest'), ['run']);
// Once more with the clock started at a Seoul month and year end, a leap day and New York's repeated hour.
step('Unit and DOM tests at pinned instants', bin('vitest'), ['run'], { env: { ...process.env, TARN_PINNED_CLOCK: '1' } });
buildClients();
step('End-to-end tests in Chromium', bin('playwright'), ['test'], { env: browserEnvironment() });
