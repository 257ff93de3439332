// The replicator: keeps this device's records and a database on a CouchDB-compatible server the
// same, through a local PouchDB database that CouchDB replication keeps in step with the server.
//
//   SQLite --(change log)--> local documents <==(PouchDB live sync)==> server
//   SQLite <--(one write per batch, through the store)-- local documents
//
// - Feed (feed.ts): the change log's rows into their documents, each with its write's clock.
// - Apply (apply.ts): the local copy's changes, checked and merged, into the records.
// - Here: the two run one pass at a time; the live replication (PouchDB's: checkpoints on both
//   sides, revs_diff so nothing the server has is sent again, retry with back-off); the status,
//   which says what is true: "up to date" only when the push has taken every local document
//   and the pull has nothing left; the documents the server refused, named and sent again.
import type { ObjectStore } from '@/store/objectStore';
import type { Medium } from '@/store/schema';
import { createFeed } from './feed';
import { createApply } from './apply';
import { createWaiting } from './waiting';
import type { Refusal } from './check';
import type { LocalDb, RemoteDb, SyncHandle } from './pouchTypes';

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
  /** documents from the server this version could not read, set aside */
  setAside: number;
  /** local documents the server refused to take (they stay waiting) */
  refused: number;
  /** documents whose clocks lay too far ahead to be taken into this device's clock */
  ahead: number;
}

/** What the Sync page names in its details. */
export interface SyncDetails {
  setAside: { id: string; reason: Refusal }[];
  refused: { id: string; reason: string }[];
  ahead: string[];
}

export type SyncError = 'unreachable' | 'unauthorized' | 'forbidden' | 'notFound' | 'other';

