// What the head-to-head screen reads: every match in which two players both took part,
// and their record from the first player's side, against each other and as partners.
import type { SqlRow } from '@/platform/sql/types';
import { readFromSide, sideOf, wholePercent } from '@/rules';
import type { ObjectStore } from '@/store/objectStore';
import { plainRecord } from '@/store/plainRows';
import type { Match } from '@/store/schema';

const IN_MATCH = '(team1_player1_id = ? OR team1_player2_id = ? OR team2_player1_id = ? OR team2_player2_id = ?)';

/**
 * The matches of both players (each id four times, the first player's then the other's):
 * newest first, undated ones last, those of one day in the order they were stored.
 */
export const COMMON_MATCHES_SQL = `SELECT * FROM Matches WHERE ${IN_MATCH} AND ${IN_MATCH} ORDER BY match_date IS NULL, match_date DESC, rowid;`;

/** One side of a head-to-head record, read from the first player's side. */
export interface HeadToHeadTally {
  /** the meetings of this kind, decided or not */
  meetings: number;
  wonMatches: number;
  lostMatches: number;
  /** whole percent of the decided matches won */
  wonRatio: number;
  wonGames: number;
  lostGames: number;
  deuceWon: number;
  deuceLost: number;
}

export interface Meeting {
  match: Match;
  /** the two players stood on the same side */
  together: boolean;
}

export interface HeadToHead {
  /** the matches in which the two stood on opposite sides */
  against: HeadToHeadTally;
  /** the doubles in which the two stood on the same side */
  together: HeadToHeadTally;
  /** every match of the two, newest first */
  meetings: Meeting[];
}

const emptyTally = (): HeadToHeadTally => ({
  meetings: 0,
  wonMatches: 0,
  lostMatches: 0,
  wonRatio: 0,
  wonGames: 0,
  lostGames: 0,
  deuceWon: 0,
  deuceLost: 0,
});

/**
 * The record of `playerId` with `otherId` over `matches`, each read from `playerId`'s side.
 * Matches without both players are skipped; a player compared with themself has no record.
 */
export function tallyHeadToHead(matches: readonly Match[], playerId: string, otherId: string): HeadToHead {
  const out: HeadToHead = { against: emptyTally(), together: emptyTally(), meetings: [] };
  if (playerId === otherId) return out;
  for (const match of matches) {
    const side = sideOf(match, playerId);
    const otherSide = sideOf(match, otherId);
    if (side === 0 || otherSide === 0) continue;
    const together = side === otherSide;
    const tally = together ? out.together : out.against;
    const read = readFromSide(match, side);
    tally.meetings += 1;
    if (read.won) tally.wonMatches += 1;
    else if (read.lost) tally.lostMatches += 1;
    tally.wonGames += read.wonGames;
    tally.lostGames += read.lostGames;
    for (const game of read.games) {
      if (!game.deuce) continue;
      if (game.won) tally.deuceWon += 1;
      else tally.deuceLost += 1;
    }
    out.meetings.push({ match, together });
  }
  for (const tally of [out.against, out.together]) tally.wonRatio = wholePercent(tally.wonMatches, tally.wonMatches + tally.lostMatches);
  return out;
}

/**
 * Every match of both players, as plain values for display, newest first; none when the
 * two are one player.
 */
export async function loadCommonMatches(store: Pick<ObjectStore, 'transaction'>, playerId: string, otherId: string): Promise<Match[]> {
  if (!playerId || !otherId || playerId === otherId) return [];
  let rows: SqlRow[] = [];
  await store.transaction([{ sql: COMMON_MATCHES_SQL, params: [...Array(4).fill(playerId), ...Array(4).fill(otherId)], onRows: (r) => (rows = r) }]);
  return rows.map((row) => plainRecord('Matches', row));
}

/** The head-to-head record of the two players, read from `playerId`'s side. */
export async function loadHeadToHead(store: Pick<ObjectStore, 'transaction'>, playerId: string, otherId: string): Promise<HeadToHead> {
  return tallyHeadToHead(await loadCommonMatches(store, playerId, otherId), playerId, otherId);
}
