// The feed: SQLite's change log into the local copy's documents.
//
// Every change-log row after the `fed` checkpoint becomes an update of its record's document,
// each column with the clock of the write that changed it (the change log keeps one clock per
// write, in the write's own transaction): the feed never makes a clock of its own. Rows written
// by apply (origin 'sync') are what came from elsewhere and are passed over. An undo's inserts
// revive their records. The first feed, or one that finds the log pruned past its checkpoint,
// turns every record into its document, each column dated by the log where it knows the column.
//
// A local change that finds a later value in the document (pulled meanwhile), or a deletion
// there, leaves the document as it is; its record is handed back (`stale`) for apply to write
// what the document holds.
import type { ObjectStore } from '@/store/objectStore';
import { CHANGE_CLOCK_TABLE, CHANGE_LOG_TABLE } from '@/store/changeLog';
import { LATEST_MIGRATION } from '@/store/migrations';
import { readSyncState, writeSyncState } from '@/store/syncState';
import { columnsOf, type TableName } from '@/store/schema';
import type { SqlValue } from '@/platform/sql/types';
import { compareHlc, formatHlc, type HlcTime } from './hlc';
import { docId, isDead, isSyncedTable, tombstoneDoc, withLocalChange, SYNCED_TABLES, type LocalEdit, type RecordDoc } from './documents';
import type { AllDocsRow, LocalDb } from './pouchTypes';

const FEED_ROWS = 1000;

interface LogRow {
  seq: number;
  table: string;
  id: string;
  before: string | null;
  after: string | null;
  deleted: number;
  clock: HlcTime;
  origin: string | null;
}

type Change = LocalEdit & { table: TableName; id: string };

export interface FeedDeps {
  store: ObjectStore;
  local: LocalDb;
  batch: number;
  log: (...args: unknown[]) => void;
}

export interface FeedResult {
  /** the documents written */
  written: string[];
  /** the documents made afresh from a record (none before): id → the revision written, which says what the record says */
  fresh: Map<string, string>;
  /** records whose stored values lost to their document's: apply is to write the document's */
  stale: string[];
  /** records an undo here brought back */
  revived: string[];
}

/** The clock of a log row: its write's, or for a row older than the clocks, the write's time. */
const CLOCK_OF = `COALESCE(c.clock, printf('%015d.000000@%s', l.at, l.device_id))`;

const later = (a: HlcTime | undefined, b: HlcTime) => (compareHlc(b, a) > 0 ? b : a!);

