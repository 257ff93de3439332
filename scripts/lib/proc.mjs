// Small process helpers shared by the project's commands.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (the folder holding package.json). */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The JavaScript entry of an installed package's command, e.g. binPath('vite').
 * Running it with this Node (process.execPath) avoids npx's lookups and works the same on every OS.
 */
export function binPath(pkg, name = pkg.split('/').pop()) {
  const dir = path.join(ROOT, 'node_modules', pkg);
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  } catch {
    throw new Error(`${pkg} is not installed in node_modules (run npm ci)`);
  }
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin?.[name];
  if (!bin) throw new Error(`${pkg} has no command named ${name}`);
  return path.join(dir, bin);
}

/** Prints a step heading so the log of a long run is easy to scan. */
export function heading(text) {
  console.log(`\n=== ${text} ===`);
}

const running = new Set();
// Process groups of children still running, or of children ended by a signal we forwarded: such a
// group can outlive its leader (a test worker busy in a test), so stopping ends the whole group.
const groups = new Set();
let stopping = false;

// On POSIX each child leads its own process group, so ending it also ends what it started (Vitest's
// workers, and through them the browsers) instead of leaving them running until their test ends.
const ownGroup = process.platform !== 'win32';

/** Ends every child started through run() that is still running (used on signals and exit). */
export function killChildren(signal = 'SIGTERM') {
  for (const child of running) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      if (ownGroup) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

function killGroups(signal) {
  if (!ownGroup) return;
  for (const pgid of groups) {
    try {
      process.kill(-pgid, signal);
    } catch {
      // The group is empty.
    }
  }
}

/**
 * Resolves when every child has exited, or after timeoutMs (then the exit handler kills them).
 * A child may take a few seconds to stop cleanly (npm undoes a half-done install), so one still
 * running after a second is named.
 */
function waitForChildren(timeoutMs) {
  const pending = [...running].filter((c) => c.exitCode === null && c.signalCode === null);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const notice = setTimeout(() => {
      const names = pending.filter((c) => c.exitCode === null && c.signalCode === null).map((c) => c.tallyroName);
      if (names.length) console.log(`Waiting for ${names.join(', ')} to stop...`);
    }, 1_000);
    Promise.all(pending.map((c) => new Promise((r) => c.once('exit', r)))).then(() => {
      clearTimeout(timer);
      clearTimeout(notice);
      resolve();
    });
  });
}

/** True once Ctrl-C (or SIGTERM / SIGHUP) arrived: what fails from then on is the stop, not a fault. */
export function isStopping() {
  return stopping;
}

const cleanups = [];
let handlersInstalled = false;
/**
 * Makes Ctrl-C / SIGTERM end the children too and exit with the conventional code.
 * `cleanup` runs first (for example to close a server); each call adds one, and all of them run.
 *
 * run() installs these by itself: its children lead their own process groups, so the terminal's
 * Ctrl-C reaches only this process, which has to pass it on.
 */
export function installSignalHandlers(cleanup) {
  if (cleanup) cleanups.push(cleanup);
  if (handlersInstalled) return;
  handlersInstalled = true;
  // Something else may call process.exit() first (Vite's preview server does on SIGTERM).
  process.on('exit', () => {
    killChildren('SIGKILL');
    if (stopping) killGroups('SIGKILL');
  });
  for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]]) {
    process.on(signal, async () => {
      // npm passes the terminal's Ctrl-C on to us as well: one stop is enough.
      if (stopping) return;
      stopping = true;
      // The children get what a terminal would have sent them.
      killChildren(signal);
      try {
        const cleaned = Promise.allSettled(cleanups.map(async (c) => c())).then((results) => {
          for (const r of results) if (r.status === 'rejected') console.error(`While stopping: ${r.reason?.message ?? r.reason}`);
        });
        await Promise.all([cleaned, waitForChildren(20_000)]);
      } finally {
        killGroups('SIGKILL');
        process.exit(code);
      }
    });
  }
}

/** Keeps the last `limit` characters written to it (a quiet child's output, shown if it fails). */
function outputTail(limit = 200_000) {
  let text = '';
  return {
    add(chunk) {
      text += chunk;
      if (text.length > limit) text = text.slice(-limit);
    },
    get text() {
      return text;
    },
  };
}

/**
 * Runs a command and resolves to its exit code (signals map to 128+n). Its output is shown as it
 * comes, or with `quiet` kept back and shown only when it fails. `label` replaces the command line
 * shown before it (null shows none); `doing` says what a command that is quiet for a while is doing.
 * Standard input is closed: none of the project's steps reads it.
 *
 * After Ctrl-C the promise never settles: the signal handler ends the process, and nothing reports
 * the interrupted step as a failure on the way out.
 */
export function run(cmd, args = [], { env, cwd = ROOT, label, doing, quiet = false } = {}) {
  const commandLine = [path.basename(cmd) === path.basename(process.execPath) ? 'node' : cmd, ...args]
    .map((a) => (/\s/.test(a) ? JSON.stringify(a) : a))
    .join(' ');
  const shown = label === undefined ? commandLine : label;
  if (shown !== null) console.log(`$ ${shown}`);
  if (doing) console.log(`${doing}...`);
  installSignalHandlers();
  const output = quiet ? outputTail() : null;
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: env ?? process.env,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      detached: ownGroup,
      // Windows runs npm.cmd and friends only through a shell.
      shell: process.platform === 'win32' && /\.cmd$/i.test(cmd),
    });
    child.tallyroName = shown ?? commandLine;
    running.add(child);
    if (ownGroup && child.pid) groups.add(child.pid);
    if (output) {
      child.stdout.setEncoding('utf8').on('data', output.add);
      child.stderr.setEncoding('utf8').on('data', output.add);
    }
    child.on('error', (err) => {
      running.delete(child);
      console.error(`Could not start ${cmd}: ${err.message}`);
      resolve(127);
    });
    // 'close' comes after the output has been read to its end.
    child.on('close', (code, signal) => {
      running.delete(child);
      if (stopping) return;
      groups.delete(child.pid);
      const signals = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };
      const status = code ?? 128 + (signals[signal] ?? 1);
      if (status !== 0 && output?.text) process.stderr.write(output.text.endsWith('\n') ? output.text : `${output.text}\n`);
      resolve(status);
    });
  });
}

/** Runs a package's command (see binPath) with this Node. */
export function runBin(pkg, args, options = {}) {
  const name = options.bin ?? pkg.split('/').pop();
  return run(process.execPath, [binPath(pkg, name), ...args], { label: [name, ...args].join(' '), ...options });
}

/** "12.3 s" / "2 min 5 s" */
export function formatDuration(ms) {
  const s = ms / 1000;
  if (s < 60) return `${s.toFixed(1)} s`;
  return `${Math.floor(s / 60)} min ${Math.round(s % 60)} s`;
}
