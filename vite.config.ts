import { defineConfig, loadEnv, type Plugin } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'www');

// The catalog is read at run time as a plain file, so it ships beside the page untouched.
function shipApiFiles(): Plugin {
  return {
    name: 'tarn-api-files',
    generateBundle() {
      const dir = resolve(root, 'api');
      for (const name of readdirSync(dir)) {
        this.emitFile({ type: 'asset', fileName: `api/${name}`, source: readFileSync(resolve(dir, name)) });
      }
    },
  };
}

// Development builds may frame the simulator's map page on the loopback address; the release build may not.
function loopbackFrames(mode: string): Plugin {
  const allowed = loadEnv(mode, import.meta.dirname, 'VITE_').VITE_TARN_LOOPBACK_MAPS === 'true';
  return {
    name: 'tarn-loopback-frames',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll('%TARN_LOOPBACK_FRAME_SRC%', allowed ? 'http://127.0.0.1:*' : ''),
    },
  };
}

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  publicDir: false,
  envDir: import.meta.dirname,
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // The WebView is Chromium, which preloads modules itself: no polyfill in the start-up script.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        naverFrame: resolve(root, 'naver-frame.html'),
        privacy: resolve(root, 'privacy.html'),
      },
    },
  },
  plugins: [shipApiFiles(), loopbackFrames(mode)],
}));
