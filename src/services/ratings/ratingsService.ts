// The ratings on the page's side: feeds the engine (in its worker) the log's matches page by
// page as JSON texts, then, from the store's commit notices, the matches each commit inserted,
// changed or deleted; and asks it what the screens show. `state.version` goes up whenever the
// ratings have changed, so a screen that shows them asks again.
import { reactive } from 'vue';
import type { ObjectStore } from '@/store/objectStore';
import type { PageSource } from '@/store/queries/listQueries';
import { RATING_PAGE_ROWS, readRatingPage, readRatingRows } from '@/store/queries/ratingQueries';
import type { RatingsHost } from './ratingsApi';
import type { HistoryPoint, MatchOutcome, RankingFilter, RankingRow, RatingKind, ShownSkill } from './ratingEngine';

export interface RatingsState {
  /** goes up with every change of the ratings (0 until the first compute has finished) */
  version: number;
  /** the ratings could not be computed (the log could not be read, the worker failed) */
  failed: boolean;
  /** the last full compute: the time its reads of the log took, and the engine's own time (in its worker) */
  lastLoad: { readMs: number; computeMs: number } | null;
}

export interface RatingsService {
  readonly state: RatingsState;
  /** Resolves once every change committed so far is in the ratings. */
  settled(): Promise<void>;
  player(id: string): Promise<{ singles: ShownSkill | null; doubles: ShownSkill | null }>;
  match(id: string): Promise<MatchOutcome | null>;
  history(id: string, kind: RatingKind): Promise<HistoryPoint[]>;
  predict(a: readonly string[], b: readonly string[], kind: RatingKind): Promise<number>;
  /** The ranking of `filter`'s players as a list's pages, with the trend over the last three months. */
  rankingSource(kind: RatingKind, filter: RankingFilter, now?: Date): PageSource<RankingRow>;
}

export interface RatingsDeps {
  store: Pick<ObjectStore, 'transaction' | 'onCommitted'>;
  host: RatingsHost;
  log?: (...args: unknown[]) => void;
  /** matches read in one page of the whole log */
  pageRows?: number;
}

/** The Unix seconds of the same moment three calendar months before `now`. */
export function threeMonthsBefore(now: Date): number {
  const then = new Date(now.getTime());
  then.setMonth(then.getMonth() - 3);
  return Math.floor(then.getTime() / 1000);
}

export function createRatingsService({ store, host, log = console.error, pageRows = RATING_PAGE_ROWS }: RatingsDeps): RatingsService {
  const state = reactive<RatingsState>({ version: 0, failed: false, lastLoad: null });
  let chain: Promise<void> = Promise.resolve();
  const queue = (job: () => Promise<void>) => {
    chain = chain.then(job).catch((err: unknown) => {
      // what the failed update was to take in is lost: the next one computes from the whole log
      reloadAll = true;
      state.failed = true;
      log('[ratings]', err);
    });
    return chain;
  };

  // what commits changed since the last update was sent: taken all at once by the next update
  let reloadAll = true;
  const changed = new Set<string>();
  const deleted = new Set<string>();
  let updating = false;

  async function loadAll(): Promise<void> {
    let after = 0;
    let readMs = 0;
    for (;;) {
      const t0 = performance.now();
      const page = await readRatingPage(store, after, pageRows);
      readMs += performance.now() - t0;
      await host.addPage(page.json);
      if (page.next === null) break;
      after = page.next;
    }
    const { version, ms } = await host.finishLoad();
    state.lastLoad = { readMs, computeMs: ms };
    state.failed = false;
    state.version = version;
  }

  async function update(): Promise<void> {
    updating = false;
    if (reloadAll) {
      reloadAll = false;
      changed.clear();
      deleted.clear();
      await loadAll();
      return;
    }
    if (!changed.size && !deleted.size) return;
    const ids = [...changed];
    const gone = [...deleted];
    changed.clear();
    deleted.clear();
    const json = ids.length ? await readRatingRows(store, ids) : '[]';
    state.version = await host.apply(json, gone);
  }

  const schedule = () => {
    if (updating) return;
    updating = true;
    void queue(update);
  };

  store.onCommitted((notice) => {
    if (!notice.touched('Matches')) return;
    if (notice.wholesale('Matches')) reloadAll = true;
    for (const id of notice.ids('Matches', 'deleted')) {
      changed.delete(id);
      deleted.add(id);
    }
    for (const kind of ['inserted', 'changed'] as const)
      for (const id of notice.ids('Matches', kind)) {
        deleted.delete(id);
        changed.add(id);
      }
    schedule();
  });
  schedule();

  const settled = async () => {
    let seen: Promise<void>;
    do {
      seen = chain;
      await seen;
    } while (seen !== chain);
  };

  return {
    state,
    settled,
    player: (id) => host.player(id),
    match: (id) => host.match(id),
    history: (id, kind) => host.history(id, kind),
    predict: (a, b, kind) => host.predict(a, b, kind),
    rankingSource(kind, filter, now = new Date()) {
      const since = threeMonthsBefore(now);
      return {
        count: () => host.rankingCount(kind, filter, since),
        page: (after, limit) => host.rankingPage(kind, filter, since, after ? after.position : 0, limit),
        key: (row) => row.playerId,
      };
    },
  };
}
