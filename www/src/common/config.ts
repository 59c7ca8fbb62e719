// Addresses fixed at build time (see .env); the fallbacks keep tests and odd builds working.

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/** The broker service run by the app's maker: the default server, and the address the maps are registered for. */
export const DEFAULT_BROKER_URL: string = env.VITE_TARN_BROKER_URL || 'https://broker.tarn-app.example';

/** The origin the phone app's web view serves the client's own files from. */
export const ASSET_LOADER_ORIGIN: string = env.VITE_TARN_ASSET_ORIGIN || 'https://appassets.androidplatform.net';

/** The vehicle maker's site that hosts the virtual-key pairing page under `/_ak/`. */
export const KEY_PAIRING_URL: string = env.VITE_TARN_KEY_PAIRING_URL || 'https://tesla.com';

/**
 * Whether the plain-http loopback server (the simulator) may serve the map frame. On in development
 * builds; the release build (`npm run build:release`) turns it off, so a shipped app never frames a
 * page from the phone itself.
 */
export const LOOPBACK_MAPS: boolean = env.VITE_TARN_LOOPBACK_MAPS === 'true';
