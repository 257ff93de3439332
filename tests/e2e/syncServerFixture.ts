// The project's sync server as the browser tests use it: requests as its admin, and a club's
// database with Ann as its member, as a club admin sets one up.
import type { SyncServer } from '../../scripts/lib/syncServer.mjs';

export const ADMIN = 'Basic ' + Buffer.from('admin:admin').toString('base64');

/** A request to `server` as its admin; the answer's JSON. */
export async function asAdmin(server: SyncServer, method: string, pathName: string, body?: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${pathName}`, { method, headers: { authorization: ADMIN, 'content-type': 'application/json' }, body: body && JSON.stringify(body) });
  return res.json() as Promise<Record<string, unknown>>;
}

/** Ann, the member the club databases admit. */
export const addAnn = (server: SyncServer) => asAdmin(server, 'PUT', '_users/org.couchdb.user:ann', { name: 'ann', password: 'ann-secret', roles: [], type: 'user' });

/** Creates the database `db` with Ann as its member. */
export async function addClubDb(server: SyncServer, db: string): Promise<string> {
  await asAdmin(server, 'PUT', db);
  await asAdmin(server, 'PUT', `${db}/_security`, { members: { names: ['ann'], roles: [] }, admins: { names: [], roles: [] } });
  return db;
}
