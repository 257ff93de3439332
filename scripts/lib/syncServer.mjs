// Starts the project's sync server (scripts/sync-server.mjs) as a child process, the way a person
// does with `npm run sync-server`, and hands back its address and PID: the tests and the bench
// start it through here, kill it by its PID and start it again on the same folder and port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT } from './proc.mjs';

const SCRIPT = path.join(ROOT, 'scripts', 'sync-server.mjs');

/**
 * @param {{ dir?: string, port?: number, memory?: boolean }} [opts]
 * @returns {Promise<{ url: string, port: number, pid: number, stop: (signal?: NodeJS.Signals) => Promise<void> }>}
 */
export function startSyncServer(opts = {}) {
  const args = [SCRIPT];
  if (opts.dir) args.push('--dir', opts.dir);
  if (opts.port) args.push('--port', String(opts.port));
  if (opts.memory) args.push('--memory');
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  const exited = new Promise((done) => child.once('exit', () => done()));
  let started = false;
  return new Promise((resolve, reject) => {
    const fail = (why) => reject(new Error(`the sync server did not start: ${why}${err ? `\n${err}` : ''}`));
    child.stderr.on('data', (d) => (started ? process.stderr.write(`sync server: ${d}`) : (err += d)));
    child.once('exit', (code, signal) => {
      if (!started) fail(`it ended with ${code}`);
      else if (code && !signal) process.stderr.write(`sync server ended with ${code}\n`);
    });
    child.stdout.on('data', (d) => {
      out += d;
      const m = /^(http:\/\/127\.0\.0\.1:(\d+)\/)$/m.exec(out);
      if (!m) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      // what it says once running (a crash) goes to the caller's error output
      started = true;
      resolve({
        url: m[1],
        port: Number(m[2]),
        pid: child.pid,
        async stop(signal = 'SIGTERM') {
          try {
            if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, signal);
          } catch {
            // already gone (killed by its PID)
          }
          await exited;
        },
      });
    });
  });
}