export function createFeed(deps: FeedDeps) {
  const { store, local, batch, log } = deps;

  async function readLog(after: number): Promise<{ rows: LogRow[]; first: number | null }> {
    let rows: LogRow[] = [];
    let first: number | null = null;
    await store.transaction([
      { sql: `SELECT MIN(seq) AS s FROM ${CHANGE_LOG_TABLE}`, onRows: (r) => (first = r[0]?.s === null || r[0]?.s === undefined ? null : Number(r[0].s)) },
      {
        sql: `SELECT l.seq, l.table_name, l.record_id, l.before, l.after, l.deleted, ${CLOCK_OF} AS clock, c.origin FROM ${CHANGE_LOG_TABLE} l LEFT JOIN ${CHANGE_CLOCK_TABLE} c ON c.action = l.action WHERE l.seq > ? ORDER BY l.seq LIMIT ?`,
        params: [after, FEED_ROWS],
        onRows: (r) => {
          rows = r.map((x) => ({
            seq: Number(x.seq),
            table: String(x.table_name),
            id: String(x.record_id),
            before: x.before === null ? null : String(x.before),
            after: x.after === null ? null : String(x.after),
            deleted: Number(x.deleted),
            clock: String(x.clock),
            origin: x.origin === null || x.origin === undefined ? null : String(x.origin),
          }));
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

  /** Writes changes into their documents a batch at a time, retrying documents the pull changed meanwhile. */
  async function putChanges(changes: Map<string, Change>, out: FeedResult, copyEmpty = false): Promise<void> {
    const keys = [...changes.keys()];
    for (let at = 0; at < keys.length; at += batch) await putBatch(changes, keys.slice(at, at + batch), out, copyEmpty);
  }

  /** `copyEmpty`: the local copy held no document when the feed began (a first feed after Connect): nothing to look up. */
  async function putBatch(changes: Map<string, Change>, keys: string[], out: FeedResult, copyEmpty: boolean): Promise<void> {
    let todo = keys;
    for (let attempt = 0; todo.length && attempt < 5; attempt++) {
      const found = copyEmpty && attempt === 0 ? { rows: todo.map((key): AllDocsRow => ({ key })) } : await local.allDocs({ keys: todo, include_docs: true });
      const docs: RecordDoc[] = [];
      const made = new Set<string>();
      for (const row of found.rows) {
        const c = changes.get(row.key)!;
        // a document another client deleted with a plain DELETE is a deletion here too
        const base = 'value' in row && row.value?.deleted ? tombstoneDoc(row.key)! : 'doc' in row && row.doc ? (row.doc as RecordDoc) : undefined;
        const { doc, stale } = withLocalChange(base, c.table, c.id, c, LATEST_MIGRATION);
        if (stale) out.stale.push(row.key);
        if (c.revived && doc && !isDead(doc)) out.revived.push(row.key);
        if (doc) docs.push(doc);
        if (doc && !base && !c.deleted) made.add(row.key);
      }
      if (!docs.length) break;
      const results = await local.bulkDocs(docs);
      todo = [];
      results.forEach((r, i) => {
        if ('error' in r && r.error) {
          if (r.status === 409 || r.name === 'conflict') todo.push(docs[i]._id);
          else log('sync: a document was not written', docs[i]._id, r);
        } else {
          out.written.push(docs[i]._id);
          if (made.has(docs[i]._id) && r.rev) out.fresh.set(docs[i]._id, r.rev);
        }
      });
    }
  }

  /** Per record, per column: the clock of its last change the log knows. */
  async function changeClocks(table: TableName, ids: string[]): Promise<Map<string, Record<string, HlcTime>>> {
    const out = new Map<string, Record<string, HlcTime>>();
    await store.transaction([
      {
        sql: `SELECT l.record_id, l.after, ${CLOCK_OF} AS clock FROM ${CHANGE_LOG_TABLE} l LEFT JOIN ${CHANGE_CLOCK_TABLE} c ON c.action = l.action WHERE l.table_name = ? AND l.deleted = 0 AND l.after IS NOT NULL AND l.record_id IN (SELECT value FROM json_each(?)) ORDER BY l.seq`,
        params: [table, JSON.stringify(ids)],
        onRows: (rows) => {
          for (const r of rows) {
            const id = String(r.record_id);
            const t = out.get(id) ?? {};
            for (const column of Object.keys(JSON.parse(String(r.after)) as object)) t[column] = String(r.clock);
            out.set(id, t);
          }
        },
      },
    ]);
    return out;
  }

  async function feedAll(out: FeedResult): Promise<void> {
    // a copy made by Connect, before the live sync starts: every document is new (a clash, a 409, looks them up)
    const copyEmpty = (await local.info()).doc_count === 0;
    // a column the log does not know is as old as can be: on the server, what another device changed since wins
    const oldest = formatHlc(0, 0, store.clock.device);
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
        const clocks = await changeClocks(table, rows.map((r) => String(r[0])));
        const changes = new Map<string, Change>();
        for (const row of rows) {
          const id = String(row[0]);
          const changed: Record<string, SqlValue> = {};
          const known = clocks.get(id) ?? {};
          const times: Record<string, HlcTime> = {};
          cols.forEach((c, i) => {
            changed[c.name] = row[i + 1];
            times[c.name] = known[c.name] ?? oldest;
          });
          changes.set(docId(table, id), { table, id, changed, clocks: times });
        }
        await putChanges(changes, out, copyEmpty);
        afterId = String(rows[rows.length - 1][0]);
        if (rows.length < batch * 5) break;
      }
    }
  }

  /** Feeds what the log holds after the checkpoint. */
  return async function feed(): Promise<FeedResult> {
    const out: FeedResult = { written: [], fresh: new Map(), stale: [], revived: [] };
    const state = await readSyncState(store, 'fed');
    let fed = typeof state.fed === 'number' ? state.fed : null;
    for (;;) {
      const { rows, first } = fed === null ? { rows: [], first: null } : await readLog(fed);
      // never fed, or the log no longer reaches back to the checkpoint: every record
      if (fed === null || (first !== null && first > fed + 1 && rows.length && rows[0].seq > fed + 1)) {
        const upTo = await lastSeq();
        await feedAll(out);
        fed = upTo;
        await writeSyncState(store, { fed });
        continue;
      }
      if (!rows.length) break;
      const changes = new Map<string, Change>();
      for (const r of rows) {
        if (!isSyncedTable(r.table) || r.origin === 'sync') continue;
        const key = docId(r.table, r.id);
        let c = changes.get(key);
        if (!c) changes.set(key, (c = { table: r.table, id: r.id, changed: {}, clocks: {} }));
        if (r.deleted) {
          c.deleted = later(c.deleted, r.clock);
          continue;
        }
        if (r.origin === 'undo' && r.before === null) c.revived = later(c.revived, r.clock);
        // inserted again after its deletion, and not by an undo (a merged backup): the deletion
        // stands, and apply takes the record away again
        else if (c.deleted && r.before === null) out.stale.push(key);
        if (r.after) {
          for (const [column, v] of Object.entries(JSON.parse(r.after) as Record<string, SqlValue>)) {
            c.changed[column] = v;
            c.clocks[column] = r.clock;
          }
        }
      }
      // a deletion undone within the batch: the revival, later, stands
      for (const c of changes.values()) if (c.deleted && c.revived && compareHlc(c.revived, c.deleted) > 0) delete c.deleted;
      await putChanges(changes, out);
      fed = rows[rows.length - 1].seq;
      await writeSyncState(store, { fed });
    }
    return out;
  };
}
