// npm start: build the client and serve it from the simulator.
import { bin, ensureDependencies, run, step } from './bootstrap.mjs';

ensureDependencies();
step('Building the client', bin('vite'), ['build', '--logLevel', 'warn']);
process.exit(run(bin('tsx'), ['sim/main.ts']));
