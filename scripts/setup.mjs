// Set-up shared by `npm start`, `npm test`, `npm run dev` and `npm run bench`: plain Node, no
// packages, so it can run on a fresh clone before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findPostgresBin, HOW_TO_INSTALL } from './postgres_cluster.mjs';

export const root = new URL('..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(label, command, args, options) {
  console.log(`\n▶ ${label}`);
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`✖ ${label} failed (exit ${status})`);
    process.exit(status);
  }
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  runOrExit('Installing npm packages', 'npm', ['ci', '--no-audit', '--no-fund']);
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** Installs a Debian package when we are root on Debian; false when we cannot. */
function installDebianPackage(name) {
  if (process.getuid?.() !== 0 || !findOnPath('apt-get')) return false;
  runOrExit(`Installing Debian ${name}`, 'sh', [
    '-c',
    `apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q ${name}`,
  ]);
  return true;
}

/** Finds Chromium (CHROMIUM_PATH, then PATH); installs Debian's package when we are root. */
export function ensureChromium() {
  const found = () =>
    (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)
      ? process.env.CHROMIUM_PATH
      : undefined) ??
    findOnPath('chromium') ??
    findOnPath('chromium-browser');
  let path = found();
  if (!path && installDebianPackage('chromium')) path = found();
  if (!path) {
    console.error(
      'Chromium is needed for the browser tests and was not found.\n' +
        'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its binary.',
    );
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = path;
  return path;
}

/**
 * Finds PostgreSQL's server programs (for the server tests on PostgreSQL); installs Debian's
 * package when they are missing and we are root.
 */
export function ensurePostgres() {
  let dir = findPostgresBin();
  if (!dir && installDebianPackage('postgresql')) dir = findPostgresBin();
  if (!dir) {
    console.error(HOW_TO_INSTALL);
    process.exit(1);
  }
  process.env.TIRVANA_POSTGRES_BIN = dir;
  return dir;
}

export const bin = (name) => join(root, 'node_modules', '.bin', name);
