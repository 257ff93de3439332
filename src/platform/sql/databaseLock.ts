// Who may open the browser's database. Its storage ("opfs-sahpool") allows one connection,
// so the database worker holds a Web Lock for as long as it lives. A page that finds the
// lock taken has to tell two cases apart:
// - a reload (or a page opened right after another closed): the previous page's worker is
//   still finishing its last write and lets go of the lock a moment later;
// - a second tab: an open page holds the database and keeps it.
// An open page answers "held" on a broadcast channel; a page that is going away does not
// (its document is gone, or it stops answering when it is hidden for good). So a starting
// page waits for the lock as long as nobody answers, and gives up at once when an open page
// does.

import { DatabaseBusyError } from './types';

const lockName = (name: string) => `tallyro-db:${name}`;
const channelName = (name: string) => `tallyro-db:${name}`;

type Message = { type: 'who-holds' } | { type: 'held' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Takes the lock if it is free; resolves true once held (it is kept until the worker ends). */
function tryLock(name: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(lockName(name), { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise(() => {}); // held for the life of this worker
      })
      .catch(() => resolve(false));
  });
}

export interface LockOptions {
  /** How long to wait for a page that is going away. */
  waitMs: number;
  /** Called once when the lock was not free at once, so the page can say that it waits. */
  onWaiting?: () => void;
  /** How soon after the first failed try `onWaiting` is called (a reload usually needs less). */
  noticeAfterMs?: number;
}

/**
 * Takes the database's lock for the life of the calling worker. Rejects with
 * DatabaseBusyError when an open page holds it, or when it is still held after `waitMs`.
 */
export async function takeDatabaseLock(name: string, options: LockOptions): Promise<void> {
  if (!navigator.locks) return;
  if (await tryLock(name)) return;
  const started = Date.now();
  const noticeAt = started + (options.noticeAfterMs ?? 300);
  let noticed = false;
  let heldByOpenPage = false;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName(name)) : null;
  if (channel) {
    channel.onmessage = (event: MessageEvent<Message>) => {
      if (event.data?.type === 'held') heldByOpenPage = true;
    };
  }
  const ask = () => channel?.postMessage({ type: 'who-holds' } satisfies Message);
  ask();
  let asked = Date.now();
  try {
    for (;;) {
      await sleep(100);
      if (heldByOpenPage) throw new DatabaseBusyError();
      if (await tryLock(name)) return;
      const now = Date.now();
      if (now - started >= options.waitMs) throw new DatabaseBusyError();
      if (!noticed && now >= noticeAt) {
        noticed = true;
        options.onWaiting?.();
      }
      // an open page that was busy may answer a later question
      if (now - asked >= 1000) {
        ask();
        asked = now;
      }
    }
  } finally {
    channel?.close();
  }
}

/**
 * Runs on the main thread of a page whose database is open: answers a starting page that
 * asks who holds the database, until the page is hidden for good. Returns the stop.
 */
export function answerForOpenDatabase(name: string): () => void {
  if (typeof BroadcastChannel !== 'function') return () => {};
  const channel = new BroadcastChannel(channelName(name));
  let leaving = false;
  const onHide = () => (leaving = true);
  // a page kept in the back-forward cache may come back
  const onShow = () => (leaving = false);
  channel.onmessage = (event: MessageEvent<Message>) => {
    if (event.data?.type === 'who-holds' && !leaving) channel.postMessage({ type: 'held' } satisfies Message);
  };
  addEventListener('pagehide', onHide);
  addEventListener('pageshow', onShow);
  return () => {
    channel.close();
    removeEventListener('pagehide', onHide);
    removeEventListener('pageshow', onShow);
  };
}

/**
 * Resolves when the lock is let go, that is when the worker holding it has ended (the
 * main thread's request is granted only then; it is handed back at once).
 */
export function whenLockReleased(name: string): Promise<void> {
  if (!navigator.locks) return new Promise(() => {});
  return navigator.locks.request(lockName(name), async () => undefined).then(
    () => undefined,
    () => new Promise<void>(() => {}),
  );
}
