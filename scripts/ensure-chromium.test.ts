/*
 * Exercises the browser lookup and the apt-get install path against a temporary folder of tiny
 * shell scripts that stand in for real programs. The tests pass their own environment, fallback
 * path and root flag, so the machine's PATH, its installed browser and the current user do not
 * decide the outcome. The folder is made anew before each test and removed afterwards, so a stub
 * left by one test cannot be found by the next.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromiumError, ensureChromium, findChromium, NOT_FOUND_MESSAGE } from './ensure-chromium.mjs';

let dir: string;

/**
 * Creates the parent folders too, so `rel` may be nested. The chmod is needed because a newly
 * written file has no execute bit, and the lookup passes over files without one.
 */
function executable(rel: string): string {
  const file = path.join(dir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '#!/bin/sh\nexit 0\n');
  chmodSync(file, 0o755);
  return file;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyro-chromium-'));
  // The install path narrates what it does; keep that out of the test log.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('findChromium', () => {
  it('prefers CHROMIUM_PATH over PATH and the Debian location', () => {
    const configured = executable('custom/chrome');
    executable('bin/chromium');
    // All three candidates are valid executables, so only the order of the lookup decides which
    // comes back.
    const fallback = executable('usr/bin/chromium');
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: path.join(dir, 'bin') }, fallback)).toBe(configured);
  });

  it('refuses a CHROMIUM_PATH that is no executable file instead of quietly using another browser', () => {
    executable('bin/chromium');
    const notExecutable = path.join(dir, 'chrome.txt');
    writeFileSync(notExecutable, '');
    // A usable chromium sits on PATH here, so falling through to it would return a path instead of
    // throwing. The second call covers a path that does not exist, where the failed stat ends in
    // the same error.
    expect(() => findChromium({ CHROMIUM_PATH: notExecutable, PATH: path.join(dir, 'bin') }, null)).toThrow(ChromiumError);
    expect(() => findChromium({ CHROMIUM_PATH: path.join(dir, 'none'), PATH: '' }, null)).toThrow(/CHROMIUM_PATH/);
  });

  it('finds chromium, then chromium-browser, on PATH in PATH order', () => {
    const first = executable('a/chromium-browser');
    const second = executable('b/chromium');
    // The folder `empty` is never created; a PATH entry that does not exist is passed over. The
    // search goes name by name, not folder by folder: `chromium` is tried in empty, a and b before
    // `chromium-browser` is tried at all, so b/chromium beats a/chromium-browser.
    const PATH = [path.join(dir, 'empty'), path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter);
    // "chromium" anywhere on PATH wins over "chromium-browser".
    expect(findChromium({ PATH }, null)).toBe(second);
    rmSync(second);
    expect(findChromium({ PATH }, null)).toBe(first);
  });

  it('skips a non-executable file named chromium on PATH', () => {
    mkdirSync(path.join(dir, 'bin'));
    writeFileSync(path.join(dir, 'bin', 'chromium'), '');
    chmodSync(path.join(dir, 'bin', 'chromium'), 0o644);
    expect(findChromium({ PATH: path.join(dir, 'bin') }, null)).toBeNull();
  });

  it('falls back to the Debian location, and reports none when that is missing too', () => {
    const fallback = executable('usr/bin/chromium');
    // An empty PATH splits into one empty entry, which the lookup skips; joined with the name it
    // would mean a file in the working directory.
    expect(findChromium({ PATH: '' }, fallback)).toBe(fallback);
    expect(findChromium({ PATH: '' }, path.join(dir, 'missing'))).toBeNull();
  });
});

describe('ensureChromium without a browser', () => {
  it('tells a non-root user how to install one, without trying apt-get', async () => {
    // With apt-get present on PATH, `root: false` alone leads to the refusal.
    executable('bin/apt-get');
    await expect(
      ensureChromium({ quiet: true, env: { PATH: path.join(dir, 'bin') }, fallback: null, root: false }),
    ).rejects.toThrow(NOT_FOUND_MESSAGE);
  });

  it('gives the same advice to root on a machine without apt-get', async () => {
    // Nothing creates bin in this test, so apt-get is not found and being root is not enough.
    await expect(
      ensureChromium({ quiet: true, env: { PATH: path.join(dir, 'bin') }, fallback: null, root: true }),
    ).rejects.toThrow(NOT_FOUND_MESSAGE);
  });

  it('as root with apt-get, installs the chromium package and returns what it installed', async () => {
    // A stand-in apt-get that records its arguments and "installs" chromium into the only PATH folder
    // (system folders stay off PATH: /bin holds the real chromium on this machine).
    const log = path.join(dir, 'apt.log');
    const bin = path.join(dir, 'bin');
    mkdirSync(bin);
    // Each call appends one log line, and only arguments containing "install" create the browser,
    // so the update step leaves it absent. chmod needs its full path because PATH holds nothing
    // but this folder, while echo and printf are built into the shell. The doubled backslash
    // leaves `\n` for printf to expand.
    writeFileSync(
      path.join(bin, 'apt-get'),
      `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> "${log}"\n` +
        `case "$*" in *install*) printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod 755 "${bin}/chromium";; esac\n`,
    );
    chmodSync(path.join(bin, 'apt-get'), 0o755);
    const found = await ensureChromium({ quiet: true, env: { PATH: bin }, fallback: null, root: true });
    expect(found).toBe(path.join(bin, 'chromium'));
    // Trimming drops the final newline, which would otherwise split into a third, empty entry.
    const calls = readFileSync(log, 'utf8').trim().split('\n');
    expect(calls).toHaveLength(2);
    // The `.*` leaves room for the lock-wait options, as in "noninteractive -o
    // DPkg::Lock::Timeout=300 update".
    expect(calls[0]).toMatch(/^noninteractive .*\bupdate$/);
    expect(calls[1]).toMatch(/^noninteractive .*\binstall -y chromium$/);
  });

  it('fails with the advice when apt-get fails', async () => {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin);
    // This stub fails on every call, so the run ends at the update step and its exit code appears
    // in the message.
    writeFileSync(path.join(bin, 'apt-get'), '#!/bin/sh\nexit 100\n');
    chmodSync(path.join(bin, 'apt-get'), 0o755);
    await expect(
      ensureChromium({ quiet: true, env: { PATH: bin }, fallback: null, root: true }),
    ).rejects.toThrow(/apt-get update failed \(exit code 100\)/);
  });
});
