// npm test: type-check, lint, unit and DOM tests, then end-to-end tests in real Chromium.
import { bin, buildClients, browserEnvironment, ensureDependencies, step } from './bootstrap.mjs';

ensureDependencies();
step('Type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('Lint', bin('eslint'), ['--max-warnings=0', '.']);
step('Unit and DOM tests', bin('vitest'), ['run']);
buildClients();
step('End-to-end tests in Chromium', bin('playwright'), ['test'], { env: browserEnvironment() });
