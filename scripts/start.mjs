// npm start: build the client and serve it from the simulator.
// npm run start:release (npm start -- --release): the release build on its own https origins, in a
// Chromium window that plays the phone.
import { bin, browserEnvironment, buildRelease, ensureDependencies, run, step } from './bootstrap.mjs';

ensureDependencies();
if (process.argv.includes('--release')) {
  buildRelease();
  process.exit(run(bin('tsx'), ['sim/phone/main.ts'], { env: browserEnvironment() }));
}
step('Building the client', bin('vite'), ['build', '--logLevel', 'warn']);
process.exit(run(bin('tsx'), ['sim/main.ts']));