export interface ReplicatorDeps {
  store: ObjectStore;
  local: LocalDb;
  /** the server's database; null while not connected (the feed and apply still run) */
  remote: RemoteDb | null;
  /** this device's id: the store's clock takes it (it names every time this device makes) */
  deviceId?: string;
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
  /** Starts the live sync afresh (after signing in again), from its checkpoints. */
  reconnect(): Promise<void>;
  /** Resolves once the feed and apply have nothing left to do. */
  settled(): Promise<void>;
  status(): SyncStatus;
  onStatus(listener: (s: SyncStatus) => void): () => void;
  /** What was set aside, refused or ahead, by document. */
  details(): Promise<SyncDetails>;
}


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
  const now = deps.now ?? Date.now;
  if (deps.deviceId && deps.deviceId !== store.clock.device) store.clock.useDevice(deps.deviceId);
  const feed = createFeed({ store, local, batch, log });
  const applier = createApply({ store, local, batch, log, now, mediaGone: deps.mediaGone });
  let status: SyncStatus = { phase: remote ? 'connecting' : 'offline', sent: 0, total: 0, waiting: 0, lastError: null, setAside: 0, refused: 0, ahead: 0 };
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
            const fed = await feed();
            waiting.fed(fed.written);
            applier.fedFresh(fed.fresh);
            await applier.apply();
            if (fed.stale.length) await applier.applyIds(fed.stale);
            if (fed.revived.length) await applier.reapplyReferring(fed.revived);
            await noteApplied();
          }
        } catch (err) {
          log('sync: feed or apply failed', err);
          setStatus({ phase: 'error', lastError: 'other' });
        } finally {
          passing = false;
        }
        tellWaiting();
      })();
    }
    return work;
  }

  async function noteApplied(): Promise<void> {
    const n = await applier.notes();
    setStatus({ setAside: Object.keys(n.setAside).length, ahead: n.ahead.length });
  }

  // ---- what waits to be sent ----
  const waiting = createWaiting({ store, local, remote, log });
  /**
   * While a sync runs, what waits is the last count kept up to date (what the feed writes joins,
   * what the push sends leaves): reading the local copy for each batch would cost the sync more
   * than it sends. The count itself, from the push's checkpoint, runs at the start and whenever
   * the push pauses (that is when "up to date" is decided, and when a batch was cut off).
   */
  function tellWaiting(): void {
    tell(waiting.quick());
  }

  /** Says what waits (and how far the current run of sending has come). */
  function tell(n: number): void {
    if (!n) runTotal = 0;
    else runTotal = Math.max(runTotal, n);
    setStatus({ waiting: n, total: runTotal, sent: Math.max(0, runTotal - n), refused: Object.keys(waiting.refused()).length });
    phase();
  }

  /** the first local change of the current run of sending, for "Sending X of Y" */
  let runTotal = 0;
  let counting: Promise<void> | null = null;
  let countAgain = false;
  /** Counts what waits again and says so (one count at a time; one more if asked meanwhile). */
  function recount(): Promise<void> {
    if (counting) {
      countAgain = true;
      return counting;
    }
    counting = (async () => {
      do {
        countAgain = false;
        try {
          tell(await waiting.count());
        } catch (err) {
          log('sync: what waits to be sent was not counted', err);
        }
      } while (countAgain);
      counting = null;
    })();
    return counting;
  }

  // ---- live replication ----

  // each direction on its own: the pair's own events drop the reason it paused for
  const side = { push: { paused: true, error: null as unknown }, pull: { paused: true, error: null as unknown } };
  function phase(): void {
    if (!handle) return;
    const err = side.push.error ?? side.pull.error;
    if (err) setStatus({ phase: 'offline', lastError: classifyError(err) });
    else if (side.push.paused && side.pull.paused) {
      // idle both ways: up to date only when nothing waits and nothing was refused
      if (status.waiting === 0 && !passing && !wanted) setStatus({ phase: 'upToDate', lastError: null });
      else if (status.refused && status.waiting === status.refused) setStatus({ phase: 'error', lastError: 'forbidden' });
      else setStatus({ phase: 'sending' });
    } else setStatus({ phase: side.push.paused ? 'receiving' : 'sending' });
  }

  /** Sends the documents the server refused once more, then counts again. */
  async function retryRefused(): Promise<void> {
    await waiting.retryRefused();
    await recount();
  }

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
    side.push = { paused: true, error: null };
    side.pull = { paused: true, error: null };
    for (const dir of ['push', 'pull'] as const) {
      const r = h[dir];
      r.on('active', () => {
        side[dir] = { paused: false, error: null };
        phase();
      });
      r.on('paused', (err: unknown) => {
        side[dir] = { paused: true, error: err ?? null };
        if (dir === 'push' && !err) void retryRefused();
        // the push pauses between the batches of a large upload too: the local copy is counted
        // only when the count kept says nothing waits (to be sure before "up to date") or after
        // an error (a batch a dying server cut off)
        if (err || waiting.quick() === 0) void recount();
        else tellWaiting();
      });
    }
    // the push's own checkpoint: every local change up to it is on the server (or was refused)
    h.push.on('checkpoint', (info: { checkpoint?: string | number }) => {
      if (info.checkpoint === undefined) return;
      waiting.notePushed(info.checkpoint);
    });
    h.push.on('change', (info: { docs?: { _id: string }[] }) => {
      waiting.sent((info.docs ?? []).map((d) => d._id));
      tell(waiting.quick());
    });
    h.pull.on('change', () => void schedule());
    // the pair's event wraps the server's answer for the document
    h.on('denied', (ev: { doc?: { id?: string; reason?: string; message?: string } }) => {

      const err = ev?.doc;
      if (err?.id) void waiting.noteRefused(err.id, String(err.reason ?? err.message ?? 'forbidden')).then(recount);
    });
    h.on('error', (err: unknown) => {
      handle = null;
      setStatus({ phase: 'error', lastError: classifyError(err) });
    });
  }

  return {
    async start() {
      if (running) return;
      running = true;
      await waiting.load();
      stopCommits = store.onCommitted(() => void schedule());
      changesFeed = local.changes({ since: 'now', live: true }).on('change', () => void schedule());
      await schedule();
      // what an earlier version set aside, this one may read
      try {
        const n = await applier.notes();
        if (Object.keys(n.setAside).length) await applier.applyIds(Object.keys(n.setAside));
        await noteApplied();
      } catch (err) {
        log('sync: the documents set aside were not read again', err);
      }
      await recount();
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
      await waiting.noted();
      setStatus({ phase: 'stopped' });
    },
    async syncNow() {
      await schedule();
      if (!handle) startLive();
      await retryRefused();
    },
    async reconnect() {
      const h = handle;
      handle = null;
      h?.cancel();
      if (running) startLive();
      await schedule();
    },
    async settled() {
      while (passing || wanted || counting) {
        await work;
        await counting;
      }
    },
    status: () => status,
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async details() {
      const n = await applier.notes();
      return {
        setAside: Object.entries(n.setAside).map(([id, reason]) => ({ id, reason })),
        refused: Object.entries(waiting.refused()).map(([id, reason]) => ({ id, reason })),
        ahead: [...n.ahead],
      };
    },
  };
}
