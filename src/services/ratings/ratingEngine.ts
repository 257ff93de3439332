// The ratings of every player, singles and doubles, from every decided match of the log in the
// order the matches were played: Weng-Lin (the `openskill` library's Plackett-Luce model), in
// which a doubles pair is a team of two. Each rating is a mean and its uncertainty.
//
// This is derived data: it is never stored in the database, synced or backed up, and it is the
// same on every device for the same log, because the matches are taken in one fixed order (by
// date, those of one date by id). It runs off the page's thread (ratings.worker.ts), or beside
// the store where there is no worker (the tests).
//
// Incremental: the engine keeps the rating state at checkpoints along the matches, so that a new,
// edited or deleted match recomputes from that match's place on, starting from the last
// checkpoint before it, rather than from the first match of the log.
import { predictWin, rate, rating as newRating } from 'openskill';

export type RatingKind = 'singles' | 'doubles';

/** A match as the engine reads it (ratingQueries.ts reads these as JSON arrays in this order). */
export interface RatingRow {
  id: string;
  /** Unix seconds of the match day; null for a match without a date (taken before every dated one). */
  date: number | null;
  playType: string;
  result: number;
  /** team 1's first and second player, team 2's first and second player */
  players: readonly [string | null, string | null, string | null, string | null];
}

/** The JSON array of one match: [id, match_date, play_type, match_result, t1p1, t1p2, t2p1, t2p2]. */
export type RatingRowJson = [string, number | null, string | null, number | null, string | null, string | null, string | null, string | null];

export function rowOfJson(a: RatingRowJson): RatingRow {
  return { id: a[0], date: a[1], playType: a[2] ?? '', result: a[3] ?? 0, players: [a[4] || null, a[5] || null, a[6] || null, a[7] || null] };
}

/** A rating: the mean `mu`, its uncertainty `sigma`, and how many matches made it. */
export interface Skill {
  mu: number;
  sigma: number;
  matches: number;
}

/** Fewer rated matches than this and a rating is provisional. */
export const PROVISIONAL_BELOW = 5;

/** A rating as the screens show it. */
export interface ShownSkill extends Skill {
  provisional: boolean;
}

/** What one match did to the ratings of its players, by player slot (team 1's two, then team 2's). */
export interface MatchOutcome {
  kind: RatingKind;
  date: number | null;
  before: (Skill | null)[];
  after: (Skill | null)[];
}

/** One match of a player's rating history. */
export interface HistoryPoint {
  matchId: string;
  date: number | null;
  mu: number;
  sigma: number;
  /** the change of the mean this match brought */
  change: number;
  /** the ratings of the other side before the match */
  opponents: { id: string; mu: number; sigma: number }[];
  won: boolean;
}

export interface RankingRow {
  position: number;
  playerId: string;
  mu: number;
  sigma: number;
  matches: number;
  provisional: boolean;
  /** the change of the mean since `since` (from the starting rating for a player rated only later) */
  trend: number;
}

/** Which players a ranking lists: these ids, or everyone who played against `opponentsOf` (and that player). */
export type RankingFilter = { players: readonly string[] } | { opponentsOf: string };

/** The rating of a player before their first match (the library's defaults). */
const START = newRating();
/** Every this many matches the rating state is kept, so a change replays from the last one before it. */
export const CHECKPOINT_EVERY = 1000;

type State = { singles: Map<string, Skill>; doubles: Map<string, Skill> };
interface Checkpoint {
  /** the last match applied before this state, as [date, id]; null: the state before any match */
  after: RatingRow | null;
  state: State;
}

const dateKey = (d: number | null) => (d === null ? -Infinity : d);

