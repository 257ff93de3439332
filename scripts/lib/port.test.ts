/*
 * Checks how a port is read from the environment, how its holder is identified and how that answer
 * becomes serve or stop. The parsing, page and decision tests are plain calls on values, while the
 * holder tests talk to real sockets on loopback. Those share one temporary build run through
 * serveDist and a list of throwaway servers, all closed after the last of them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canListen, isTallyroPage, portDecision, portHolder, requestedPort } from './port.mjs';
import { serveDist } from './serve.mjs';

const HOST = '127.0.0.1';

/**
 * Port 0 lets the system pick a free port, and its number is known only once the listen callback
 * has run, so the address is read after the await. The cast holds because a TCP server reports an
 * object, not a pipe name.
 */
async function listening(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return (server.address() as net.AddressInfo).port;
}

/**
 * Resolves even if close() reports an error, so closing a server that is not listening does not
 * fail the teardown.
 */
const closing = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('requestedPort', () => {
  it.each([
    // unset: the port earlier versions used, where existing browser data lives
    [undefined, 5173],
    ['', 5173],
    ['  ', 5173],
    ['8080', 8080],
    [' 5174 ', 5174],
    ['65535', 65535],
  ])('PORT=%j gives %i', (value, port) => {
    // The unset case passes an object without the key, as a real environment would look, rather
    // than PORT set to undefined.
    expect(requestedPort(value === undefined ? {} : { PORT: value })).toBe(port);
  });

  // 0 and 65536 sit just outside the range whose upper end, 65535, is accepted above. '1e3' and
  // '0x50' are listed because Number() would turn them into 1000 and 80, so a plain numeric
  // conversion would let them through.
  it.each(['0', '65536', 'abc', '80.5', '-1', '1e3', '0x50'])('refuses PORT=%j, naming the variable', (value) => {
    expect(() => requestedPort({ PORT: value })).toThrow(/^PORT must be a port number/);
  });
});

describe('isTallyroPage', () => {
  // The whole title has to match, apart from whitespace around it: 'Tallyro benchmarks' is
  // refused. Status and content type count as well, so the right title in a 404, in text/plain or
  // without a type is not enough.
  it.each([
    [200, 'text/html', '<!doctype html><html><head><title>Tallyro</title></head></html>', true],
    [200, 'text/html; charset=utf-8', '<title>\n  Tallyro\n</title>', true],
    [200, 'text/html', '<title>Other app</title>', false],
    [200, 'text/html', '<title>Tallyro benchmarks</title>', false],
    [200, 'text/plain', '<title>Tallyro</title>', false],
    [404, 'text/html', '<title>Tallyro</title>', false],
    [200, undefined, '<title>Tallyro</title>', false],
  ])('status %i, %s, %j → %s', (status, type, body, expected) => {
    expect(isTallyroPage(status, type, body)).toBe(expected);
  });
});

describe('portHolder', () => {
  let root: string;
  let ours: Awaited<ReturnType<typeof serveDist>>;
  const others: net.Server[] = [];

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tallyro-port-'));
    mkdirSync(path.join(root, 'dist'));
    writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html><title>Tallyro</title><div id="app"></div>');
    // With no port given serveDist uses 0, so this cannot collide with a copy already running on
    // the machine.
    ours = await serveDist({ root, configFile: false, logLevel: 'silent' });
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the server was assigned, so the
    // remaining cleanup still runs.
    await ours?.close();
    await Promise.all(others.map(closing));
    rmSync(root, { recursive: true, force: true });
  });

  async function other(handler: http.RequestListener | ((socket: net.Socket) => void), kind: 'http' | 'tcp') {
    const server = kind === 'http' ? http.createServer(handler as http.RequestListener) : net.createServer(handler as (s: net.Socket) => void);
    // Registered before it listens, so afterAll closes it whatever the test does next.
    others.push(server);
    return listening(server);
  }

  it('finds a free port free, and leaves it free', async () => {
    const probe = net.createServer();
    const port = await listening(probe);
    // The probe only supplies a port number that was free a moment ago; it has to let go of it
    // before the check.
    await closing(probe);
    expect(await portHolder(port, HOST)).toBe('free');
    // Binding again shows that portHolder did not keep the port for itself.
    expect(await canListen(port, HOST)).toBe(true);
  });

  it('recognises a running Tallyro by its start page', async () => {
    expect(await portHolder(ours.port, HOST)).toBe('tallyro');
  });

  it.each([
    ['a web server with another page', 'http', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Something else</title>');
    }],
    ['a web server answering 404', 'http', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      // The title is the right one here, so only the status can tell this server apart.
      res.writeHead(404, { 'content-type': 'text/html' }).end('<title>Tallyro</title>');
    }],
    ['a program that does not speak HTTP', 'tcp', (socket: net.Socket) => socket.resume().end('hello\r\n')],
  ] as const)('calls %s another program', async (_what, kind, handler) => {
    // The table mixes HTTP and TCP handlers, whose union the compiler cannot tie to kind; the cast
    // bypasses that, and kind picks the matching server.
    const port = await other(handler as never, kind);
    expect(await portHolder(port, HOST)).toBe('other');
  });
});

describe('portDecision', () => {
  const where = { port: 5173, host: HOST };

  it('serves on a free port', () => {
    expect(portDecision('free', where)).toEqual({ serve: true });
  });

  it('points to a running Tallyro and ends without an error', () => {
    const decision = portDecision('tallyro', where);
    // Finding the app already running counts as success, so the code is 0; another program on the
    // port gives 1 in the next test.
    expect(decision).toMatchObject({ serve: false, exitCode: 0 });
    expect(decision.message).toMatch(/^Tallyro is already running at http:\/\/127\.0\.0\.1:5173\/$/m);
  });

  it('stops on another program, naming PORT and warning that another port has its own database', () => {
    const decision = portDecision('other', where);
    expect(decision).toMatchObject({ serve: false, exitCode: 1 });
    expect(decision.message).toContain('Port 5173 is taken by another program');
    expect(decision.message).toContain('PORT=5174 npm start');
    expect(decision.message).toMatch(/separate database/);
    expect(decision.message).toContain('http://127.0.0.1:5173/');
  });
});
