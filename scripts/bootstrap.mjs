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

const BROWSER_NAMES = ['chromium', 'chromium-browser'];
const INSTALL_HINT =
  'Chromium is needed for the end-to-end tests. Install Debian\'s package with\n' +
  '  sudo apt-get install chromium fonts-noto-cjk\n' +
  'or point CHROMIUM_PATH at an installed Chromium.';

/** Chromium from the setting or PATH; as root, Debian's package is installed when missing. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // An explicit setting takes priority over PATH. A bad one stops the run below instead of
    // falling back to another browser.
    if (executable(configured)) return configured;
    console.error(`CHROMIUM_PATH=${configured} is not an executable file.\n${INSTALL_HINT}`);
    process.exit(1);
  }
  const found = onPath(BROWSER_NAMES);
  if (found) return found;
  // getuid does not exist on Windows, where this comes out false and only the hint is printed.
  const root = process.getuid?.() === 0;
  if (root && onPath(['apt-get'])) {
    // Keeps package configuration from stopping to ask questions during an unattended install.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    step('Installing Debian chromium (apt-get)', 'apt-get', ['update', '-qq'], { env });
    step('Installing Debian chromium (apt-get)', 'apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env });
    const installed = onPath(BROWSER_NAMES);
    if (installed) return installed;
  }
  console.error(INSTALL_HINT);
  process.exit(1);
}
