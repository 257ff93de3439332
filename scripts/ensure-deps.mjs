// Makes sure node_modules matches package.json / package-lock.json, installing only when needed.
//
// node_modules counts as current when it was installed after the last change to package.json and
// package-lock.json: npm writes node_modules/.package-lock.json on every install, and we touch
// node_modules/.tallyro-deps after each install made here (npm install does not always rewrite the
// former when nothing changed). Otherwise we run `npm ci` (a clean install of exactly the lock file),
// or `npm install` when the project has no lock file.
//
// Usable as a command (node scripts/ensure-deps.mjs) or as a module (await ensureDeps()).
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatDuration, ROOT, run } from './lib/proc.mjs';

/**
 * The oldest Node that `npm start` and `npm test` run on (Vite's floor). package.json's `engines`
 * asks for Node 22.12 (or 24 and newer), which everything needs: Capacitor's CLI and the SQLite
 * package want 22 (npm ci warns about them on Node 20), and the phone check fetches a Node 22 for
 * the CLI itself.
 */
export const MIN_NODE = '20.19.0';

/** Whether `version` ("20.20.2") is at least `MIN_NODE`. */
export function nodeIsNewEnough(version) {
  const [a, b, c] = version.split('.').map(Number);
  const [x, y, z] = MIN_NODE.split('.').map(Number);
  return a !== x ? a > x : b !== y ? b > y : c >= z;
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** Why node_modules needs (re)installing, or null when it is current. */
export function staleReason(root = ROOT) {
  const modules = path.join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const installedAt = Math.max(
    mtime(path.join(modules, '.package-lock.json')) ?? 0,
    mtime(path.join(modules, '.tallyro-deps')) ?? 0,
  );
  if (installedAt === 0) return 'node_modules has no record of an npm install';
  const lock = mtime(path.join(root, 'package-lock.json'));
  if (lock !== null && lock > installedAt) return 'package-lock.json changed since the last install';
  const manifest = mtime(path.join(root, 'package.json'));
  if (manifest !== null && manifest > installedAt) return 'package.json changed since the last install';
  return null;
}

function npmCommand() {
  return process.platform === 'win32' ? 'npm.cmd' : 'npm';
}

/** Installs dependencies if needed; throws when the install fails. */
export async function ensureDeps({ root = ROOT, quiet = false } = {}) {
  if (!nodeIsNewEnough(process.versions.node)) {
    throw new Error(`Tallyro needs Node ${MIN_NODE} or newer (Node 22.12 or newer for the phone tooling); this is Node ${process.versions.node}`);
  }
  const reason = staleReason(root);
  if (reason === null) {
    if (!quiet) console.log('Dependencies: node_modules is up to date with package-lock.json.');
    return false;
  }
  const hasLock = existsSync(path.join(root, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Dependencies: ${reason}; installing them with npm ${args[0]} (Node ${process.versions.node}), which can take a minute.`);
  // Only a finished install may count as one: an interrupted one is redone next time.
  const marker = path.join(root, 'node_modules', '.tallyro-deps');
  rmSync(marker, { force: true });
  const started = Date.now();
  // npm's output is shown only when the install fails (on Node 20 it is mostly warnings that
  // packages ask for Node 22 in "engines": the SQLite package runs fine without it, and the phone
  // check runs Capacitor's CLI under a Node 22 of its own).
  const code = await run(npmCommand(), args, { cwd: root, label: null, quiet: true });
  if (code !== 0) throw new Error(`npm ${args[0]} failed with exit code ${code}`);
  writeFileSync(marker, `${new Date().toISOString()}\n`);
  console.log(`Dependencies: installed in ${formatDuration(Date.now() - started)}.`);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureDeps().catch((err) => {
    console.error(`Dependencies: ${err.message}`);
    process.exit(1);
  });
}
