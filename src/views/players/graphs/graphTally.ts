// Turning a player's counts into the labels and series of each chart.
import { GAME_NUMBERS, readFromSide, sideOf, type MatchPlayers, type MatchScore } from '@/rules';
import type { Tallies } from '@/store/queries/graphQueries';

/** Chart input of a bar chart: three lists of equal length, in display order (top bar first). */
export interface BarData {
  labels: string[];
  won: number[];
  lost: number[];
}

/** The bars of `keys` in the given order; a key without a tally counts 0 and 0. */
export function barsOf(keys: readonly string[], labelOf: (key: string) => string, tallies: Tallies): BarData {
  const bars: BarData = { labels: [], won: [], lost: [] };
  for (const key of keys) {
    const tally = tallies.get(key);
    bars.labels.push(labelOf(key));
    bars.won.push(tally?.won ?? 0);
    bars.lost.push(tally?.lost ?? 0);
  }
  return bars;
}

// ---- months ----

/** Year and month of a six-digit key such as "201603". */
function parseMonth(key: string): { year: number; month: number } | null {
  const m = /^(\d{4})(\d{2})$/.exec(key);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year, month } : null;
}

/**
 * Every month from the earliest to the latest key, both included, latest at the top;
 * months without matches count 0 and 0. Labels read as the year, "/" and the month
 * without a leading zero ("2016/3").
 */
export function monthlyBars(tallies: Tallies): BarData {
  const months = [...tallies.keys()].map(parseMonth).filter((m) => m !== null);
  if (!months.length) return barsOf([], String, tallies);
  const index = (m: { year: number; month: number }) => m.year * 12 + m.month - 1;
  const first = Math.min(...months.map(index));
  const last = Math.max(...months.map(index));
  const keys: string[] = [];
  const labels = new Map<string, string>();
  for (let i = first; i <= last; i++) {
    const year = Math.floor(i / 12);
    const month = (i % 12) + 1;
    const key = `${String(year).padStart(4, '0')}${String(month).padStart(2, '0')}`;
    keys.push(key);
    labels.set(key, `${year}/${month}`);
  }
  keys.reverse();
  return barsOf(keys, (key) => labels.get(key)!, tallies);
}

// ---- fixed categories ----

/** One bar per category, always, in the given order; rows of other codes are left out. */
export function fixedBars(categories: readonly (readonly [code: string, label: string])[], tallies: Tallies): BarData {
  const labels = new Map(categories);
  return barsOf(
    categories.map(([code]) => code),
    (code) => labels.get(code)!,
    tallies,
  );
}

// ---- partners, rivals ----

/** One bar per key in the order first met, labelled by `nameOf`. */
export function firstMetBars(tallies: Tallies, nameOf: (key: string) => string): BarData {
  return barsOf([...tallies.keys()], nameOf, tallies);
}

// ---- tournaments ----

export interface DatedName {
  name: string | null;
  start_date: Date | null;
}

/**
 * Tournaments latest first: ordered by start date, earliest first, undated before all
 * dated ones and equal dates in the order first met, then the whole list reversed. A
 * tournament the dictionary does not know counts as undated, without a name.
 */
export function tournamentBars(tallies: Tallies, tournamentsDic: Readonly<Record<string, DatedName | undefined>>): BarData {
  const time = (id: string): number | null => {
    const start = tournamentsDic[id]?.start_date;
    const ms = start ? start.getTime() : NaN;
    return Number.isFinite(ms) ? ms : null;
  };
  const keys = [...tallies.keys()];
  // Array sort is stable, so equal dates keep the order first met.
  keys.sort((a, b) => {
    const x = time(a);
    const y = time(b);
    if (x === null || y === null) return x === y ? 0 : x === null ? -1 : 1;
    return x - y;
  });
  keys.reverse();
  return barsOf(keys, (id) => tournamentsDic[id]?.name ?? '', tallies);
}

// ---- games ----

type PlayerMatch = MatchPlayers & MatchScore;

/**
 * Games won and lost by game number, read from the player's side of each match; a
 * game without a result counts for neither. Seven bars, game 1 at the top.
 */
export function gamesBars(matches: readonly PlayerMatch[], playerId: string, labels: readonly string[]): BarData {
  const bars: BarData = { labels: [...labels], won: GAME_NUMBERS.map(() => 0), lost: GAME_NUMBERS.map(() => 0) };
  for (const match of matches) {
    const side = sideOf(match, playerId);
    if (side === 0) continue;
    readFromSide(match, side).games.forEach((game, i) => {
      if (game.won) bars.won[i] += 1;
      else if (game.lost) bars.lost[i] += 1;
    });
  }
  return bars;
}
