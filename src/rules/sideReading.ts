// Reading a stored match from one player's side. Results are stored from
// team 1's side; a player on team 2 reads everything the other way round.

import { isDeuceGame } from './gameRule';
import { GAME_NUMBERS, gameKeys, toScoreNumber, type MatchScore } from './matchScore';

/** 1 = team 1, 2 = team 2, 0 = the player is not in the match. */
export type Side = 0 | 1 | 2;

export interface MatchPlayers {
  team1_player1_id?: string | null;
  team1_player2_id?: string | null;
  team2_player1_id?: string | null;
  team2_player2_id?: string | null;
}

export interface GameFromSide {
  /** The game was won by this side. */
  won: boolean;
  /** The game was won by the other side. */
  lost: boolean;
  /** The game has a result (1 or 2). */
  decided: boolean;
  points: number;
  opponentPoints: number;
  /** A decided game in which both sides reached 10. */
  deuce: boolean;
}

export interface MatchFromSide {
  won: boolean;
  lost: boolean;
  wonGames: number;
  lostGames: number;
  /** Games 1..7, index 0 is game 1; undecided games are included with `decided` false. */
  games: GameFromSide[];
}

export function sideOf(match: MatchPlayers, playerId: string | null | undefined): Side {
  if (!playerId) return 0;
  if (match.team1_player1_id === playerId || match.team1_player2_id === playerId) return 1;
  if (match.team2_player1_id === playerId || match.team2_player2_id === playerId) return 2;
  return 0;
}

/** Whether a stored result (of a match or a team match) is a win or a loss for the side `side`. */
export function outcomeForSide(result: unknown, side: 1 | 2): { won: boolean; lost: boolean } {
  const r = toScoreNumber(result);
  return { won: r === side, lost: r === (side === 1 ? 2 : 1) };
}

export function readFromSide(match: MatchScore, side: 1 | 2): MatchFromSide {
  const own = side;
  const other = side === 1 ? 2 : 1;
  const team1Games = toScoreNumber(match.team1_game_count);
  const team2Games = toScoreNumber(match.team2_game_count);

  const games = GAME_NUMBERS.map((n): GameFromSide => {
    const keys = gameKeys(n);
    const result = toScoreNumber(match[keys.result]);
    const team1Point = toScoreNumber(match[keys.team1Point]);
    const team2Point = toScoreNumber(match[keys.team2Point]);
    return {
      won: result === own,
      lost: result === other,
      decided: result === 1 || result === 2,
      points: side === 1 ? team1Point : team2Point,
      opponentPoints: side === 1 ? team2Point : team1Point,
      deuce: isDeuceGame(result, team1Point, team2Point),
    };
  });

  return {
    ...outcomeForSide(match.match_result, side),
    wonGames: side === 1 ? team1Games : team2Games,
    lostGames: side === 1 ? team2Games : team1Games,
    games,
  };
}
