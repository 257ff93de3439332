/*
 * Replays strings of points through liveScore and checks the server, receiver, ends, games and
 * match result that come back. Small helpers build the strings from whole games, score runs and
 * single points, and pts turns the text into the list of winning sides. liveScore keeps nothing
 * between calls, so a case spells out its match from the first point, in order.
 */
import { describe, expect, it } from 'vitest';
import { firstServerOfGame, liveScore, serviceChanges, type LiveSetup, type LiveSide } from './liveScore';

/** "1122" → team 1, team 1, team 2, team 2; spaces are ignored. */
const pts = (s: string): LiveSide[] => [...s.replace(/\s/g, '')].map((c) => (c === '1' ? 1 : 2));
/** A game won 11-0 by `side`. */
const love = (side: LiveSide) => String(side).repeat(11);
/** `a` points to team 1 then `b` to team 2 (a game under way, or won when a reaches 11 first). */
const run = (a: number, b: number) => '1'.repeat(a) + '2'.repeat(b);
/** Points alternating from team 1: n each. */
const level = (n: number) => '12'.repeat(n);

/**
 * With the default five games, love(1) + love(2) leaves the match at 1-1 with an ordinary third
 * game under way; cases that need game 3 to be the deciding one pass 3.
 */
const singles = (gameCount = 5, firstServer: LiveSide = 1): LiveSetup => ({ doubles: false, gameCount, firstServer });
/**
 * Both starting slots are 0, so service in game 1 goes round as 1.1, 2.1, 1.2, 2.2, and the
 * doubles expectations follow from that.
 */
const doubles = (gameCount = 5, firstServer: LiveSide = 1): LiveSetup => ({ doubles: true, gameCount, firstServer, firstServerSlot: 0, firstReceiverSlot: 0 });
const who = (p: { side: number; slot: number }) => `${p.side}.${p.slot + 1}`;

describe('serviceChanges', () => {
  // The rows sit on both sides of 20 points: 19 gives floor(19 / 2) = 9, while 24 gives 10 + 4 =
  // 14 because from 20 on each point changes the service.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [19, 9],
    [20, 10],
    [21, 11],
    [24, 14],
  ])('after %i points: %i changes', (points, changes) => expect(serviceChanges(points)).toBe(changes));
});

describe('liveScore: serve and ends', () => {
  // At 5-3 in the doubles deciding game, 8 points make 4 changes and 1.1 is due to serve to 2.1;
  // the order is then rebuilt as 1.1, 2.2, 1.2, 2.1 and counted from change 4. At 5-5, 10 points
  // make 5 changes, one past that base, so 2.2 serves to 1.2.
  it.each([
    // [case, setup, points, server, receiver, team 1 at the left]
    ['singles 0-0', singles(), '', '1.1', '2.1', true],
    ['singles 1-0 still the first server', singles(), '1', '1.1', '2.1', true],
    ['singles 2-0 the other serves', singles(), '11', '2.1', '1.1', true],
    ['singles 3-1', singles(), '1121', '1.1', '2.1', true],
    ['singles 9-9', singles(), level(9), '2.1', '1.1', true],
    ['singles 10-10: every point', singles(), level(10), '1.1', '2.1', true],
    ['singles 11-10', singles(), level(10) + '1', '2.1', '1.1', true],
    ['singles 11-11', singles(), level(11), '1.1', '2.1', true],
    ['singles team 2 first', singles(5, 2), '', '2.1', '1.1', true],
    ['game 2: the other side serves first, ends changed', singles(), love(1), '2.1', '1.1', false],
    ['game 3: back to the first server', singles(), love(1) + love(2), '1.1', '2.1', true],
    ['game 2 after a deuce game', singles(), level(10) + '11', '2.1', '1.1', false],
    ['doubles 0-0', doubles(), '', '1.1', '2.1', true],
    ['doubles 2: the receiver serves to the server’s partner', doubles(), '11', '2.1', '1.2', true],
    ['doubles 4', doubles(), '1122', '1.2', '2.2', true],
    ['doubles 6', doubles(), '112211', '2.2', '1.1', true],
    ['doubles 8: the order comes round', doubles(), '11221122', '1.1', '2.1', true],
    ['doubles 10-10: every point', doubles(), level(10), '1.2', '2.2', true],
    ['doubles 11-10', doubles(), level(10) + '1', '2.2', '1.1', true],
    // game 2: team 2 serves first, its first receiver of game 1 first; he receives from who served to him
    ['doubles game 2 first server and receiver', doubles(), love(1), '2.1', '1.1', false],
    ['doubles game 2 after 2 points', doubles(), love(1) + '22', '1.1', '2.2', false],
    ['doubles game 3', doubles(), love(1) + love(2), '1.1', '2.1', true],
    // a 3-game match's game 3 is its deciding game: ends change and receivers swap at 5
    ['deciding game before 5', doubles(3), love(1) + love(2) + run(4, 3), '2.2', '1.1', true],
    ['deciding game at 5: ends and receiver change', doubles(3), love(1) + love(2) + run(5, 3), '1.1', '2.2', false],
    ['deciding game after 5', doubles(3), love(1) + love(2) + run(5, 3) + '2', '1.1', '2.2', false],
    ['deciding game 2 points after 5', doubles(3), love(1) + love(2) + run(5, 3) + '22', '2.2', '1.2', false],
    ['singles deciding game at 5 changes ends only', singles(3), love(1) + love(2) + run(0, 5), '1.1', '2.1', false],
    ['a 1-game match is its own deciding game', singles(1), run(5, 0), '1.1', '2.1', false],
    ['game 3 of 5 is not deciding', singles(5), love(1) + love(2) + run(5, 0), '1.1', '2.1', true],
  ] as const)('%s', (_, setup, points, server, receiver, team1AtLeft) => {
    const s = liveScore(setup, pts(points));
    expect([who(s.server), who(s.receiver), s.team1AtLeft]).toEqual([server, receiver, team1AtLeft]);
  });

  // liveScore clears the flag before it counts a point, so the returned value speaks only of the
  // last point in the list.
  it('says "change ends" only on the point that causes it', () => {
    const game3 = love(1) + love(2);
    expect(liveScore(singles(3), pts(love(1))).changeEnds).toBe(true);
    expect(liveScore(singles(3), pts(love(1) + '1')).changeEnds).toBe(false);
    expect(liveScore(singles(3), pts(game3 + run(4, 4))).changeEnds).toBe(false);
    expect(liveScore(singles(3), pts(game3 + run(4, 4) + '2')).changeEnds).toBe(true);
    // reaching 5 again after the switch (the other side) changes nothing
    expect(liveScore(singles(3), pts(game3 + run(4, 5) + '1')).changeEnds).toBe(false);
    // Team 1 is back at the left when game 3 begins, after two changes, and the switch at 5 moves
    // it to the right; a second switch at 5-5 would make this true.
    expect(liveScore(singles(3), pts(game3 + run(4, 5) + '1')).team1AtLeft).toBe(false);
  });

  it('the side that served first in a game receives first in the next', () => {
    for (const first of [1, 2] as const) {
      expect([1, 2, 3, 4, 5, 6, 7].map((g) => firstServerOfGame(first, g))).toEqual(first === 1 ? [1, 2, 1, 2, 1, 2, 1] : [2, 1, 2, 1, 2, 1, 2]);
      let points = '';
      // Game winners alternate, so the score before game 7 is 3-3 and neither side has the four
      // games needed; a match decided earlier would never reach the later games.
      for (let g = 1; g <= 7; g++) {
        expect(liveScore(singles(7, first), pts(points)).server.side).toBe(firstServerOfGame(first, g));
        points += love(g % 2 === 1 ? 1 : 2);
      }
    }
  });
});

