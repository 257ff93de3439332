// The replicator: keeps this device's records and a database on a CouchDB-compatible server the
// same, through a local PouchDB database that CouchDB replication keeps in step with the server.
//
//   SQLite --(change log)--> local documents <==(PouchDB live sync)==> server
//   SQLite <--(one write per batch, through the store)-- local documents
//
// - Feed: every change-log row after the `fed` checkpoint becomes an update of its record's
//   document (a new clock only for a column whose value differs, so what came in and was applied
//   is not sent back). The first feed, or one that finds the log pruned past its checkpoint,
//   turns every record into its document.
// - Apply: every local document change after the `applied` checkpoint (the server's, and the
//   conflicts PouchDB keeps) is merged by the merge rule; what differs from the stored record is
//   written through the store in one write per batch, so the screens refresh from its commit
//   notice. Checkpoints are written after the work they cover: work done twice changes nothing.
// - Replication itself (checkpoints on both sides, revs_diff so nothing the server has is sent
//   again, retry with back-off) is PouchDB's.
import type { ObjectStore, Work } from '@/store/objectStore';
import { GoneError } from '@/store/objectStore';
import { CHANGE_LOG_TABLE } from '@/store/changeLog';
import { LATEST_MIGRATION } from '@/store/migrations';
import { readSyncState, writeSyncState } from '@/store/syncState';
import { columnsOf, REFERENCES, type AnyRecord, type Medium, type TableName } from '@/store/schema';
import type { SqlValue } from '@/platform/sql/types';
import { createHlc, formatHlc, type Hlc } from './hlc';
import { docId, isSyncedTable, mergeDocs, recordValues, splitDocId, storedValues, SYNCED_TABLES, withLocalChange, type RecordDoc } from './documents';
import type { LocalDb, RemoteDb, ReplicationInfo, SyncHandle } from './pouchTypes';

export type SyncPhase = 'connecting' | 'sending' | 'receiving' | 'upToDate' | 'offline' | 'error' | 'stopped';

export interface SyncStatus {
  phase: SyncPhase;
  /** documents sent in the current run of the first sync or of a large backlog */
  sent: number;
  /** what that run has to send, when known */
  total: number;
  /** local changes the server has not taken yet */
  waiting: number;
  /** the last error, in the replicator's words (the screen says it plainly) */
  lastError: SyncError | null;
}

export type SyncError = 'unreachable' | 'unauthorized' | 'forbidden' | 'notFound' | 'other';

export interface ReplicatorDeps {
  store: ObjectStore;
  local: LocalDb;
  /** the server's database; null while not connected (the feed and apply still run) */
  remote: RemoteDb | null;
  deviceId: string;
  /** documents per batch, both ways */
  batchSize?: number;
  log?: (...args: unknown[]) => void;
  now?: () => number;
  /**
   * Told, once the write has committed, of the media whose rows an incoming deletion removed:
   * their files on this device go with them.
   */
  mediaGone?: (media: Medium[]) => Promise<unknown> | void;
}

export interface Replicator {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Runs feed and apply now, and restarts the live sync if it gave up. */
  syncNow(): Promise<void>;
  /** Resolves once the feed and apply have nothing left to do. */
  settled(): Promise<void>;
  status(): SyncStatus;
  onStatus(listener: (s: SyncStatus) => void): () => void;
}

const FEED_ROWS = 1000;

/** A record's local change on its way into its document (`times`: when each column last changed, for a whole record). */
type LocalChange = { table: TableName; id: string; changed: Record<string, SqlValue>; deleted: boolean; times?: Record<string, number> };

/**
 * The local copy's own note of how far the push has sent its changes (a local sequence): a
 * `_local` document, which neither replicates nor shows in the changes, and goes with the copy.
 * It lets a start count what still waits to be sent without asking the server.
 */
const PUSHED_MARK = '_local/tallyro-pushed';

