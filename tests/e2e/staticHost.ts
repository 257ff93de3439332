// A plain static web host for the offline and update tests: it serves a copy of the build from a
// folder that the test can swap for another (a new build deployed at the same address), and it
// can stop answering altogether (the server out of reach). Only on 127.0.0.1.
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface StaticHost {
  /** The address, ending in "/". */
  url: string;
  /** Serves `folder` from now on. */
  serve(folder: string): void;
  /** While down, every connection is cut without an answer. */
  setDown(down: boolean): void;
  /** Requests answered so far, by path. */
  readonly answered: string[];
  close(): Promise<void>;
}

export async function staticHost(folder: string): Promise<StaticHost> {
  let root = folder;
  let down = false;
  const answered: string[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer(async (req, res) => {
    if (down) return void req.socket.destroy();
    const { pathname } = new URL(req.url ?? '/', 'http://host');
    const relative = path.normalize(decodeURIComponent(pathname.endsWith('/') ? `${pathname}index.html` : pathname)).replace(/^([/\\])+/, '');
    const file = path.join(root, relative);
    if (!file.startsWith(root + path.sep)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      answered.push(pathname);
      // the service worker's own script is always asked afresh, so a new build is seen at once
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (next) => void (root = next),
    setDown(value) {
      down = value;
      if (down) for (const s of sockets) s.destroy();
    },
    answered,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface Builds {
  /** A copy of the build in dist/. */
  first: string;
  /** The same build with a changed start page, as the next deploy of a new version serves it. */
  second: string;
  /** What the second build's start page carries and the first's does not. */
  marker: string;
  remove(): Promise<void>;
}

/**
 * Two builds to deploy: a copy of dist/, and the next version. The next version differs in its
 * start page, and its service worker lists the new page's revision, as the build writes it.
 */
export async function twoBuilds(): Promise<Builds> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tallyro-builds-'));
  const first = path.join(dir, 'first');
  const second = path.join(dir, 'second');
  await cp(DIST, first, { recursive: true });
  await cp(DIST, second, { recursive: true });
  const marker = '<meta name="tallyro-build" content="second">';
  const page = (await readFile(path.join(second, 'index.html'), 'utf8')).replace('<title>', `${marker}\n    <title>`);
  if (!page.includes(marker)) throw new Error('dist/index.html has no <title>');
  await writeFile(path.join(second, 'index.html'), page);
  const worker = await readFile(path.join(second, 'sw.js'), 'utf8');
  const revision = createHash('md5').update(page).digest('hex');
  const updated = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
  if (updated === worker) throw new Error('dist/sw.js lists no revision of index.html');
  await writeFile(path.join(second, 'sw.js'), updated);
  return { first, second, marker, remove: () => rm(dir, { recursive: true, force: true }) };
}
