// What waits to be sent: the local document changes after the push's own checkpoint, and the
// documents the server refused.
//
// PouchDB's push writes its checkpoint after each batch the server took (never for a batch a
// dying server cut off) and says so (`checkpoint` events); the replicator notes each one in the
// local copy (`_local/tallyro-pushed`: neither replicated nor in the changes, and gone with the
// copy), so a count after a restart offline is as true as one while running. A document the
// server refuses (401/403, a `validate_doc_update`) is passed by the push's checkpoint: it is kept
// here with the server's reason (`sync_state.refused`), counted as waiting, and sent again by a
// one-off push of those documents until the server takes it.
import type { ObjectStore } from '@/store/objectStore';
import { readSyncState, writeSyncState } from '@/store/syncState';
import type { LocalDb, RemoteDb } from './pouchTypes';

const PUSHED_MARK = '_local/tallyro-pushed';

export interface WaitingDeps {
  store: ObjectStore;
  local: LocalDb;
  remote: RemoteDb | null;
  log: (...args: unknown[]) => void;
}

export function createWaiting({ store, local, remote, log }: WaitingDeps) {
  /** the server's refusals: document id → its reason */
  let refused: Record<string, string> = {};
  let pushedWrite: Promise<unknown> = Promise.resolve();
  let retrying = false;
  /** the documents waiting as last counted, kept up to date between counts: what the feed writes joins, what the push sends leaves */
  let pending = new Set<string>();

  async function noteRefused(id: string, reason: string | null): Promise<void> {
    if (reason === null) {
      if (!(id in refused)) return;
      refused = { ...refused };
      delete refused[id];
    } else refused = { ...refused, [id]: reason };
    await writeSyncState(store, { refused });
  }

  return {
    /** Reads the refusals an earlier run kept. */
    async load(): Promise<void> {
      const s = await readSyncState(store, 'refused');
      refused = (s.refused as Record<string, string> | undefined) ?? {};
    },
    refused: () => refused,
    noteRefused,
    /** Notes that the push has dealt with the local changes up to `seq` (one note at a time, in order). */
    notePushed(seq: string | number | undefined): void {
      if (seq === undefined) return;
      pushedWrite = pushedWrite
        .then(async () => {
          const mark = await local.get(PUSHED_MARK).catch(() => null);
          if (mark && mark.seq === seq) return;
          await local.put({ _id: PUSHED_MARK, ...(mark?._rev ? { _rev: String(mark._rev) } : {}), seq });
        })
        .catch((err: unknown) => log('sync: the push checkpoint was not noted', err));
    },
    /** Documents the feed has just written: they wait. */
    fed(ids: readonly string[]): void {
      for (const id of ids) pending.add(id);
    },
    /** Documents the push has just sent (its change event): they wait no more, unless refused. */
    sent(ids: readonly string[]): void {
      for (const id of ids) pending.delete(id);
    },
    /** What waits by the last count and what happened since: no read of the local copy. */
    quick(): number {
      let n = pending.size;
      for (const id of Object.keys(refused)) if (!pending.has(id)) n++;
      return n;
    },
    /** Resolves once every note asked for is written. */
    noted: () => pushedWrite,
    /**
     * The documents waiting: the local changes after the push's last checkpoint (all of them when
     * it never wrote one), read without the documents and only after it (as long as what waits),
     * and those the server refused.
     */
    async count(): Promise<number> {
      await pushedWrite;
      const mark = await local.get(PUSHED_MARK).catch(() => null);
      const since = (mark?.seq as string | number | undefined) ?? 0;
      const found = await local.changes({ since, return_docs: true });
      pending = new Set(found.results.filter((r) => !r.id.startsWith('_')).map((r) => r.id));
      return this.quick();
    },
    /** Sends the documents the server refused once more; those it takes now wait no more. */
    async retryRefused(): Promise<void> {
      const ids = Object.keys(refused);
      if (!remote || !ids.length || retrying) return;
      retrying = true;
      try {
        const denied = new Set<string>();
        // without checkpoints: each retry reads the documents afresh
        const r = local.replicate.to(remote, { doc_ids: ids, checkpoint: false });
        r.on('denied', (err: { id?: string }) => void (err?.id && denied.add(err.id)));
        await r;
        for (const id of ids) if (!denied.has(id)) await noteRefused(id, null);
      } catch (err) {
        log('sync: the refused documents were not sent again', err);
      } finally {
        retrying = false;
      }
    },
  };
}
