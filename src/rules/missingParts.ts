// What a match or a team match still lacks before it can be saved, first thing first.

import { isImpossibleScore } from './gameRule';
import { GAME_NUMBERS, MAX_GAMES, gameKeys, toCount, toScoreNumber, type GameNo, type MatchScore } from './matchScore';

/** The first part a match still lacks: none once it can be saved. */
export type MissingPart =
  | { part: 'tournament' }
  | { part: 'players' }
  | { part: 'teams' }
  /** a game of the match whose points decide nothing (11-11, 11-10, ...) */
  | { part: 'game'; game: GameNo; team1Point: number; team2Point: number }
  /** a game whose points no game can end with (15-3) */
  | { part: 'impossible'; game: GameNo; team1Point: number; team2Point: number }
  | { part: 'undecided' };

export interface MatchParts extends MatchScore {
  tournament_id: string | null;
  play_type: string | null;
  team1_player1_id: string | null;
  team1_player2_id: string | null;
  team2_player1_id: string | null;
  team2_player2_id: string | null;
}

/**
 * In order: the tournament, the players (both second players in doubles), the first game
 * before the deciding one that decides nothing although points were entered, and last a match
 * that is not decided yet. Reads the game results the match rule wrote.
 */
export function missingForMatch(m: MatchParts): MissingPart | null {
  if (!m.tournament_id) return { part: 'tournament' };
  if (!m.team1_player1_id || !m.team2_player1_id) return { part: 'players' };
  if (m.play_type === 'D' && (!m.team1_player2_id || !m.team2_player2_id)) return { part: 'players' };
  if (toScoreNumber(m.match_result) > 0) return null;
  const gameCount = toCount(m.match_game_count, MAX_GAMES);
  for (const n of GAME_NUMBERS.slice(0, gameCount)) {
    const k = gameKeys(n);
    if (toScoreNumber(m[k.result]) > 0) continue;
    const team1Point = toScoreNumber(m[k.team1Point]);
    const team2Point = toScoreNumber(m[k.team2Point]);
    if (isImpossibleScore(team1Point, team2Point)) return { part: 'impossible', game: n, team1Point, team2Point };
    if (team1Point > 0 || team2Point > 0) return { part: 'game', game: n, team1Point, team2Point };
    break;
  }
  return { part: 'undecided' };
}

export interface TeamMatchParts {
  tournament_id: string | null;
  team1_team_id: string | null;
  team2_team_id: string | null;
  match_result: number | null;
}

/** In order: the tournament, both teams, a team match that is not decided (nor drawn) yet. */
export function missingForTeamMatch(tm: TeamMatchParts): MissingPart | null {
  if (!tm.tournament_id) return { part: 'tournament' };
  if (!tm.team1_team_id || !tm.team2_team_id) return { part: 'teams' };
  return toScoreNumber(tm.match_result) > 0 ? null : { part: 'undecided' };
}
