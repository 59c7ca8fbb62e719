// Builds the simulated native host (sim/host/host.ts) into one classic script for the page.
// A classic script, not a module: it must run before the client's module script and define TarnNative first.

import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const HOST_ENTRY = fileURLToPath(new URL('./host/host.ts', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

let cached: Promise<string> | undefined;

/** The host script's text, built once per process and kept in memory (nothing on disk to go stale or race). */
export function hostScript(): Promise<string> {
  cached ??= buildHostScript().catch((error: unknown) => {
    cached = undefined; // let the next start try again, e.g. after the source was fixed
    throw error;
  });
  return cached;
}

async function buildHostScript(): Promise<string> {
  const result = await build({
    configFile: false,
    envDir: false,
    root: REPO_ROOT,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      sourcemap: 'inline',
      lib: { entry: HOST_ENTRY, formats: ['iife'], name: 'tarnSimHost', fileName: () => 'host.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error('The simulated host did not build into a script.');
  return chunk.code;
}
