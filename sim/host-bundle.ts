// Builds simulator scripts (the simulated native host, the map SDK stand-in) into classic scripts.
// Classic scripts, not modules: the host must run before the client's module script and define TarnNative
// first, and the map frame page loads its SDK with a plain <script src>.

import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const HOST_ENTRY = fileURLToPath(new URL('./host/host.ts', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ClassicScriptOptions {
  /** Read the client's build settings (.env), for a script that bundles client code as a development build does. */
  clientEnv?: boolean;
}

/**
 * A getter for the script built from `entry` (an IIFE assigning its exports to `globalName`), built once
 * per process and kept in memory (nothing on disk to go stale or race).
 */
export function classicScript(entry: string, globalName: string, options: ClassicScriptOptions = {}): () => Promise<string> {
  let cached: Promise<string> | undefined;
  return () => {
    cached ??= buildClassicScript(entry, globalName, options).catch((error: unknown) => {
      cached = undefined; // let the next start try again, e.g. after the source was fixed
      throw error;
    });
    return cached;
  };
}

/** The simulated host's script text. */
export const hostScript = classicScript(HOST_ENTRY, 'tarnSimHost');

async function buildClassicScript(entry: string, globalName: string, { clientEnv = false }: ClassicScriptOptions): Promise<string> {
  const result = await build({
    configFile: false,
    envDir: clientEnv ? REPO_ROOT : false,
    root: REPO_ROOT,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      sourcemap: 'inline',
      lib: { entry, formats: ['iife'], name: globalName, fileName: () => `${globalName}.js` },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error(`${entry} did not build into a script.`);
  return chunk.code;
}
