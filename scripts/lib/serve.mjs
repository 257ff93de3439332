// Serves the production build (dist/) on 127.0.0.1 with Vite's preview server: the same static
// server, MIME types (application/wasm for the SQLite engine, text/javascript for .mjs) and
// compression as `vite preview`, started in this process so its port is known and it stops with us.
//
// The app has a single address (pages are pushed on navigators, not routed by URL), so there is no
// single-page fallback: a missing chunk or wasm file answers 404 instead of the start page, and
// a broken asset path shows up as such.
//
// Import this only after ensureDeps(): it loads vite.
import http from 'node:http';
import { preview } from 'vite';
import { HOST } from './port.mjs';
import { ROOT } from './proc.mjs';

/**
 * Starts the server on `port`, or on any free port with 0 (the tests and the benchmarks: they keep
 * no data a user would look for). A taken port is an error, never a reason to move on: the browser
 * keeps the app's database per address. Resolves to { url, port, close() }.
 */
export async function serveDist({ root = ROOT, port = 0, configFile, logLevel = 'warn' } = {}) {
  const server = await preview({
    root,
    configFile,
    logLevel,
    appType: 'mpa',
    preview: { host: HOST, port, strictPort: true, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('The preview server did not report its port');
  }
  const url = `http://${HOST}:${address.port}/`;
  await waitUntilAnswering(url);
  return { url, port: address.port, close: () => server.close() };
}

/** Resolves once `url` answers 200 (polling for up to timeoutMs). */
export async function waitUntilAnswering(url, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  let lastError = 'no answer';
  while (Date.now() < deadline) {
    try {
      const status = await new Promise((resolve, reject) => {
        const req = http.get(url, (res) => {
          res.resume();
          resolve(res.statusCode);
        });
        req.setTimeout(2_000, () => req.destroy(new Error('timed out')));
        req.on('error', reject);
      });
      if (status === 200) return;
      lastError = `HTTP ${status}`;
    } catch (err) {
      lastError = err.message;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms (${lastError})`);
}
