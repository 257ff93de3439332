// The ratings' operations as the worker (ratings.worker.ts) answers them, or the page's own
// engine where there is no worker: one engine, fed the log's matches as JSON texts.
import {
  RatingEngine,
  rowOfJson,
  type HistoryPoint,
  type MatchOutcome,
  type RankingFilter,
  type RankingRow,
  type RatingKind,
  type RatingRowJson,
  type ShownSkill,
} from './ratingEngine';
import { RATINGS_OPS } from './ratingsOps';

export interface RatingsApi {
  /** a page of the whole log (ratingQueries.ts); `finishLoad` computes once every page is in */
  addPage(json: string): void;
  /** computes from every page taken; answers the version and the worker's time for the load (parsing the pages included) */
  finishLoad(): { version: number; ms: number };
  /** new and changed matches as stored now (JSON) and deleted ids: recomputes from the earliest; answers the version */
  apply(json: string, deleted: readonly string[]): number;
  player(id: string): { singles: ShownSkill | null; doubles: ShownSkill | null };
  match(id: string): MatchOutcome | null;
  history(id: string, kind: RatingKind): HistoryPoint[];
  predict(a: readonly string[], b: readonly string[], kind: RatingKind): number;
  rankingCount(kind: RatingKind, filter: RankingFilter, since: number): number;
  rankingPage(kind: RatingKind, filter: RankingFilter, since: number, offset: number, limit: number): RankingRow[];
}

export function createRatingsApi(engine = new RatingEngine()): RatingsApi {
  const parse = (json: string) => (JSON.parse(json) as RatingRowJson[]).map(rowOfJson);
  // the last ranking asked for, kept while the ratings do not change (the list reads it page by page)
  let ranked: { key: string; version: number; rows: RankingRow[] } | null = null;
  // the time spent on the pages of the load under way
  let loading = 0;
  const timed = <T>(fn: () => T): T => {
    const t0 = performance.now();
    try {
      return fn();
    } finally {
      loading += performance.now() - t0;
    }
  };
  const ranking = (kind: RatingKind, filter: RankingFilter, since: number) => {
    const key = JSON.stringify([kind, filter, since]);
    if (!ranked || ranked.key !== key || ranked.version !== engine.version) ranked = { key, version: engine.version, rows: engine.ranking(kind, filter, since) };
    return ranked.rows;
  };
  return {
    addPage: (json) => timed(() => engine.addPage(parse(json))),
    finishLoad: () => {
      timed(() => engine.finishLoad());
      const ms = loading;
      loading = 0;
      return { version: engine.version, ms };
    },
    apply: (json, deleted) => {
      engine.apply(parse(json), deleted);
      return engine.version;
    },
    player: (id) => engine.player(id),
    match: (id) => engine.match(id),
    history: (id, kind) => engine.history(id, kind),
    predict: (a, b, kind) => engine.predict(a, b, kind),
    rankingCount: (kind, filter, since) => ranking(kind, filter, since).length,
    rankingPage: (kind, filter, since, offset, limit) => ranking(kind, filter, since).slice(offset, offset + limit),
  };
}

/** The same operations, each answered later: by the worker, or by the page's own engine. */
export type RatingsHost = { [K in keyof RatingsApi]: (...args: Parameters<RatingsApi[K]>) => Promise<ReturnType<RatingsApi[K]>> };

export type RatingsRequest = { id: number; op: keyof RatingsApi; args: unknown[] };
export type RatingsReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

const OPS: readonly (keyof RatingsApi)[] = RATINGS_OPS;

/** The page's own engine behind the host's interface (the tests, a page without workers). */
export function inProcessHost(api: RatingsApi = createRatingsApi()): RatingsHost {
  const host: Record<string, unknown> = {};
  for (const op of OPS) host[op] = async (...args: unknown[]) => (api[op] as (...a: unknown[]) => unknown)(...args);
  return host as RatingsHost;
}

/** The worker's side: answers each request with the engine's own answer. */
export function serveRatings(scope: { onmessage: ((e: MessageEvent<RatingsRequest>) => void) | null; postMessage(m: RatingsReply): void }, api = createRatingsApi()): void {
  scope.onmessage = (e) => {
    const { id, op, args } = e.data;
    try {
      scope.postMessage({ id, ok: true, result: (api[op] as (...a: unknown[]) => unknown)(...args) });
    } catch (err) {
      scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
    }
  };
}
