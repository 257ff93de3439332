// Apply: the local copy's documents into SQLite.
//
// Every local document change after the `applied` checkpoint (the server's, and the conflicts
// PouchDB keeps) is checked (check.ts: one that fails is set aside, never applied, never
// blocking the rest), merged with its conflicts by the merge rule, and read as the record the
// cascades of the deletions it meets would leave (store/cascades.ts): a deleted record goes
// with its table's cascade, a reference to a record deleted anywhere is cleared, a record whose
// owner is deleted goes too. What differs from the stored record is written through the store
// in one write per batch, marked as sync's own (the feed never sends it back), so the screens
// refresh from its commit notice. A plain CouchDB deletion is a deletion like any other.
// Checkpoints are written after the work they cover: work done twice changes nothing.
import type { ObjectStore, Work } from '@/store/objectStore';
import { GoneError, fromSql } from '@/store/objectStore';
import { afterDeletions, removeRecord } from '@/store/cascades';
import { readSyncState, writeSyncState } from '@/store/syncState';
import { columnsOf, REFERENCES, type AnyRecord, type Medium, type TableName } from '@/store/schema';
import type { SqlValue } from '@/platform/sql/types';
import { isAhead } from './hlc';
import { checkDoc, type Refusal } from './check';
import { docId, isDead, isSyncedTable, mergeDocs, sameContent, storedValues, tombstoneDoc, type RecordDoc } from './documents';
import type { LocalDb } from './pouchTypes';

export interface ApplyDeps {
  store: ObjectStore;
  local: LocalDb;
  batch: number;
  log: (...args: unknown[]) => void;
  now: () => number;
  mediaGone?: (media: Medium[]) => Promise<unknown> | void;
}

/** What apply found worth naming on the Sync page. */
export interface ApplyNotes {
  /** documents set aside: id → why */
  setAside: Record<string, Refusal>;
  /** documents whose clocks lay too far ahead to take into this device's clock */
  ahead: string[];
}

interface Incoming {
  id: string;
  deleted?: boolean;
  doc?: unknown;
}

/** One record's outcome: its stored values (null: the record goes). */
interface Due {
  table: TableName;
  id: string;
  values: Record<string, SqlValue> | null;
}

