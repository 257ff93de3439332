/*
 * Checks when an install is considered due, using a temporary project whose file ages are set by
 * hand, so npm never runs and no test has to wait for clocks to move. The staleness check compares
 * modification times only, which is why every file can have the same dummy content. A separate
 * table covers the comparison of Node versions.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeIsNewEnough, staleReason } from './ensure-deps.mjs';

let root: string;

/**
 * A larger `secondsAgo` means an older file. utimesSync takes seconds, hence the division of the
 * millisecond clock.
 */
function file(rel: string, secondsAgo: number): void {
  const full = path.join(root, rel);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '{}');
  const t = Date.now() / 1000 - secondsAgo;
  utimesSync(full, t, t);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tallyro-deps-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('staleReason', () => {
  it('asks for an install when node_modules is missing', () => {
    file('package.json', 100);
    file('package-lock.json', 100);
    expect(staleReason(root)).toMatch(/node_modules is missing/);
  });

  it('asks for an install when node_modules holds no record of one', () => {
    file('package.json', 100);
    file('package-lock.json', 100);
    mkdirSync(path.join(root, 'node_modules'));
    expect(staleReason(root)).toMatch(/no record/);
  });

  it('is satisfied when npm installed after the last change to both files', () => {
    file('package.json', 100);
    file('package-lock.json', 100);
    // Installed 50 seconds ago, after both files last changed 100 seconds ago, so nothing is
    // stale.
    file('node_modules/.package-lock.json', 50);
    expect(staleReason(root)).toBeNull();
  });

  it('notices a lock file newer than the install', () => {
    file('package.json', 100);
    file('package-lock.json', 10);
    file('node_modules/.package-lock.json', 50);
    expect(staleReason(root)).toMatch(/package-lock\.json changed/);
  });

  it('notices a package.json newer than the install', () => {
    file('package.json', 10);
    file('package-lock.json', 100);
    file('node_modules/.package-lock.json', 50);
    expect(staleReason(root)).toMatch(/package\.json changed/);
  });

  it('counts our own install record when npm left its hidden lock file older', () => {
    // The newer of the two records counts: 5 seconds ago beats 50, and package.json at 10 is older
    // than that. With npm's record alone this would be stale. There is no package-lock.json here,
    // and a missing one is not compared.
    file('package.json', 10);
    file('node_modules/.package-lock.json', 50);
    file('node_modules/.tallyro-deps', 5);
    expect(staleReason(root)).toBeNull();
  });
});

describe('nodeIsNewEnough', () => {
  // 20.18.3 fails on its minor number although its patch number is above 0, and 20.19.0 is the
  // limit itself. 100.0.0 shows that parts compare as numbers: as text it would sort before 20.
  it.each([
    ['18.20.4', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['20.20.2', true],
    ['22.23.3', true],
    ['100.0.0', true],
  ])('Node %s: %s', (version, ok) => {
    expect(nodeIsNewEnough(version)).toBe(ok);
  });
});
