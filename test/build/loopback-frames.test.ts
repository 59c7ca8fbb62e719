// @vitest-environment node
import { readFileSync } from 'node:fs';
import type { HookHandler, Plugin } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import viteConfig from '../../vite.config';

const page = readFileSync(new URL('../../www/index.html', import.meta.url), 'utf8');

/**
 * Runs the page through the build's own HTML rule for the given mode and returns the sources of
 * the frame-src directive, without its name. A page with no policy or no such directive gives an
 * empty list.
 */
function frameSources(mode: string): string[] {
  // The test runner puts the .env values into the process environment, where they would outrank the mode's file.
  delete process.env.VITE_TARN_LOOPBACK_MAPS;
  const config = typeof viteConfig === 'function' ? viteConfig({ mode, command: 'build' }) : viteConfig;
  if (config instanceof Promise) throw new Error('the build config is expected to be synchronous');
  const plugin = (config.plugins ?? []).find((entry): entry is Plugin => typeof entry === 'object' && entry !== null && 'name' in entry && entry.name === 'tarn-loopback-frames');
  const hook = plugin?.transformIndexHtml;
  if (!hook || typeof hook !== 'object') throw new Error('no loopback frame rule in the build');
  // The handler is called outside a build, with no plugin context and the page as its sole
  // argument.
  const html = (hook.handler as HookHandler<(html: string) => string>).call(undefined as never, page);
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
  const directive = policy.split(';').map((part) => part.trim().split(/\s+/)).find(([name]) => name === 'frame-src') ?? [];
  return directive.slice(1);
}

/**
 * Read when the module loads, before frameSources first deletes the variable.
 */
const given = process.env.VITE_TARN_LOOPBACK_MAPS;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an
  // originally absent one has to be deleted.
  if (given === undefined) delete process.env.VITE_TARN_LOOPBACK_MAPS;
  else process.env.VITE_TARN_LOOPBACK_MAPS = given;
});

describe('the app page may frame the loopback map server', () => {
  it.each<[string, string, boolean]>([
    ['a development build', 'production', true],
    ['the release build', 'release', false],
  ])('in %s: %s', (_name, mode, loopback) => {
    const sources = frameSources(mode);
    // The broker placeholder is still unfilled because this one hook runs alone; the last check
    // makes sure no %TARN placeholder remains.
    expect(sources).toEqual(expect.arrayContaining(["'self'", '%VITE_TARN_BROKER_URL%']));
    expect(sources.includes('http://127.0.0.1:*')).toBe(loopback);
    expect(sources.some((source) => source.startsWith('%TARN'))).toBe(false);
  });
});