export function createApply(deps: ApplyDeps) {
  const { store, local, batch, log } = deps;
  let notes: ApplyNotes | null = null;
  /**
   * The documents the feed made afresh from records (id → revision): while that revision is the
   * document's, it says what the record says, and apply passes it over without reading it (a first
   * sync would otherwise read every document it just wrote).
   */
  const fresh = new Map<string, string>();

  async function readNotes(): Promise<ApplyNotes> {
    if (!notes) {
      const s = await readSyncState(store, 'setAside', 'ahead');
      notes = { setAside: (s.setAside as ApplyNotes['setAside'] | undefined) ?? {}, ahead: (s.ahead as string[] | undefined) ?? [] };
    }
    return notes;
  }

  /** The winning revision merged with its valid conflicts, which are then removed; written only when the merge differs. */
  async function resolve(doc: RecordDoc & { _conflicts?: string[] }): Promise<RecordDoc> {
    const conflicts = doc._conflicts ?? [];
    const plain: RecordDoc = { ...doc };
    delete (plain as { _conflicts?: string[] })._conflicts;
    if (!conflicts.length) return plain;
    const others = await local.get(doc._id, { open_revs: conflicts });
    let merged: RecordDoc = plain;
    const losers: { _id: string; _rev: string; _deleted: true }[] = [];
    for (const o of others) {
      if (!('ok' in o) || !o.ok) continue;
      const other = o.ok as RecordDoc & { _deleted?: boolean };
      if (other._deleted) {
        losers.push({ _id: doc._id, _rev: other._rev!, _deleted: true });
        continue;
      }
      const checked = checkDoc(other);
      // a revision this version cannot read stays where it is, for a version that can
      if (!('doc' in checked)) continue;
      losers.push({ _id: doc._id, _rev: other._rev!, _deleted: true });
      merged = mergeDocs(merged, checked.doc);
    }
    merged._rev = doc._rev;
    // the same inputs give the same merge on every device: only a merge that says something new is written
    const writes = sameContent(merged, plain) ? losers : [merged, ...losers];
    if (!writes.length) return merged;
    const res = await local.bulkDocs(writes);
    const first = res[0];
    if (writes[0] === merged && first && !('error' in first && first.error)) merged._rev = (first as { rev: string }).rev;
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

  /** Of the records these documents name, those whose own documents say they are deleted. */
  async function deletedTargets(docs: RecordDoc[]): Promise<Set<string>> {
    const keys = new Set<string>();
    for (const d of docs) {
      for (const [field, target] of Object.entries(REFERENCES[d.table as TableName] ?? {})) {
        const v = d.values[field];
        if (typeof v === 'string' && v) keys.add(docId(target, v));
      }
    }
    const out = new Set<string>();
    if (!keys.size) return out;
    const found = await local.allDocs({ keys: [...keys], include_docs: true });
    for (const row of found.rows) {
      if (row.value?.deleted) out.add(row.key);
      else if (row.doc && isDead(row.doc as RecordDoc)) out.add(row.key);
    }
    return out;
  }

  /** The records' values in one write, marked as sync's; a deletion with its table's cascade. */
  async function writeDue(due: Due[]): Promise<void> {
    const byTable = new Map<TableName, Due[]>();
    for (const d of due) {
      if (!byTable.has(d.table)) byTable.set(d.table, []);
      byTable.get(d.table)!.push(d);
    }
    // the media rows this write removes, read before it: after it their file names are gone
    let doomed: Medium[] = [];
    await store.write(
      async (w: Work) => {
        const mediaIds = due.filter((d) => d.table === 'Media' && !d.values).map((d) => d.id);
        doomed = deps.mediaGone && mediaIds.length ? await store.query('Media', { where: [['id', 'in', { sql: 'SELECT value FROM json_each(?)', params: [JSON.stringify(mediaIds)] }]] }) : [];
        for (const [table, list] of byTable) {
          const known = new Map<string, AnyRecord>();
          for (const rec of await store.query(table, { where: [['id' as never, 'in', { sql: 'SELECT value FROM json_each(?)', params: [JSON.stringify(list.map((d) => d.id))] }]] })) {
            known.set(rec.id, rec as AnyRecord);
          }
          for (const d of list) {
            const rec = known.get(d.id);
            if (!d.values) {
              if (rec) await removeRecord(store, w, rec);
              continue;
            }
            const fields: Record<string, unknown> = {};
            for (const c of columnsOf(table)) fields[c.name] = fromSql(c.type, d.values[c.name]);
            if (rec) w.update(rec, fields);
            // deleted here during this run and alive in its document: an undo elsewhere brought it back
            else if (store.isGone(table, d.id)) w.revive(store.create(table, { id: d.id, ...fields } as never));
            else w.add(store.create(table, { id: d.id, ...fields } as never));
          }
        }
      },
      { origin: 'sync' },
    );
    const gone = doomed.filter((m) => store.isGone('Media', m.id));
    if (gone.length) {
      try {
        await deps.mediaGone!(gone);
      } catch (err) {
        log('sync: the files of media deleted elsewhere were not removed', err);
      }
    }
  }

  /** Checks, merges and writes what these local document changes hold. */
  async function take(incoming: Incoming[]): Promise<void> {
    const n = await readNotes();
    const docs: RecordDoc[] = [];
    const now = deps.now();
    let notesChanged = false;
    for (const ch of incoming) {
      if (ch.id.startsWith('_')) continue;
      const raw = ch.doc as (Record<string, unknown> & { _deleted?: boolean }) | undefined;
      if (ch.deleted || raw?._deleted) {
        const t = tombstoneDoc(ch.id);
        if (t && isSyncedTable(t.table)) docs.push(t);
        continue;
      }
      const checked = checkDoc(raw);
      if ('ignore' in checked) continue;
      if ('refused' in checked) {
        log('sync: a document from the server was set aside', ch.id, checked.refused);
        n.setAside[ch.id] = checked.refused;
        notesChanged = true;
        continue;
      }
      if (n.setAside[ch.id]) {
        delete n.setAside[ch.id];
        notesChanged = true;
      }
      const merged = await resolve(checked.doc as RecordDoc & { _conflicts?: string[] });
      const clocks = [...Object.values(merged.clocks), ...(merged.deleted ? [merged.deleted] : []), ...(merged.revived ? [merged.revived] : [])];
      // a clock far ahead of this device's is not taken in: the document still merges, and is named
      if (clocks.some((c) => isAhead(c, now))) {
        if (!n.ahead.includes(ch.id)) {
          n.ahead = [...n.ahead, ch.id].slice(-100);
          notesChanged = true;
        }
      }
      for (const c of clocks) store.clock.seen(c);
      docs.push(merged);
    }
    if (notesChanged) await writeSyncState(store, { setAside: n.setAside, ahead: n.ahead });
    if (!docs.length) return;
    const dead = new Set(docs.filter(isDead).map((d) => d._id));
    const deletedElsewhere = await deletedTargets(docs.filter((d) => !isDead(d)));
    const isGone = (table: TableName, id: string) => store.isGone(table, id) || dead.has(docId(table, id)) || deletedElsewhere.has(docId(table, id));
    const byTable = new Map<TableName, RecordDoc[]>();
    for (const d of docs) {
      const t = d.table as TableName;
      if (!byTable.has(t)) byTable.set(t, []);
      byTable.get(t)!.push(d);
    }
    const due: Due[] = [];
    const revived: string[] = [];
    for (const [table, list] of byTable) {
      const rows = await storedRows(table, list.map((d) => d.id));
      for (const d of list) {
        const row = rows.get(d.id);
        const want = isDead(d) ? null : afterDeletions(table, storedValues(table, d), isGone);
        if (want && !row && d.revived) revived.push(d._id);
        if (!want) {
          if (row) due.push({ table, id: d.id, values: null });
          continue;
        }
        if (!row || Object.keys(want).some((k) => want[k] !== row[k])) due.push({ table, id: d.id, values: want });
      }
    }
    if (!due.length) return;
    await writeAll(due);
    if (revived.length) await reapplyReferring(revived);
  }

  /**
   * Applies again the documents that name records just brought back: what they name was
   * cleared, or they went with it, while those were deleted, and their documents still say it.
   * A revival is rare (an undo), so the local copy is read through for them.
   */
  async function reapplyReferring(revived: string[]): Promise<void> {
    const wanted = new Set(revived);
    const tables = new Set<TableName>();
    for (const key of revived) {
      const target = key.slice(0, key.indexOf(':'));
      for (const [t, refs] of Object.entries(REFERENCES) as [TableName, Record<string, TableName>][]) {
        if (isSyncedTable(t) && Object.values(refs).includes(target as TableName)) tables.add(t);
      }
    }
    for (const table of tables) {
      const refs = Object.entries(REFERENCES[table] ?? {});
      const ids: string[] = [];
      for (let skip = 0; ; skip += batch * 5) {
        const page = await local.allDocs({ startkey: `${table}:`, endkey: `${table}:\uffff`, skip, limit: batch * 5, include_docs: true });
        for (const row of page.rows) {
          const d = row.doc as RecordDoc | undefined;
          if (d?.values && refs.some(([field, target]) => typeof d.values[field] === 'string' && wanted.has(docId(target, d.values[field] as string)))) ids.push(row.key);
        }
        if (page.rows.length < batch * 5) break;
      }
      if (ids.length) await applyIds(ids);
    }
  }

  async function applyIds(ids: string[]): Promise<void> {
    const unique = [...new Set(ids)];
    for (let at = 0; at < unique.length; at += batch) {
      const found = await local.allDocs({ keys: unique.slice(at, at + batch), include_docs: true, conflicts: true });
      await take(found.rows.filter((r) => !r.error).map((r) => ({ id: r.key, deleted: r.value?.deleted, doc: r.doc })));
    }
  }

  async function writeAll(due: Due[]): Promise<void> {
    try {
      await writeDue(due);
    } catch (err) {
      // one record the store refuses must not hold back the rest: write them one by one
      log('sync: a batch was refused, writing its records one by one', err);
      for (const d of due) {
        try {
          await writeDue([d]);
        } catch (one) {
          if (!(one instanceof GoneError)) log('sync: a record was not written', d.table, d.id, one);
        }
      }
    }
  }

  return {
    notes: readNotes,
    /** Notes the documents the feed made afresh from records. */
    fedFresh(made: ReadonlyMap<string, string>): void {
      for (const [id, rev] of made) fresh.set(id, rev);
    },
    /** Applies the local copy's changes after the checkpoint. */
    async apply(): Promise<void> {
      for (;;) {
        const state = await readSyncState(store, 'applied');
        const since = (state.applied as string | number | undefined) ?? 0;
        // the changes without their documents first (every leaf revision: a conflict shows), and
        // what the feed made afresh, with no other revision beside it, needs no reading
        const changes = await local.changes({ since, limit: batch, style: 'all_docs' });
        if (!changes.results.length) return;
        const rest = changes.results.filter((ch) => {
          const rev = ch.changes?.[0]?.rev;
          const mine = rev !== undefined && ch.changes?.length === 1 && fresh.get(ch.id) === rev;
          fresh.delete(ch.id);
          return !mine;
        });
        if (rest.length) await applyIds(rest.map((ch) => ch.id));
        await writeSyncState(store, { applied: changes.last_seq });
      }
    },
    /** Applies these documents again as the local copy holds them (records the feed found stale, documents set aside). */
    applyIds,
    /** Applies again what names these records, brought back by an undo here. */
    reapplyReferring,
  };
}