export function classifyError(err: unknown): SyncError {
  const e = err as { status?: number; name?: string; message?: string } | null;
  const status = e?.status;
  if (status === 401 || e?.name === 'unauthorized') return 'unauthorized';
  if (status === 403 || e?.name === 'forbidden') return 'forbidden';
  if (status === 404 || e?.name === 'not_found') return 'notFound';
  if (!status || status >= 500 || /fetch|network|ECONNREFUSED|Failed/i.test(e?.message ?? '')) return 'unreachable';
  return 'other';
}

export function createReplicator(deps: ReplicatorDeps): Replicator {
  const { store, local, remote } = deps;
  const batch = deps.batchSize ?? 200;
  const log = deps.log ?? ((...args: unknown[]) => console.error(...args));
  const hlc: Hlc = createHlc(deps.deviceId, deps.now);
  let status: SyncStatus = { phase: remote ? 'connecting' : 'offline', sent: 0, total: 0, waiting: 0, lastError: null };
  const listeners = new Set<(s: SyncStatus) => void>();
  const setStatus = (patch: Partial<SyncStatus>) => {
    status = { ...status, ...patch };
    for (const l of [...listeners]) l(status);
  };

  let running = false;
  let handle: SyncHandle | null = null;
  let changesFeed: { cancel(): void } | null = null;
  let stopCommits: (() => void) | null = null;
  // feed and apply run one at a time, each pass after the one before
  let work: Promise<void> = Promise.resolve();
  let wanted = false;
  let passing = false;
  function schedule(): Promise<void> {
    wanted = true;
    if (!passing) {
      passing = true;
      work = (async () => {
        try {
          while (wanted && running) {
            wanted = false;
            await feed();
            await apply();
          }
        } catch (err) {
          log('sync: feed or apply failed', err);
          setStatus({ phase: 'error', lastError: 'other' });
        } finally {
          passing = false;
        }
      })();
    }
    return work;
  }

  // ---- SQLite -> local documents ----

  async function readLog(after: number): Promise<{ rows: { seq: number; table: string; id: string; after: string | null; deleted: number }[]; first: number | null }> {
    let rows: { seq: number; table: string; id: string; after: string | null; deleted: number }[] = [];
    let first: number | null = null;
    await store.transaction([
      { sql: `SELECT MIN(seq) AS s FROM ${CHANGE_LOG_TABLE}`, onRows: (r) => (first = r[0]?.s === null || r[0]?.s === undefined ? null : Number(r[0].s)) },
      {
        sql: `SELECT seq, table_name, record_id, after, deleted FROM ${CHANGE_LOG_TABLE} WHERE seq > ? ORDER BY seq LIMIT ?`,
        params: [after, FEED_ROWS],
        onRows: (r) => {
          rows = r.map((x) => ({ seq: Number(x.seq), table: String(x.table_name), id: String(x.record_id), after: x.after === null ? null : String(x.after), deleted: Number(x.deleted) }));
        },
      },
    ]);
    return { rows, first };
  }

  async function lastSeq(): Promise<number> {
    let seq = 0;
    await store.transaction([{ sql: `SELECT COALESCE(MAX(seq), 0) AS s FROM ${CHANGE_LOG_TABLE}`, onRows: (r) => (seq = Number(r[0]?.s ?? 0)) }]);
    return seq;
  }

  /**
   * Writes local changes into their documents, retrying documents the pull changed meanwhile; a
   * batch at a time, so that no stretch of the local copy's work holds the screen for long.
   */
  async function putChanges(
    changes: Map<string, LocalChange>,
  ): Promise<number> {
    const keys = [...changes.keys()];
    let written = 0;
    for (let at = 0; at < keys.length; at += batch) written += await putBatch(changes, keys.slice(at, at + batch));
    return written;
  }

  async function putBatch(
    changes: Map<string, LocalChange>,
    keys: string[],
  ): Promise<number> {
    let todo = keys;
    let written = 0;
    for (let attempt = 0; todo.length && attempt < 5; attempt++) {
      const found = await local.allDocs({ keys: todo, include_docs: true });
      const docs: RecordDoc[] = [];
      for (const row of found.rows) {
        const c = changes.get(row.key)!;
        const doc = 'doc' in row && row.doc && !row.value?.deleted ? (row.doc as RecordDoc) : undefined;
        // a whole record (the first feed) is dated by the change log where it knows the column's
        // last change, else as old as can be: on the server, what another device changed since wins
        const clock = c.times ? (column: string | null) => formatHlc(c.times![column ?? ''] ?? 0, 0, deps.deviceId) : () => hlc.now();
        const next = withLocalChange(doc, c.table, c.id, { changed: c.changed, deleted: c.deleted }, clock, LATEST_MIGRATION);
        if (next) docs.push(next);
      }
      if (!docs.length) break;
      const results = await local.bulkDocs(docs);
      todo = [];
      results.forEach((r, i) => {
        if ('error' in r && r.error) {
          if (r.status === 409 || r.name === 'conflict') todo.push(docs[i]._id);
          else log('sync: a document was not written', docs[i]._id, r);
        } else written++;
      });
    }
    return written;
  }

  /** Per record, per column: when the change log last saw it change (milliseconds). */
  async function changeTimes(table: TableName, ids: string[]): Promise<Map<string, Record<string, number>>> {
    const out = new Map<string, Record<string, number>>();
    await store.transaction([
      {
        sql: `SELECT record_id, after, at FROM ${CHANGE_LOG_TABLE} WHERE table_name = ? AND deleted = 0 AND after IS NOT NULL AND record_id IN (SELECT value FROM json_each(?)) ORDER BY seq`,
        params: [table, JSON.stringify(ids)],
        onRows: (rows) => {
          for (const r of rows) {
            const id = String(r.record_id);
            const t = out.get(id) ?? {};
            for (const column of Object.keys(JSON.parse(String(r.after)) as object)) t[column] = Number(r.at);
            out.set(id, t);
          }
        },
      },
    ]);
    return out;
  }

  async function feedAll(): Promise<number> {
    let written = 0;
    for (const table of SYNCED_TABLES) {
      const cols = columnsOf(table);
      let afterId = '';
      for (;;) {
        let rows: SqlValue[][] = [];
        await store.transaction([
          {
            sql: `SELECT json_group_array(json_array(id, ${cols.map((c) => `"${c.name}"`).join(', ')})) AS j FROM (SELECT * FROM "${table}" WHERE id > ? ORDER BY id LIMIT ?)`,
            params: [afterId, batch * 5],
            onRows: (r) => (rows = JSON.parse(String(r[0]?.j ?? '[]')) as SqlValue[][]),
          },
        ]);
        if (!rows.length) break;
        const times = await changeTimes(table, rows.map((r) => String(r[0])));
        const changes = new Map<string, { table: TableName; id: string; changed: Record<string, SqlValue>; deleted: boolean; times: Record<string, number> }>();
        for (const row of rows) {
          const id = String(row[0]);
          const changed: Record<string, SqlValue> = {};
          cols.forEach((c, i) => (changed[c.name] = row[i + 1]));
          changes.set(docId(table, id), { table, id, changed, deleted: false, times: times.get(id) ?? {} });
        }
        written += await putChanges(changes);
        afterId = String(rows[rows.length - 1][0]);
        if (rows.length < batch * 5) break;
      }
    }
    return written;
  }

  async function feed(): Promise<void> {
    const state = await readSyncState(store, 'fed');
    let fed = typeof state.fed === 'number' ? state.fed : null;
    let written = 0;
    for (;;) {
      const { rows, first } = fed === null ? { rows: [], first: null } : await readLog(fed);
      // never fed, or the log no longer reaches back to the checkpoint: every record
      if (fed === null || (first !== null && first > fed + 1 && rows.length && rows[0].seq > fed + 1)) {
        const upTo = await lastSeq();
        written += await feedAll();
        fed = upTo;
        await writeSyncState(store, { fed });
        continue;
      }
      if (!rows.length) break;
      const changes = new Map<string, { table: TableName; id: string; changed: Record<string, SqlValue>; deleted: boolean }>();
      for (const r of rows) {
        if (!isSyncedTable(r.table)) continue;
        const key = docId(r.table, r.id);
        let c = changes.get(key);
        if (!c) changes.set(key, (c = { table: r.table, id: r.id, changed: {}, deleted: false }));
        if (r.deleted) c.deleted = true;
        else if (r.after) Object.assign(c.changed, JSON.parse(r.after) as Record<string, SqlValue>);
      }
      written += await putChanges(changes);
      fed = rows[rows.length - 1].seq;
      await writeSyncState(store, { fed });
    }
    if (written) setStatus({ waiting: status.waiting + written });
  }

  // ---- local documents -> SQLite ----

  /** The winning revision merged with its conflicts, which are then removed. */
  async function resolve(doc: RecordDoc & { _conflicts?: string[] }): Promise<RecordDoc> {
    const conflicts = doc._conflicts ?? [];
    if (!conflicts.length) return doc;
    const others = await local.get(doc._id, { open_revs: conflicts });
    let merged: RecordDoc = { ...doc };
    delete (merged as { _conflicts?: string[] })._conflicts;
    const losers: { _id: string; _rev: string; _deleted: true }[] = [];
    for (const o of others) {
      if (!('ok' in o) || !o.ok) continue;
      const other = o.ok as RecordDoc & { _deleted?: boolean };
      losers.push({ _id: doc._id, _rev: other._rev!, _deleted: true });
      if (!other._deleted) merged = mergeDocs(merged, other);
    }
    merged._rev = doc._rev;
    const res = await local.bulkDocs([merged, ...losers]);
    const first = res[0];
    if (first && !('error' in first && first.error)) merged._rev = (first as { rev: string }).rev;
    return merged;
  }

  /** The stored values of these records, by id (absent: not stored). */
  async function storedRows(table: TableName, ids: string[]): Promise<Map<string, Record<string, SqlValue>>> {
    const cols = columnsOf(table);
    const out = new Map<string, Record<string, SqlValue>>();
    await store.transaction([
      {
        sql: `SELECT json_group_array(json_array(id, ${cols.map((c) => `"${c.name}"`).join(', ')})) AS j FROM "${table}" WHERE id IN (SELECT value FROM json_each(?))`,
        params: [JSON.stringify(ids)],
        onRows: (r) => {
          for (const row of JSON.parse(String(r[0]?.j ?? '[]')) as SqlValue[][]) {
            const values: Record<string, SqlValue> = {};
            cols.forEach((c, i) => (values[c.name] = row[i + 1]));
            out.set(String(row[0]), values);
          }
        },
      },
    ]);
    return out;
  }

  /** Puts the documents' values into the records, in one write; references to deleted records become empty. */
  async function writeDocs(docs: RecordDoc[]): Promise<void> {
    const byTable = new Map<TableName, RecordDoc[]>();
    for (const d of docs) {
      const t = d.table as TableName;
      if (!byTable.has(t)) byTable.set(t, []);
      byTable.get(t)!.push(d);
    }
    const deletedNow = new Set(docs.filter((d) => d.deleted).map((d) => d._id));
    // the media rows this write may remove, read before it: after it their file names are gone
    let doomed: Medium[] = [];
    await store.write(async (w: Work) => {
      doomed = deps.mediaGone ? await mediaOf(docs.filter((d) => d.deleted)) : [];
      for (const [table, list] of byTable) {
        const known = new Map<string, AnyRecord>();
        for (const rec of await store.query(table, { where: [['id' as never, 'in', { sql: 'SELECT value FROM json_each(?)', params: [JSON.stringify(list.map((d) => d.id))] }]] })) {
          known.set(rec.id, rec as AnyRecord);
        }
        const refs = REFERENCES[table] ?? {};
        for (const d of list) {
          const rec = known.get(d.id);
          if (d.deleted) {
            if (rec) w.remove(rec);
            continue;
          }
          if (store.isGone(table, d.id)) continue;
          const values = recordValues(table, d);
          for (const [field, target] of Object.entries(refs)) {
            const v = values[field];
            if (typeof v === 'string' && v && (store.isGone(target, v) || deletedNow.has(docId(target, v)))) values[field] = null;
          }
          if (rec) w.update(rec, values);
          else w.add(store.create(table, { id: d.id, ...values } as never));
        }
      }
    });
    const gone = doomed.filter((m) => store.isGone('Media', m.id));
    if (gone.length) {
      try {
        await deps.mediaGone!(gone);
      } catch (err) {
        log('sync: the files of media deleted elsewhere were not removed', err);
      }
    }
  }

  /**
   * The media rows these deleted documents remove. A match deleted elsewhere keeps its media
   * rows here until their own deletions arrive (the other device deletes them once its undo
   * window has passed), so only the media's own documents name files to remove.
   */
  async function mediaOf(deleted: RecordDoc[]): Promise<Medium[]> {
    const ids = deleted.filter((d) => d.table === 'Media').map((d) => d.id);
    if (!ids.length) return [];
    return store.query('Media', { where: [['id', 'in', { sql: 'SELECT value FROM json_each(?)', params: [JSON.stringify(ids)] }]] });
  }

  async function apply(): Promise<void> {
    for (;;) {
      const state = await readSyncState(store, 'applied');
      const since = (state.applied as string | number | undefined) ?? 0;
      const changes = await local.changes({ since, include_docs: true, conflicts: true, limit: batch });
      if (!changes.results.length) return;
      const docs: RecordDoc[] = [];
      for (const ch of changes.results) {
        const doc = ch.doc as (RecordDoc & { _conflicts?: string[]; _deleted?: boolean }) | undefined;
        if (!doc || doc._deleted || ch.id.startsWith('_')) continue;
        const where = splitDocId(ch.id);
        if (!where || !isSyncedTable(where.table)) continue;
        const merged = await resolve(doc);
        for (const c of Object.values(merged.clocks)) hlc.seen(c);
        if (merged.deleted) hlc.seen(merged.deleted);
        docs.push(merged);
      }
      // only what differs from the stored records is written
      const due: RecordDoc[] = [];
      const byTable = new Map<TableName, RecordDoc[]>();
      for (const d of docs) {
        const t = d.table as TableName;
        if (!byTable.has(t)) byTable.set(t, []);
        byTable.get(t)!.push(d);
      }
      for (const [table, list] of byTable) {
        const rows = await storedRows(table, list.map((d) => d.id));
        for (const d of list) {
          const row = rows.get(d.id);
          if (d.deleted) {
            if (row) due.push(d);
            continue;
          }
          if (!row) {
            if (!store.isGone(table, d.id)) due.push(d);
            continue;
          }
          const want = storedValues(table, d);
          if (Object.keys(want).some((k) => want[k] !== row[k])) due.push(d);
        }
      }
      if (due.length) {
        try {
          await writeDocs(due);
        } catch (err) {
          // one record the store refuses must not hold back the rest: write them one by one
          log('sync: a batch was refused, writing its records one by one', err);
          for (const d of due) {
            try {
              await writeDocs([d]);
            } catch (one) {
              if (!(one instanceof GoneError)) log('sync: a record was not written', d._id, one);
            }
          }
        }
      }
      await writeSyncState(store, { applied: changes.last_seq });
    }
  }

  // ---- what waits to be sent ----

  let pushedWrite: Promise<unknown> = Promise.resolve();
  /** Notes that the push has sent the local changes up to `seq` (one note at a time, in order). */
  function notePushed(seq: string | number | undefined): void {
    if (seq === undefined) return;
    pushedWrite = pushedWrite.then(async () => {
      const mark = await local.get(PUSHED_MARK).catch(() => null);
      if (mark && mark.seq === seq) return;
      await local.put({ _id: PUSHED_MARK, ...(mark?._rev ? { _rev: String(mark._rev) } : {}), seq });
    }).catch((err: unknown) => log('sync: the push checkpoint was not noted', err));
  }

  /**
   * The local changes the push has not sent: those after its noted checkpoint (all of them when
   * it never sent any). The changes feed is read without the documents, and only after the
   * checkpoint: as long as what waits, not as the log.
   */
  async function countWaiting(): Promise<number> {
    const mark = await local.get(PUSHED_MARK).catch(() => null);
    const since = (mark?.seq as string | number | undefined) ?? 0;
    const found = await local.changes({ since, return_docs: true });
    return found.results.filter((r) => !r.id.startsWith('_')).length;
  }

  // ---- live replication ----

  function startLive(): void {
    if (!remote || handle) return;
    setStatus({ phase: 'connecting' });
    const h = local.sync(remote, {
      live: true,
      retry: true,
      batch_size: batch,
      // one batch in flight: a lost connection resends at most that one
      batches_limit: 1,
      back_off_function: (delay: number) => (delay === 0 ? 1000 : Math.min(delay * 2, 60_000)),
    });
    handle = h;
    // each direction on its own: the pair's own events drop the reason it paused for
    const side = { push: { paused: true, error: null as unknown }, pull: { paused: true, error: null as unknown } };
    const update = () => {
      const err = side.push.error ?? side.pull.error;
      if (err) setStatus({ phase: 'offline', lastError: classifyError(err) });
      else if (side.push.paused && side.pull.paused) setStatus({ phase: 'upToDate', sent: 0, total: 0, waiting: 0, lastError: null });
      else setStatus({ phase: side.push.paused ? 'receiving' : 'sending' });
    };
    for (const dir of ['push', 'pull'] as const) {
      const r = h[dir];
      r.on('active', () => {
        side[dir] = { paused: false, error: null };
        update();
      });
      r.on('paused', (err: unknown) => {
        side[dir] = { paused: true, error: err ?? null };
        update();
        // the push went idle without an error: every local change so far is on the server
        if (dir === 'push' && !err) void local.info().then((i) => notePushed(i.update_seq), () => undefined);
      });
    }
    // what is left to send: the documents the feed wrote and the push has not taken yet
    h.push.on('change', (info: ReplicationInfo['change']) => {
      notePushed(info.last_seq);
      const written = info.docs_written ?? 0;
      const waiting = Math.max(0, status.waiting - written, info.pending ?? 0);
      const sent = status.sent + written;
      setStatus({ sent, total: Math.max(status.total, sent + waiting), waiting, lastError: null });
    });
    h.pull.on('change', () => void schedule());
    h.on('denied', (err: unknown) => setStatus({ phase: 'error', lastError: classifyError(err) }));
    h.on('error', (err: unknown) => {
      handle = null;
      setStatus({ phase: 'error', lastError: classifyError(err) });
    });
  }

  return {
    async start() {
      if (running) return;
      running = true;
      stopCommits = store.onCommitted(() => void schedule());
      changesFeed = local.changes({ since: 'now', live: true }).on('change', () => void schedule());
      await schedule();
      // what an earlier run fed and could not send still waits (the feed counts only its own)
      try {
        setStatus({ waiting: await countWaiting() });
      } catch (err) {
        log('sync: what waits to be sent was not counted', err);
      }
      startLive();
    },
    async stop() {
      running = false;
      stopCommits?.();
      stopCommits = null;
      changesFeed?.cancel();
      changesFeed = null;
      const h = handle;
      handle = null;
      h?.cancel();
      await work;
      await pushedWrite;
      setStatus({ phase: 'stopped' });
    },
    async syncNow() {
      await schedule();
      if (!handle) startLive();
    },
    async settled() {
      while (passing || wanted) await work;
    },
    status: () => status,
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