describe('liveScore: games and the match', () => {
  it('scores a deuce game to two clear and starts the next at 0-0', () => {
    // The run passes through 11-10 and 12-11 without ending, since a lead of one is not enough;
    // the two extra points then make it 12-14.
    const s = liveScore(singles(3), pts(level(12) + '22'));
    expect(s.games).toEqual([
      { team1: 12, team2: 14, result: 2 },
      { team1: 0, team2: 0, result: 0 },
    ]);
    expect([s.game, s.team1Games, s.team2Games, s.gameEnded, s.matchResult]).toEqual([2, 0, 1, true, 0]);
  });

  // The rows stop just short of the needed number of games as well as on it: three straight wins
  // leave a 7-game match open at 3-0, and the fourth closes it.
  it.each([
    // [games, points, result, games won]
    [1, love(1), 1, [1, 0]],
    [1, run(10, 10) + '22', 2, [0, 1]],
    [3, love(1) + love(1), 1, [2, 0]],
    [3, love(1) + love(2), 0, [1, 1]],
    [3, love(2) + love(1) + love(2), 2, [1, 2]],
    [5, love(1) + love(1) + love(2), 0, [2, 1]],
    [5, love(1) + love(1) + love(2) + love(2) + love(1), 1, [3, 2]],
    [5, love(2) + love(2) + love(2), 2, [0, 3]],
    [7, love(1) + love(1) + love(1), 0, [3, 0]],
    [7, love(1) + love(1) + love(1) + love(1), 1, [4, 0]],
    [7, love(2) + love(1) + love(2) + love(1) + love(2) + love(1) + love(2), 2, [3, 4]],
  ] as const)('%i games: %s', (gameCount, points, result, [t1, t2]) => {
    const s = liveScore(singles(gameCount), pts(points));
    expect([s.matchResult, s.team1Games, s.team2Games]).toEqual([result, t1, t2]);
    // a decided match begins no further game
    if (result) expect(s.games).toHaveLength(t1 + t2);
  });

  it('takes no point after the match is decided', () => {
    // The loop stops before it counts the first extra point, so the game stays at 11-0 and no
    // second entry is added.
    const s = liveScore(singles(1), pts(love(1) + '2222'));
    expect(s.games).toEqual([{ team1: 11, team2: 0, result: 1 }]);
  });

  // What counts is the number of games begun: at 2-1 the fourth of five is under way, at 2-2 the
  // fifth. The first game is opened before any point is read, so a 1-game match is deciding from
  // the start.
  it('the deciding game is the last the match can have', () => {
    expect(liveScore(singles(5), pts(love(1) + love(2) + love(1))).deciding).toBe(false);
    expect(liveScore(singles(5), pts(love(1) + love(2) + love(1) + love(2))).deciding).toBe(true);
    expect(liveScore(singles(1), []).deciding).toBe(true);
  });
});