/** The matches' one order: by date (undated first), those of one date by id. */
export function compareRows(a: Pick<RatingRow, 'date' | 'id'>, b: Pick<RatingRow, 'date' | 'id'>): number {
  const d = dateKey(a.date) - dateKey(b.date);
  if (d !== 0) return d;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The kind of rating a match counts for, or null when it counts for none (undecided, a place empty). */
export function kindOf(row: RatingRow): RatingKind | null {
  if (row.result !== 1 && row.result !== 2) return null;
  const [a1, a2, b1, b2] = row.players;
  if (row.playType === 'S') return a1 && b1 && a1 !== b1 ? 'singles' : null;
  if (row.playType === 'D') {
    if (!a1 || !a2 || !b1 || !b2) return null;
    return new Set([a1, a2, b1, b2]).size === 4 ? 'doubles' : null;
  }
  return null;
}

/** The player slots each side holds in a match of this kind. */
export const SIDES: Record<RatingKind, readonly [readonly number[], readonly number[]]> = {
  singles: [[0], [2]],
  doubles: [
    [0, 1],
    [2, 3],
  ],
};

export const shown = (s: Skill): ShownSkill => ({ ...s, provisional: s.matches < PROVISIONAL_BELOW });

function lowerBound(rows: readonly RatingRow[], key: Pick<RatingRow, 'date' | 'id'>, strict = false): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = compareRows(rows[mid], key);
    if (c < 0 || (strict && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class RatingEngine {
  /** every match of the log, in the one order */
  private rows: RatingRow[] = [];
  private byId = new Map<string, RatingRow>();
  private outcomes = new Map<string, MatchOutcome>();
  private state: State = { singles: new Map(), doubles: new Map() };
  private checkpoints: Checkpoint[] = [];
  private pending: RatingRow[] = [];
  /** Goes up with every change of the ratings. */
  version = 0;

  /** Takes a page of the log's matches (in any order); `finishLoad` computes once all are in. */
  addPage(rows: readonly RatingRow[]): void {
    for (const r of rows) this.pending.push(r);
  }

  /** Computes every rating from the matches taken since the last load. */
  finishLoad(): void {
    this.rows = this.pending.sort(compareRows);
    this.pending = [];
    this.byId = new Map(this.rows.map((r) => [r.id, r]));
    this.checkpoints = [];
    this.outcomes.clear();
    this.replay(0, { singles: new Map(), doubles: new Map() });
  }

  /**
   * Takes new and changed matches (`rows`, as stored now) and deleted ones, and recomputes from
   * the earliest place any of them had or has now. Answers how many matches were replayed.
   */
  apply(rows: readonly RatingRow[], deleted: readonly string[]): number {
    let earliest: RatingRow | null = null;
    const earlier = (r: RatingRow) => {
      if (!earliest || compareRows(r, earliest) < 0) earliest = r;
    };
    const remove = (id: string) => {
      const old = this.byId.get(id);
      if (!old) return;
      earlier(old);
      this.rows.splice(lowerBound(this.rows, old), 1);
      this.byId.delete(id);
      this.outcomes.delete(id);
    };
    for (const id of deleted) remove(id);
    for (const r of rows) {
      remove(r.id);
      earlier(r);
      this.rows.splice(lowerBound(this.rows, r), 0, r);
      this.byId.set(r.id, r);
    }
    if (!earliest) return 0;
    // the last checkpoint taken before the earliest change still holds: no match before it changed
    const from = earliest as RatingRow;
    while (this.checkpoints.length && this.checkpoints.at(-1)!.after && compareRows(this.checkpoints.at(-1)!.after!, from) >= 0) this.checkpoints.pop();
    const cp = this.checkpoints.at(-1);
    const start = cp?.after ? lowerBound(this.rows, cp.after, true) : 0;
    const state = cp ? copyState(cp.state) : { singles: new Map(), doubles: new Map() };
    this.replay(start, state);
    return this.rows.length - start;
  }

  private replay(start: number, state: State): void {
    if (start === 0) this.checkpoints = [{ after: null, state: copyState(state) }];
    for (let i = start; i < this.rows.length; i++) {
      if (i > start && i % CHECKPOINT_EVERY === 0) this.checkpoints.push({ after: this.rows[i - 1], state: copyState(state) });
      const row = this.rows[i];
      const kind = kindOf(row);
      if (!kind) {
        this.outcomes.delete(row.id);
        continue;
      }
      this.outcomes.set(row.id, rateMatch(state[kind], row, kind));
    }
    this.state = state;
    this.version++;
  }

  /** The player's current singles and doubles ratings (null: no rated match of that kind). */
  player(id: string): { singles: ShownSkill | null; doubles: ShownSkill | null } {
    const s = this.state.singles.get(id);
    const d = this.state.doubles.get(id);
    return { singles: s ? shown(s) : null, doubles: d ? shown(d) : null };
  }

  /** What the match did to its players' ratings, or null when it counts for none. */
  match(id: string): MatchOutcome | null {
    return this.outcomes.get(id) ?? null;
  }

  /** The player's ratings match by match, in the order they were played. */
  history(id: string, kind: RatingKind): HistoryPoint[] {
    const out: HistoryPoint[] = [];
    for (const row of this.rows) {
      const o = this.outcomes.get(row.id);
      if (!o || o.kind !== kind) continue;
      const slot = row.players.indexOf(id);
      if (slot < 0) continue;
      const after = o.after[slot]!;
      const before = o.before[slot]!;
      const other = SIDES[kind][slot < 2 ? 1 : 0];
      out.push({
        matchId: row.id,
        date: row.date,
        mu: after.mu,
        sigma: after.sigma,
        change: after.mu - before.mu,
        opponents: other.map((s) => ({ id: row.players[s]!, mu: o.before[s]!.mu, sigma: o.before[s]!.sigma })),
        won: (slot < 2 ? 1 : 2) === row.result,
      });
    }
    return out;
  }

  /** The chance that side `a` beats side `b` now (each a player, or a pair in doubles). */
  predict(a: readonly string[], b: readonly string[], kind: RatingKind): number {
    const team = (ids: readonly string[]) => ids.map((id) => toRating(this.state[kind].get(id)));
    return predictWin([team(a), team(b)])[0];
  }

  /**
   * The players `filter` names who have a rating of `kind`, with their trend since `since`: by
   * rating, then more matches, then id (the same order on every device).
   */
  ranking(kind: RatingKind, filter: RankingFilter, since: number): RankingRow[] {
    const state = this.state[kind];
    const ids = 'players' in filter ? new Set(filter.players) : this.opponentsOf(filter.opponentsOf, kind);
    const then = new Map<string, number>();
    for (const row of this.rows) {
      if (dateKey(row.date) >= since) break;
      const o = this.outcomes.get(row.id);
      if (!o || o.kind !== kind) continue;
      row.players.forEach((p, slot) => {
        if (p && ids.has(p)) then.set(p, o.after[slot]!.mu);
      });
    }
    const rows: RankingRow[] = [];
    for (const id of ids) {
      const s = state.get(id);
      if (!s) continue;
      rows.push({ position: 0, playerId: id, mu: s.mu, sigma: s.sigma, matches: s.matches, provisional: s.matches < PROVISIONAL_BELOW, trend: s.mu - (then.get(id) ?? START.mu) });
    }
    rows.sort((x, y) => y.mu - x.mu || y.matches - x.matches || (x.playerId < y.playerId ? -1 : x.playerId > y.playerId ? 1 : 0));
    rows.forEach((r, i) => (r.position = i + 1));
    return rows;
  }

  private opponentsOf(self: string, kind: RatingKind): Set<string> {
    const ids = new Set<string>([self]);
    for (const row of this.rows) {
      const o = this.outcomes.get(row.id);
      if (!o || o.kind !== kind) continue;
      const slot = row.players.indexOf(self);
      if (slot < 0) continue;
      for (const s of SIDES[kind][slot < 2 ? 1 : 0]) ids.add(row.players[s]!);
    }
    return ids;
  }

  /** The whole rating state, for comparing two engines (the tests). */
  snapshot(): { singles: [string, Skill][]; doubles: [string, Skill][]; outcomes: [string, MatchOutcome][] } {
    const sorted = <T>(m: Map<string, T>) => [...m.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return { singles: sorted(this.state.singles), doubles: sorted(this.state.doubles), outcomes: sorted(this.outcomes) };
  }
}

function copyState(s: State): State {
  return { singles: new Map(s.singles), doubles: new Map(s.doubles) };
}

const toRating = (s: Skill | undefined) => (s ? { mu: s.mu, sigma: s.sigma } : { mu: START.mu, sigma: START.sigma });

/** Rates one decided match: the winning side ranked first. Ratings in `ratings` are replaced, never changed. */
function rateMatch(ratings: Map<string, Skill>, row: RatingRow, kind: RatingKind): MatchOutcome {
  const before: (Skill | null)[] = [null, null, null, null];
  const after: (Skill | null)[] = [null, null, null, null];
  const [side1, side2] = SIDES[kind];
  const skillAt = (slot: number): Skill => ratings.get(row.players[slot]!) ?? { mu: START.mu, sigma: START.sigma, matches: 0 };
  for (const s of [...side1, ...side2]) before[s] = skillAt(s);
  const teams = [side1.map((s) => toRating(before[s]!)), side2.map((s) => toRating(before[s]!))];
  const [t1, t2] = rate(teams, { rank: row.result === 1 ? [1, 2] : [2, 1] });
  side1.forEach((s, i) => (after[s] = { mu: t1[i].mu, sigma: t1[i].sigma, matches: before[s]!.matches + 1 }));
  side2.forEach((s, i) => (after[s] = { mu: t2[i].mu, sigma: t2[i].sigma, matches: before[s]!.matches + 1 }));
  for (const s of [...side1, ...side2]) ratings.set(row.players[s]!, after[s]!);
  return { kind, date: row.date, before, after };
}
