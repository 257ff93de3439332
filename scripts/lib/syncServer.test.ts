/*
 * Runs the sync server as a real child process through one sequence: create a database, store a
 * document, kill the process, start it again on the same folder and port, and read the document
 * back. Each step builds on the one before, so they form a single test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSyncServer } from './syncServer.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'tallyro-sync-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const admin = 'Basic ' + Buffer.from('admin:admin').toString('base64');

describe('the sync server script', () => {
  it('answers on loopback with CORS, keeps its data in --dir across a kill, and lets only an admin create a database', async () => {
    const first = await startSyncServer({ dir });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const put = (auth?: string) => fetch(`${first.url}log1`, { method: 'PUT', headers: auth ? { authorization: auth } : {} });
    // The refused request must also create nothing, since the same PUT with credentials is
    // expected to answer 201 right after.
    expect((await put()).status).toBe(401);
    expect((await put(admin)).status).toBe(201);
    const doc = await fetch(`${first.url}log1/Matches:abc`, {
      method: 'PUT',
      headers: { authorization: admin, 'content-type': 'application/json', origin: 'http://127.0.0.1:5173' },
      body: JSON.stringify({ name: 'kept' }),
    });
    expect(doc.status).toBe(201);
    expect(doc.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(doc.headers.get('access-control-allow-credentials')).toBe('true');
    // SIGKILL leaves the server no chance to save on the way out, so the later read shows the
    // document was already in the folder. stop() waits for the exit, so the port can be bound
    // again.
    await first.stop('SIGKILL');

    const again = await startSyncServer({ dir, port: first.port });
    const read = await fetch(`${again.url}log1/Matches:abc`, { headers: { authorization: admin } });
    expect((await read.json()).name).toBe('kept');
    const session = await fetch(`${again.url}_session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'admin', password: 'wrong' }) });
    expect(session.status).toBe(401);
    await again.stop();
  });
});
