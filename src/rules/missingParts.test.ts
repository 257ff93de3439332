/*
 * Checks which part is reported first when a match or team match is not ready to be saved, and
 * that null comes back when it is. missingForMatch only reads results, so its cases go through
 * applyMatchRule first; the team match cases state their result directly.
 */
import { describe, expect, it } from 'vitest';
import { applyMatchRule } from './matchRule';
import { missingForMatch, missingForTeamMatch, type MatchParts } from './missingParts';
import { freshMatch } from './testFixtures';

const players = { team1_player1_id: 'a', team2_player1_id: 'b', team1_player2_id: null, team2_player2_id: null };

/**
 * The parts are spread last, so a case can blank a player or change the play type. The match rule
 * then writes the game results and match_result into m, turning 11-5 and 11-7 in a 3-game match
 * into a win for team 1.
 */
function match(gameCount: number, games: [number, number][], parts: Partial<MatchParts>): MatchParts {
  const m = { ...freshMatch(gameCount, games), tournament_id: 't', play_type: 'S', ...players, ...parts } as MatchParts;
  applyMatchRule(m);
  return m;
}

describe('missingForMatch', () => {
  const decided: [number, number][] = [
    [11, 5],
    [11, 7],
  ];
  // The first row has several gaps and expects only the earliest. The rows with missing players
  // carry a decided score, which shows that players are checked before the result. With 11-5 and
  // then 0-0, the search stops at game 2 and ends in undecided.
  it.each([
    ['nothing chosen: the tournament first', match(3, [], { tournament_id: null, team1_player1_id: null, team2_player1_id: null }), { part: 'tournament' }],
    ['an empty opponent', match(3, decided, { team2_player1_id: null }), { part: 'players' }],
    ['doubles without the partners', match(3, decided, { play_type: 'D' }), { part: 'players' }],
    ['singles ignore the second slots', match(3, decided, {}), null],
    ['a fresh match: game 1 at 11-11', match(3, [], {}), { part: 'game', game: 1, team1Point: 11, team2Point: 11 }],
    ['11-10 in game 2', match(3, [[11, 5], [11, 10]], {}), { part: 'game', game: 2, team1Point: 11, team2Point: 10 }],
    ['a deuce played out: 27-25 decides', match(1, [[27, 25]], {}), null],
    ['a 2-1 in a 5-game format: game 4 is next', match(5, [[11, 5], [5, 11], [11, 3]], {}), { part: 'game', game: 4, team1Point: 11, team2Point: 11 }],
    ['15-3 in game 2: no game ends so', match(3, [[11, 5], [15, 3]], {}), { part: 'impossible', game: 2, team1Point: 15, team2Point: 3 }],
    ['14-11 in game 1', match(3, [[14, 11]], {}), { part: 'impossible', game: 1, team1Point: 14, team2Point: 11 }],
    ['13-12 is still being played', match(3, [[13, 12]], {}), { part: 'game', game: 1, team1Point: 13, team2Point: 12 }],
    ['games not entered yet (0-0)', match(3, [[11, 5], [0, 0]], {}), { part: 'undecided' }],
  ])('%s', (_, m, expected) => {
    expect(missingForMatch(m)).toEqual(expected);
  });
});

describe('missingForTeamMatch', () => {
  const teams = { team1_team_id: 'x', team2_team_id: 'y' };
  // A result of 3, a draw, counts as finished just like a win, because any result above 0 passes.
  it.each([
    [{ tournament_id: null, team1_team_id: null, team2_team_id: null, match_result: 0 }, { part: 'tournament' }],
    [{ tournament_id: 't', team1_team_id: 'x', team2_team_id: null, match_result: 0 }, { part: 'teams' }],
    [{ tournament_id: 't', ...teams, match_result: 0 }, { part: 'undecided' }],
    [{ tournament_id: 't', ...teams, match_result: 3 }, null],
  ])('%o', (tm, expected) => {
    expect(missingForTeamMatch(tm)).toEqual(expected);
  });
});
