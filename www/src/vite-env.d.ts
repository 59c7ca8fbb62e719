/**
 * Types the build settings on `import.meta.env`: strings when set, otherwise undefined, so readers
 * need fallbacks.
 */
interface ImportMetaEnv {
  readonly VITE_TARN_BROKER_URL?: string;
  readonly VITE_TARN_ASSET_ORIGIN?: string;
  readonly VITE_TARN_KEY_PAIRING_URL?: string;
  readonly VITE_TARN_LOOPBACK_MAPS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
