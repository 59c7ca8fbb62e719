// What `npm start` and `npm test` need on a fresh clone: dependencies, a build, and a Chromium.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

/**
 * The parent of the scripts folder, so the commands work from any current directory.
 */
export const ROOT = resolve(import.meta.dirname, '..');

/**
 * Blocks until the command ends and returns its exit code. A command that cannot be started
 * throws, and one ended by a signal has no code and counts as 1. Options come last, so callers can
 * override the directory or output; an env given there replaces the whole environment.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * A failure ends this process with the command's own exit code, so callers can list steps in order
 * without checking results.
 */
export function step(title, command, args, options) {
  console.log(`\n▶ ${title}`);
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`✖ ${title} failed (exit ${status})`);
    process.exit(status);
  }
}

export function ensureDependencies() {
  // npm writes this hidden lock file when it installs. Only its presence is checked, so a later
  // change to the dependencies does not trigger an install here.
  if (existsSync(join(ROOT, 'node_modules', '.package-lock.json'))) return;
  step('Installing dependencies (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund']);
}

export function bin(name) {
  return join(ROOT, 'node_modules', '.bin', name);
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name looked up in the
      // current directory. Folder order wins over name order.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * A Debian tool from its setting (an environment variable) or PATH; as root, its packages are
 * installed when missing; otherwise the hint says what to install.
 */
function ensureTool({ setting, names, packages, hint }) {
  const configured = process.env[setting];
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`${setting}=${configured} is not an executable file.\n${hint}`);
    process.exit(1);
  }
  const found = onPath(names);
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && onPath(['apt-get'])) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const title = `Installing Debian ${packages[0]} (apt-get)`;
    step(title, 'apt-get', ['update', '-qq'], { env });
    step(title, 'apt-get', ['install', '-y', '-qq', ...packages], { env });
    const installed = onPath(names);
    if (installed) return installed;
  }
  console.error(hint);
  process.exit(1);
}

/** Chromium from CHROMIUM_PATH or PATH; as root, Debian's package is installed when missing. */
export function ensureChromium() {
  return ensureTool({
    setting: 'CHROMIUM_PATH',
    names: ['chromium', 'chromium-browser'],
    packages: ['chromium', 'fonts-noto-cjk'],
    hint:
      'Chromium is needed for the end-to-end tests. Install Debian\'s package with\n' +
      '  sudo apt-get install chromium fonts-noto-cjk\n' +
      'or point CHROMIUM_PATH at an installed Chromium.',
  });
}

/** openssl from OPENSSL_PATH or PATH, which makes the release run's certificate; installed as Chromium is. */
export function ensureOpenssl() {
  return ensureTool({
    setting: 'OPENSSL_PATH',
    names: ['openssl'],
    packages: ['openssl'],
    hint:
      'openssl is needed to make the certificate of the release build\'s run. Install Debian\'s package with\n' +
      '  sudo apt-get install openssl\n' +
      'or point OPENSSL_PATH at an installed openssl.',
  });
}

/** Both builds the end-to-end projects open: the development one in dist/, the release one with its watch package in dist-release/. */
export function buildClients() {
  step('Building the client', bin('vite'), ['build', '--logLevel', 'warn']);
  buildRelease();
}

export const RELEASE_DIR = join(ROOT, 'dist-release');

export function buildRelease() {
  step('Building the release client', bin('vite'), ['build', '--mode', 'release', '--outDir', RELEASE_DIR, '--logLevel', 'warn']);
  step('Building the watch package', bin('vite'), ['build', '--config', 'watch/vite.config.ts', '--outDir', join(RELEASE_DIR, 'watch'), '--logLevel', 'warn']);
}

/** What the browser runs (the end-to-end tests, the release build's window) need: the located Chromium and openssl. */
export function browserEnvironment() {
  return { ...process.env, CHROMIUM_PATH: ensureChromium(), OPENSSL_PATH: ensureOpenssl() };
}
