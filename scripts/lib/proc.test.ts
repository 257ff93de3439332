/*
 * Checks run() from proc.mjs by what real processes do. Each test writes a small module into a
 * shared temporary folder, starts it with this Node and watches its output and exit code from
 * outside, because run() installs signal handlers that end the process calling it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * An absolute file URL, because the generated modules live in the temporary folder, where a
 * relative import would not reach proc.mjs.
 */
const PROC = pathToFileURL(path.join(import.meta.dirname, 'proc.mjs')).href;
let dir: string;
const leftovers: number[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyro-proc-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  // a child the code under test failed to stop
  for (const pid of leftovers) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
});

/** Runs `body` as a module that imports run() from proc.mjs; resolves to its exit code and output. */
function script(name: string, body: string) {
  const file = path.join(dir, `${name}.mjs`);
  writeFileSync(file, `import { run } from ${JSON.stringify(PROC)};\n${body}\n`);
  return spawn(process.execPath, [file], { stdio: ['ignore', 'pipe', 'pipe'] });
}

async function finished(child: ReturnType<typeof script>) {
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (err += c));
  // 'close' comes after both streams have ended, so out and err are complete; 'exit' could come
  // before the last chunk.
  const [code] = await once(child, 'close');
  return { code, out, err };
}

const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; kill throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('run', () => {
  it.each([
    ['keeps a quiet child’s output back when it succeeds', 0, ''],
    ['shows a quiet child’s output when it fails', 3, 'step output\nstep error\n'],
  ])('%s', async (_what, exitCode, shown) => {
    const child = script(
      `quiet-${exitCode}`,
      `const code = await run(process.execPath, ['-e', 'console.log("step output"); console.error("step error"); process.exit(${exitCode})'], { label: null, quiet: true });
       console.log('exit ' + code);`,
    );
    const { out, err } = await finished(child);
    // With label null no command line is printed, so stdout holds the script's own line alone. A
    // failed child's kept output, from both of its streams, is replayed on stderr.
    expect(out).toBe(`exit ${exitCode}\n`);
    expect(err).toBe(shown);
  });

  it.skipIf(process.platform === 'win32')(
    'passes Ctrl-C on to a child in its own process group, waits for it and exits with 130',
    async () => {
      // The terminal sends Ctrl-C to its foreground group only; the child is not in it, so the
      // signal goes to the parent alone, as here.
      const parent = script(
        'ctrl-c',
        `await run(process.execPath, ['-e', 'console.log(process.pid); setInterval(() => {}, 1000)'], { label: null });
         console.log('the interrupted step was reported as finished');`,
      );
      let out = '';
      // Subscribed before the signal is sent, since once() would wait forever for an event that
      // had already fired.
      const exited = once(parent, 'exit');
      const lines = createInterface({ input: parent.stdout! });
      lines.on('line', (line) => (out += `${line}\n`));
      // The printed PID shows that the inner child is up and run() has its handlers in place, so
      // the signal cannot arrive too early.
      const childPid = await new Promise<number>((resolve) => lines.on('line', (l) => /^\d+$/.test(l) && resolve(Number(l))));
      leftovers.push(childPid);
      expect(isRunning(childPid)).toBe(true);
      parent.kill('SIGINT');
      const [code] = await exited;
      // 130 is 128 plus 2, the number of SIGINT.
      expect(code).toBe(130);
      expect(isRunning(childPid)).toBe(false);
      expect(out).not.toContain('reported as finished');
    },
  );
});
