import { defineConfig, loadEnv, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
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

// The body's comments and the line breaks between its tags are only for reading the source; each would be
// one more node for the first frame. Breaks between tags there fall in flex and grid rows or between
// blocks, where they draw nothing.
function withoutLayoutWhitespace(html: string): string {
  return html.replace(/<body>[\s\S]*<\/body>/, (body) => body.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s*\n\s*</g, '><'));
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

// The dashboard's styles travel inside its page, so that no request stands between the document and its
// first frame; the page's policy admits its inline style and script by their hashes and nothing else inline.
function inlineFirstFrame(): Plugin[] {
  const sheet = /<link rel="stylesheet" href="\.\/styles\/app\.css" \/>/;
  const styles = resolve(root, 'styles');
  const readSheet = (name: string): string =>
    readFileSync(resolve(styles, name), 'utf8').replace(/@import '\.\/([\w-]+\.css)';/g, (_, imported: string) => readSheet(imported));
  const inline = (html: string, tag: 'script' | 'style') =>
    [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((match) => sha256(match[1] ?? '')).join(' ');
  return [
    {
      name: 'tarn-inline-first-frame',
      transformIndexHtml: {
        order: 'pre',
        handler: (html, { filename }) =>
          filename.endsWith('index.html') ? withoutLayoutWhitespace(html).replace(sheet, () => `<style>${readSheet('app.css')}</style>`) : html,
      },
    },
    {
      name: 'tarn-inline-hashes',
      transformIndexHtml: {
        order: 'post',
        handler: (html, { filename }) =>
          filename.endsWith('index.html')
            ? html.replace("script-src 'self'", `script-src 'self' ${inline(html, 'script')}`).replace("style-src 'self'", `style-src 'self' ${inline(html, 'style')}`)
            : html,
      },
    },
  ];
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
  plugins: [shipApiFiles(), loopbackFrames(mode), ...inlineFirstFrame()],
}));
