// Finds the Chromium the browser tests and benchmarks drive, installing Debian's package when it
// is missing and we are allowed to (root with apt-get). We never download a browser build of our
// own: Playwright only needs the path of an installed Chromium.
//
// Looked for in order: $CHROMIUM_PATH, `chromium` or `chromium-browser` on PATH, /usr/bin/chromium.
//
// As a command, prints the path (exit 1 with a message when there is none).
// As a module: findChromium() → path | null, ensureChromium() → path (installs or throws).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { run } from './lib/proc.mjs';

export const NOT_FOUND_MESSAGE =
  'Chromium not found: install Debian\'s package (sudo apt-get install chromium) or set CHROMIUM_PATH';

const NAMES = ['chromium', 'chromium-browser'];
const FALLBACK = '/usr/bin/chromium';

export function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` on PATH, or null. */
export function which(name, envPath = process.env.PATH ?? '') {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/** Thrown when the browser cannot be found or installed; the message says what to do. */
export class ChromiumError extends Error {}

/**
 * The path of an installed Chromium, or null when there is none.
 * A CHROMIUM_PATH that names no executable file is an error, not a reason to look elsewhere:
 * whoever set it meant that browser.
 */
export function findChromium(env = process.env, fallback = FALLBACK) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutableFile(configured)) return path.resolve(configured);
    throw new ChromiumError(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  for (const name of NAMES) {
    const found = which(name, env.PATH ?? '');
    if (found) return found;
  }
  return fallback && isExecutableFile(fallback) ? fallback : null;
}

function isRoot() {
  return process.getuid?.() === 0;
}

/**
 * The Chromium path; installs Debian's package first when none is found and this process is root
 * on a machine with apt-get. Throws a ChromiumError otherwise.
 */
export async function ensureChromium({ quiet = false, env = process.env, fallback = FALLBACK, root = isRoot() } = {}) {
  const found = findChromium(env, fallback);
  if (found) {
    if (!quiet) console.log(`Chromium: ${found}`);
    return found;
  }
  const aptGet = which('apt-get', env.PATH ?? '');
  if (!root || !aptGet) {
    throw new ChromiumError(NOT_FOUND_MESSAGE);
  }
  console.log('Chromium: not found; installing Debian\'s package "chromium" with apt-get (about half a minute).');
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  // Wait for another apt/dpkg run to release its lock instead of failing at once.
  const lockWait = ['-o', 'DPkg::Lock::Timeout=300'];
  let code = await run(aptGet, [...lockWait, 'update'], { env: aptEnv, label: 'apt-get update' });
  if (code !== 0) throw new ChromiumError(`apt-get update failed (exit code ${code}). ${NOT_FOUND_MESSAGE}`);
  code = await run(aptGet, [...lockWait, 'install', '-y', 'chromium'], { env: aptEnv, label: 'apt-get install -y chromium' });
  if (code !== 0) throw new ChromiumError(`apt-get install -y chromium failed (exit code ${code}). ${NOT_FOUND_MESSAGE}`);
  const installed = findChromium(env, fallback);
  if (!installed) throw new ChromiumError(`apt-get installed chromium, but it is still not found. ${NOT_FOUND_MESSAGE}`);
  console.log(`Chromium: installed ${installed}`);
  return installed;
}

/** The browser's version line, e.g. "Chromium 156.0.8078.73 built on Debian ...", or null. */
export function chromiumVersion(executable) {
  const result = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  return result.status === 0 ? result.stdout.trim() : null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const executable = await ensureChromium({ quiet: true });
    console.log(executable);
  } catch (err) {
    console.error(err instanceof ChromiumError ? err.message : err);
    process.exit(1);
  }
}
