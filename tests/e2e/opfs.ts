// The app's database files as the browser keeps them (the origin-private file system), read
// and damaged from a page of the app's origin that does not run the app, the way a browser
// test injects a fault. The database pool keeps each file behind a 4096-byte header that
// starts with the file's name.
import type { Page } from 'playwright-core';
import { appUrl } from './harness';

export interface PoolFile {
  /** The pool's own name of the file. */
  file: string;
  /** The database path its header names ('' for a free slot). */
  path: string;
  size: number;
  /** SHA-256 of the whole file, header included. */
  digest: string;
}

const BLANK = new URL('no-app-here', appUrl()).href;

/** Leaves the app for an empty page of the same origin, so that its database worker ends. */
export async function leaveApp(page: Page): Promise<void> {
  await page.context().route(BLANK, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>No app here</title>' }));
  await page.goto(BLANK);
  // the database's lock is let go once the worker has ended (its last checkpoint done, or cut off)
  await page.evaluate(() => navigator.locks.request('tallyro-db:MatchDB', async () => undefined));
}

/** Stops the page at once, as a killed tab does: no page-hide, no checkpoint; its worker goes with it. */
export async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // the command is never answered: the page it would answer from is gone
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

/** Every file of the database pool, in name order (waits while the last worker still holds them). */
export function poolFiles(page: Page): Promise<PoolFile[]> {
  return page.evaluate(async () => {
    const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
    for (let attempt = 0; ; attempt++) {
      try {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('.tallyro-db').catch(() => null);
        if (!pool) return [];
        const slots = await pool.getDirectoryHandle('.opaque');
        const out: PoolFile[] = [];
        for await (const [file, handle] of (slots as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          const end = bytes.subarray(0, 512).indexOf(0);
          const path = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : end));
          out.push({ file, path, size: bytes.length, digest: hex(await crypto.subtle.digest('SHA-256', bytes)) });
        }
        return out.sort((a, b) => a.file.localeCompare(b.file));
      } catch (err) {
        // the worker of the page just left may hold the files for a moment
        if (attempt > 100) throw err;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  });
}

/** The names of the files in the storage's root (the engine's tries of the storage would show there). */
export function rootFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) if (handle.kind === 'file') names.push(name);
    return names.sort();
  });
}

export type Damage =
  | { kind: 'page'; page: number }
  | { kind: 'truncate'; keepPages: number }
  | { kind: 'header' };

/** Damages the pool file of the database `/MatchDB` as a failing disk or a bug would. */
export function damageDatabase(page: Page, damage: Damage, pageSize: number): Promise<void> {
  return page.evaluate(
    async ([d, size]) => {
      for (let attempt = 0; ; attempt++) {
        try {
          const root = await navigator.storage.getDirectory();
          const slots = await (await root.getDirectoryHandle('.tallyro-db')).getDirectoryHandle('.opaque');
          for await (const [, handle] of (slots as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
            const head = new Uint8Array(await (await handle.getFile()).slice(0, 16).arrayBuffer());
            if (new TextDecoder().decode(head.subarray(0, 9)) !== '/MatchDB\0') continue;
            const writable = await handle.createWritable({ keepExistingData: true });
            if (d.kind === 'page') {
              await writable.write({ type: 'write', position: 4096 + (d.page - 1) * size, data: new Uint8Array(size).fill(0xa5) });
            } else if (d.kind === 'truncate') {
              await writable.truncate(4096 + d.keepPages * size);
            } else {
              // 64 bytes that are never zero: the pool then takes them for a name
              const noise = crypto.getRandomValues(new Uint8Array(64)).map((b) => b | 1);
              await writable.write({ type: 'write', position: 0, data: noise });
            }
            await writable.close();
            return;
          }
          throw new Error('no pool file named /MatchDB');
        } catch (err) {
          if (attempt > 100 || (err as Error).message === 'no pool file named /MatchDB') throw err;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    },
    [damage, pageSize] as const,
  );
}

/** The bytes after the header of a pool file, as base64 (a rescued copy must equal them). */
export function poolFileData(page: Page, file: string): Promise<string> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.tallyro-db');
    // a file put aside keeps its name in the folder it was moved to
    for (const folder of ['.opaque', 'set-aside']) {
      const dir = await pool.getDirectoryHandle(folder).catch(() => null);
      const handle = await dir?.getFileHandle(name).catch(() => null);
      if (!handle) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).slice(4096).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }
    throw new Error(`no pool file ${name}`);
  }, file);
}
