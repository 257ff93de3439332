/*
 * Checks the head-to-head record of two players at two levels. Matches built in memory go straight
 * to the tally, so its rules for sides, partners, deuce games and undecided matches are tested
 * without SQL. Then a small saved log is read through the query and the tally together, which adds
 * ordering, deleted players and the query plan. Results are read from the first player's side, so
 * swapping the two ids must swap won and lost in the against tally and leave the together tally
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { testApp, WON_BY_TEAM1, WON_BY_TEAM2, type GameScores, type MatchInit } from '@/app/testing';
import { COMMON_MATCHES_SQL, loadHeadToHead, tallyHeadToHead, type HeadToHeadTally } from './headToHeadQueries';

/**
 * Ids of 32 hex digits, the same shape the stored match ids are checked against further down.
 */
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const C = 'c'.repeat(32);
const D = 'd'.repeat(32);

/**
 * Months count from 0 in a Date, so day(9) is 9 March 2016, local midnight.
 */
const day = (d: number) => new Date(2016, 2, d);
/**
 * An empty tally without wonRatio. It is compared through toMatchObject or objectContaining, which
 * ignore fields not named here.
 */
const none: Partial<HeadToHeadTally> = { meetings: 0, wonMatches: 0, lostMatches: 0, wonGames: 0, lostGames: 0, deuceWon: 0, deuceLost: 0 };
/** team 1 wins 2-1 with a deuce game each way: 12-10 for team 1, 10-12 for team 2 */
const DEUCES_TEAM1: GameScores = [
  [1, 12, 10],
  [2, 10, 12],
  [1, 11, 9],
];
/**
 * The same match seen with the teams swapped: the winner flips and the points change places, so
 * [1, 12, 10] becomes [2, 10, 12]. An undecided game (winner 0) would turn into a win for team 1,
 * so the source list must hold decided games only.
 */
const DEUCES_TEAM2: GameScores = DEUCES_TEAM1.map(([r, a, b]) => [r === 1 ? 2 : 1, b, a]);

describe('head-to-head tally, read from the first player', () => {
  // Each row gives a title, the match, the expected against tally and the expected together tally.
  // Rows without games rely on the default result, a win for team 1 in two games. Expected tallies
  // name only the fields that matter to the row; in the undecided row the games stand 1-1, so no
  // match is decided and wonRatio must come out as 0 rather than NaN.
  it.each<[string, MatchInit, Partial<HeadToHeadTally>, Partial<HeadToHeadTally>]>([
    ['A beats B in singles', { t1: [A], t2: [B] }, { meetings: 1, wonMatches: 1, wonGames: 2, wonRatio: 100 }, none],
    ['B beats A in singles, A on team 1', { t1: [A], t2: [B], games: WON_BY_TEAM2 }, { meetings: 1, lostMatches: 1, lostGames: 2, wonRatio: 0 }, none],
    ['B beats A in doubles, A second on team 2', { t1: [B, C], t2: [D, A] }, { meetings: 1, lostMatches: 1, lostGames: 2 }, none],
    ['A beats B in doubles, A second on team 2', { t1: [C, B], t2: [D, A], games: DEUCES_TEAM2 }, { meetings: 1, wonMatches: 1, wonGames: 2, lostGames: 1, deuceWon: 1, deuceLost: 1 }, none],
    ['A and B together win on team 2', { t1: [C, D], t2: [B, A], games: WON_BY_TEAM2 }, none, { meetings: 1, wonMatches: 1, wonGames: 2, wonRatio: 100 }],
    ['A and B together lose on team 1', { t1: [A, B], t2: [C, D], games: WON_BY_TEAM2 }, none, { meetings: 1, lostMatches: 1, lostGames: 2 }],
    ['a deuce game won and one lost', { t1: [A], t2: [B], games: DEUCES_TEAM1 }, { wonGames: 2, lostGames: 1, deuceWon: 1, deuceLost: 1 }, none],
    ['12-10 on team 2 is a deuce game lost by A on team 1', { t1: [A], t2: [B], games: [[2, 10, 12], [1, 11, 9], [1, 11, 3]] }, { deuceWon: 0, deuceLost: 1 }, none],
    ['11-9 is no deuce game; an undecided game is none either', { t1: [A], t2: [B], games: [[1, 11, 9], [0, 10, 10], [1, 11, 5]] }, { deuceWon: 0, deuceLost: 0, wonGames: 2 }, none],
    ['an undecided match is a meeting with its games, neither won nor lost', { t1: [A], t2: [B], games: [[1, 11, 5], [2, 5, 11]] }, { meetings: 1, wonMatches: 0, lostMatches: 0, wonGames: 1, lostGames: 1, wonRatio: 0 }, none],
    ['a match of others', { t1: [C], t2: [D] }, none, none],
    ['a match of A without B', { t1: [A, C], t2: [D] }, none, none],
  ])('%s', async (_, init, against, together) => {
    const ctx = await testApp();
    const record = tallyHeadToHead([ctx.newMatch(init)], A, B);
    expect(record.against).toMatchObject(against);
    expect(record.together).toMatchObject(together);
    // Every meeting is counted in exactly one of the two tallies, so their sum must equal the
    // length of the list.
    expect(record.meetings.length).toBe(record.against.meetings + record.together.meetings);
  });

  it('gives a player compared with themself no record', async () => {
    const ctx = await testApp();
    // A does play in this match, so both lookups would find the same side and count a meeting as
    // partners if equal ids were not turned away first.
    const record = tallyHeadToHead([ctx.newMatch({ t1: [A, B], t2: [C] })], A, A);
    expect(record).toEqual({ against: expect.objectContaining(none), together: expect.objectContaining(none), meetings: [] });
  });
});

