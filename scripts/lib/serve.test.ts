/*
 * Starts serveDist once on a small temporary build and fetches from it over HTTP, checking the
 * address, content types, a missing file and a taken port. The tests share that server and folder
 * and change neither, so they do not depend on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDist } from './serve.mjs';

// A stand-in build: the same kinds of file the real dist/ holds.
let root: string;
let server: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tallyro-serve-'));
  mkdirSync(path.join(root, 'dist', 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html><title>Tallyro</title><div id="app"></div>');
  writeFileSync(path.join(root, 'dist', 'assets', 'sqlite3.wasm'), Buffer.from([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(path.join(root, 'dist', 'assets', 'worker.mjs'), 'export const x = 1;\n');
  writeFileSync(path.join(root, 'dist', 'assets', 'index.js'), 'console.log(1);\n');
  // The files have to exist by now: serveDist resolves only after the start page has answered 200.
  // configFile false keeps Vite from loading a config file, and the default port 0 picks a free
  // one.
  server = await serveDist({ root, configFile: false, logLevel: 'silent' });
});

afterAll(async () => {
  // The server may be undefined if beforeAll failed; the folder is removed only after the server
  // has closed.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serveDist', () => {
  it('listens on 127.0.0.1 on the port it reports', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect(server.port).toBeGreaterThan(0);
  });

  it('serves the start page', async () => {
    const res = await fetch(server.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<title>Tallyro</title>');
  });

  it('serves the SQLite engine as application/wasm, byte for byte', async () => {
    // server.url ends in a slash, so the relative path resolves directly beneath it.
    const res = await fetch(new URL('assets/sqlite3.wasm', server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
  });

  it('serves .mjs and .js modules as JavaScript', async () => {
    for (const file of ['assets/worker.mjs', 'assets/index.js']) {
      const res = await fetch(new URL(file, server.url));
      // The second argument puts the file name in the failure message, which tells the two rounds
      // of the loop apart.
      expect(res.status, file).toBe(200);
      expect(res.headers.get('content-type'), file).toMatch(/^(text|application)\/javascript/);
    }
  });

  it('answers 404 for a missing asset rather than the start page', async () => {
    const res = await fetch(new URL('assets/missing-chunk.js', server.url));
    // This rests on appType 'mpa' in serveDist; with Vite's default 'spa' the start page would
    // come back with 200.
    expect(res.status).toBe(404);
  });

  it('refuses a taken port instead of moving on to another one', async () => {
    const blocker = net.createServer();
    // The blocker holds the same address the server would bind, so strictPort has to turn the
    // clash into an error.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(serveDist({ root, configFile: false, logLevel: 'silent', port: taken })).rejects.toThrow(/already in use/);
    } finally {
      // Runs even when the expectation fails, so the blocker does not stay open behind the test.
      blocker.close();
    }
  });
});
