import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The watch companion builds on its own: the phone app carries it to the watch.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: false,
  envDir: false,
  build: {
    outDir: resolve(import.meta.dirname, '../dist/watch'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