describe('head-to-head from the database', () => {
  /** A small log: A and B against each other and together, among matches of others. */
  async function seed() {
    const ctx = await testApp();
    // Promise.all keeps the order of the names, so a is Aki and d is Dan whichever save ends
    // first.
    const [a, b, c, d] = await Promise.all(['Aki', 'Bo', 'Chie', 'Dan'].map((n) => ctx.addPlayer(n)));
    await ctx.addMatch({ name: 'singles won', match_date: day(1), t1: [a], t2: [b], games: DEUCES_TEAM1 });
    await ctx.addMatch({ name: 'doubles lost', match_date: day(9), t1: [b, c], t2: [d, a] });
    await ctx.addMatch({ name: 'partners won', match_date: day(5), t1: [c, d], t2: [b, a], games: WON_BY_TEAM2 });
    // Shares its day with the match above, so only the stored order can separate the two; adding
    // them in the other order would change the expected list. Its 10-12 is the one deuce game the
    // partners play.
    await ctx.addMatch({ name: 'partners lost', match_date: day(5), t1: [a, b], t2: [c, d], games: [[2, 10, 12], [2, 3, 11]] });
    await ctx.addMatch({ name: 'others', match_date: day(7), t1: [c], t2: [d] });
    await ctx.addMatch({ name: 'a alone', match_date: day(8), t1: [a], t2: [c] });
    ctx.match({ name: 'undated', match_date: null, t1: [b], t2: [a], games: WON_BY_TEAM1 });
    await ctx.saveMatches();
    return { ctx, a, b, c, d };
  }

  it('lists the meetings newest first (one day in stored order, undated last) and tallies each kind', async () => {
    const { ctx, a, b } = await seed();
    const record = await loadHeadToHead(ctx.store, a.id, b.id);
    // The stored order differs from the expected one: 'doubles lost' is added second but has the
    // latest day, so it must come first.
    expect(record.meetings.map((m) => [m.match.name, m.together])).toEqual([
      ['doubles lost', false],
      ['partners won', true],
      ['partners lost', true],
      ['singles won', false],
      ['undated', false],
    ]);
    // Player a wins 2-1 in 'singles won' and loses 0-2 in both 'doubles lost' and 'undated': games
    // 2 to 1 + 2 + 2 = 5, and one match of three gives 33 percent. The undated match counts like
    // the others.
    expect(record.against).toEqual({ meetings: 3, wonMatches: 1, lostMatches: 2, wonRatio: 33, wonGames: 2, lostGames: 5, deuceWon: 1, deuceLost: 1 });
    expect(record.together).toEqual({ meetings: 2, wonMatches: 1, lostMatches: 1, wonRatio: 50, wonGames: 2, lostGames: 2, deuceWon: 0, deuceLost: 1 });
    // the rows are plain values with their dates, enough for a list row and for opening the match
    expect(record.meetings[0].match).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{32}$/), match_date: day(9) });
  });

  it('reads the same meetings from the other side with the figures mirrored', async () => {
    const { ctx, a, b } = await seed();
    const fromA = await loadHeadToHead(ctx.store, a.id, b.id);
    const fromB = await loadHeadToHead(ctx.store, b.id, a.id);
    // The sort does not depend on which id comes first, so the list must be identical, not just
    // hold the same matches.
    expect(fromB.meetings.map((m) => m.match.id)).toEqual(fromA.meetings.map((m) => m.match.id));
    // wonRatio is left out because it does not simply swap: it is 33 for a, while b has won two of
    // the three.
    expect(fromB.against).toMatchObject({
      wonMatches: fromA.against.lostMatches,
      lostMatches: fromA.against.wonMatches,
      wonGames: fromA.against.lostGames,
      lostGames: fromA.against.wonGames,
      deuceWon: fromA.against.deuceLost,
      deuceLost: fromA.against.deuceWon,
    });
    // partners share their record
    expect(fromB.together).toEqual(fromA.together);
  });

  // The second value picks a branch in the body. 'c-d-none' matches neither branch and so keeps
  // the default second player, Eri, who is in no match.
  it.each([
    ['no match in common', 'c-d-none'],
    ['the same player twice', 'a-a'],
    ['a deleted player', 'deleted'],
  ])('gives no meeting for %s', async (_, kind) => {
    const { ctx, a, b } = await seed();
    const e = await ctx.addPlayer('Eri');
    const first = a.id;
    let second = e.id;
    if (kind === 'a-a') second = a.id;
    if (kind === 'deleted') {
      // The id is still used after the deletion, as a screen left open might do, and must lead to
      // an empty record rather than an error.
      await ctx.services.playersService.deletePlayer(b);
      second = b.id;
    }
    const record = await loadHeadToHead(ctx.store, first, second);
    expect(record.meetings).toEqual([]);
    expect(record.against).toMatchObject(none);
    expect(record.together).toMatchObject(none);
  });

  it('finds the first player through the indexes of the player columns', async () => {
    const { ctx } = await seed();
    // EXPLAIN QUERY PLAN describes the query without running it, so the ids need not exist. Eight
    // values are bound because each of the two conditions has four placeholders.
    const plan = await ctx.driver.transaction([{ sql: `EXPLAIN QUERY PLAN ${COMMON_MATCHES_SQL}`, params: Array(8).fill(A) }]);
    // SQLite reports MULTI-INDEX OR when each column of an OR is looked up through its own index.
    // Were one of the four player columns without an index, it would fall back to scanning the
    // table.
    expect(JSON.stringify(plan)).toMatch(/MULTI-INDEX OR/);
  });
});
