// The analysis of a player's record: matches, games, points and deuce games won and
// lost, with the win ratios.
import { readFromSide, sideOf, wholePercent } from '@/rules';
import type { ObjectStore } from '@/store/objectStore';
import { loadPlayerMatches } from '@/store/queries/playerQueries';
import type { Match } from '@/store/schema';
import type { PlayerFigures } from '@/store/queries/playerAnalysisQueries';

/** A player's figures, as the analysis tab shows them (read by one query, `playerFigures`). */
export type PlayerAnalysis = PlayerFigures;

/** The analysis of `matches` read from the player's side; matches without the player are skipped. */
export function analizeMatches(matches: readonly Match[], playerId: string): PlayerAnalysis {
  let wonMatches = 0;
  let lostMatches = 0;
  let wonGames = 0;
  let lostGames = 0;
  let scoredPoints = 0;
  let lostPoints = 0;
  let dueceWon = 0;
  let dueceLost = 0;
  for (const match of matches) {
    const side = sideOf(match, playerId);
    if (side === 0) continue;
    const read = readFromSide(match, side);
    if (read.won) wonMatches += 1;
    else if (read.lost) lostMatches += 1;
    wonGames += read.wonGames;
    lostGames += read.lostGames;
    for (const game of read.games) {
      if (!game.decided) continue;
      scoredPoints += game.points;
      lostPoints += game.opponentPoints;
      if (game.deuce) {
        if (game.won) dueceWon += 1;
        else dueceLost += 1;
      }
    }
  }
  const totalMatches = wonMatches + lostMatches;
  const dueceGames = dueceWon + dueceLost;
  return {
    totalMatches,
    wonMatches,
    lostMatches,
    wonRatio: wholePercent(wonMatches, totalMatches),
    wonGames,
    lostGames,
    scoredPoints,
    lostPoints,
    dueceGames,
    dueceWonRatio: wholePercent(dueceWon, dueceGames),
  };
}

/**
 * Reads the player's matches and analyses them. A player screen that has loaded the
 * matches already can call `analizeMatches` on its own list instead.
 */
export async function analizePlayer(store: ObjectStore, playerId: string): Promise<PlayerAnalysis> {
  return analizeMatches(await loadPlayerMatches(store, playerId), playerId);
}
