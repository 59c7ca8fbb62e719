// npm run test:e2e [-- playwright args]: the end-to-end tests alone, against fresh builds.
import { bin, buildClients, browserEnvironment, ensureDependencies, step } from './bootstrap.mjs';

ensureDependencies();
buildClients();
step('End-to-end tests in Chromium', bin('playwright'), ['test', ...process.argv.slice(2)], { env: browserEnvironment() });
