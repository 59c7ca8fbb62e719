// The release build as the phone runs it: its own https origins played by the simulator over TLS,
// a Chromium that resolves them to the simulator and trusts the run's certificate by its key, and
// the phone's native host around the page (phone.ts).

import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { MAP_SDK_ORIGIN } from '../../www/src/contracts/map-frame';
import type { PublicOrigins, Simulator } from '../server';

export { makeCertificate, type RunCertificate } from './certificate';
export { phoneFetch } from './network';
export { attachPhone, type Phone } from './phone';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The origins the release build names (.env with .env.release), and the SDK host its frame loads from. */
export function releaseOrigins(): PublicOrigins {
  const env = loadEnv('release', REPO_ROOT, 'VITE_');
  const origin = (name: string): string => {
    const value = env[name];
    if (!value) throw new Error(`${name} is not set in .env or .env.release.`);
    return new URL(value).origin;
  };
  return { page: origin('VITE_TARN_ASSET_ORIGIN'), broker: origin('VITE_TARN_BROKER_URL'), sdk: MAP_SDK_ORIGIN };
}

export function publicHostnames(origins: PublicOrigins): string[] {
  return Object.values(origins).map((origin) => new URL(origin).hostname);
}

/**
 * Chromium's switches for a run: each public name resolves to its simulator port and nothing else
 * resolves at all, so no page reaches past the simulator; the run's certificate is trusted by its key.
 */
export function chromiumSwitches(hosts: Simulator['publicHosts'], spki: string): string[] {
  const rules = Object.entries(hosts).map(([name, port]) => `MAP ${name} 127.0.0.1:${port}`);
  return [`--host-resolver-rules=${[...rules, 'MAP * ~NOTFOUND'].join(', ')}`, `--ignore-certificate-errors-spki-list=${spki}`];
}
