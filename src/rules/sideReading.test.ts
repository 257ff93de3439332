/*
 * Checks how a stored match reads from one player's side. One shared doubles line-up turns a
 * player id into a side, and that side is then used to read a match stored as team 1 saw it. The
 * same stored match is read from both sides, so a value that fails to swap shows up in one of the
 * two cases.
 */
import { describe, expect, it } from 'vitest';
import { readFromSide, sideOf } from './sideReading';
import { freshMatch } from './testFixtures';

const doubles = {
  team1_player1_id: 'a',
  team1_player2_id: 'b',
  team2_player1_id: 'c',
  team2_player2_id: 'd',
};

describe('sideOf', () => {
  it.each([
    ['a', 1],
    ['b', 1],
    ['c', 2],
    ['d', 2],
    ['x', 0],
  ])('player %s stands on side %i', (player, side) => {
    expect(sideOf(doubles, player)).toBe(side);
  });

  // Singles leave the second slots '' or null. Without the early return for an empty id, '' would
  // equal team1_player2_id here and give side 1.
  it('does not match an empty player id against the empty slots of a singles match', () => {
    const singles = { team1_player1_id: 'a', team1_player2_id: '', team2_player1_id: 'c', team2_player2_id: null };
    expect(sideOf(singles, '')).toBe(0);
    expect(sideOf(singles, null)).toBe(0);
  });
});

describe('readFromSide', () => {
  // Stored as team 1 saw it: team 2 won 2-1, the second game at deuce.
  const stored = () => {
    const match = freshMatch(3, [
      [11, 9],
      [10, 12],
      [9, 11],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    // freshMatch sets every result and count to 0, and no match rule runs here, so the outcome
    // that fits the points is written by hand.
    Object.assign(match, {
      game1_result: 1,
      game2_result: 2,
      game3_result: 2,
      team1_game_count: 1,
      team2_game_count: 2,
      match_result: 2,
    });
    return match;
  };

  it('reads everything reversed for a player on team 2', () => {
    // sideOf may also return 0, which readFromSide does not accept; 'd' is in the second slot of
    // team 2, so the cast to 2 holds.
    const reading = readFromSide(stored(), sideOf(doubles, 'd') as 2);
    expect(reading).toMatchObject({ won: true, lost: false, wonGames: 2, lostGames: 1 });
    expect(reading.games.slice(0, 4)).toEqual([
      { won: false, lost: true, decided: true, points: 9, opponentPoints: 11, deuce: false },
      { won: true, lost: false, decided: true, points: 12, opponentPoints: 10, deuce: true },
      { won: true, lost: false, decided: true, points: 11, opponentPoints: 9, deuce: false },
      { won: false, lost: false, decided: false, points: 0, opponentPoints: 0, deuce: false },
    ]);
  });

  it('reads the stored view unchanged for a player on team 1', () => {
    const reading = readFromSide(stored(), 1);
    expect(reading).toMatchObject({ won: false, lost: true, wonGames: 1, lostGames: 2 });
    expect(reading.games[1]).toMatchObject({ won: false, lost: true, points: 10, opponentPoints: 12, deuce: true });
  });

  it('counts an undecided match as neither won nor lost', () => {
    const reading = readFromSide(freshMatch(3), 1);
    expect([reading.won, reading.lost]).toEqual([false, false]);
    // The fresh games stand at 11-11, past 10 on both sides, yet without a result they are no
    // deuce.
    expect(reading.games.every((g) => !g.decided && !g.deuce)).toBe(true);
  });
});
