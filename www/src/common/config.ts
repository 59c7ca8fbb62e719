// Addresses fixed at build time (see .env): the broker the maps are registered for, and the
// origin the phone app serves its own files from.

export const DEFAULT_BROKER_URL: string = import.meta.env.VITE_TARN_BROKER_URL ?? 'https://broker.tarn-app.example';
export const ASSET_LOADER_ORIGIN: string = import.meta.env.VITE_TARN_ASSET_ORIGIN ?? 'https://appassets.androidplatform.net';
