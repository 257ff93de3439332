/*
 * Feeds hand-made records to the row functions and compares the plain data they return: side
 * blocks, score texts, winner's side, top line, team blocks and rank icons. One `beforeAll` fills
 * a store and turns its records into the lookup tables of `names`, which the name-dependent cases
 * share. Each case that needs a match creates its own, so the cases do not depend on their order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { migratedStore } from '@/store/testing';
import type { ObjectStore } from '@/store/objectStore';
import type { Match } from '@/store/schema';
import { rankIcon, rankText, teamBlock, type RowNames } from '@/lib/vantel/results/rowNames';
import { playedGames } from '@/rules';
import { matchScoreText, matchSideBlocks, teamMatchScoreText, topLine, winnerSide } from './matchRow';

/**
 * Set only once `beforeAll` has run. The `it.each` tables are evaluated earlier, while the tests
 * are collected, so they hold plain field objects and the records are created inside the test
 * bodies.
 */
let store: ObjectStore;
let names: RowNames;
beforeAll(async () => {
  ({ store } = await migratedStore());
  // The markup in East's name has to come back character for character in the blocks below: these
  // functions hand names on as they are and do not escape them.
  const clubs = [store.create('Clubs', { id: 'north', name: 'North' }), store.create('Clubs', { id: 'east', name: '<b>East</b>' })];
  const players = [
    store.create('Players', { id: 'ken', name: 'Ken', club_id: 'north' }),
    store.create('Players', { id: 'ann', name: 'Ann', club_id: 'north' }),
    store.create('Players', { id: 'bob', name: 'Bob', club_id: 'east' }),
    store.create('Players', { id: 'cat', name: 'Cat', club_id: '' }),
  ];
  const teams = [store.create('Teams', { id: 'named', name: 'A team', club_id: 'north' }), store.create('Teams', { id: 'plain', name: '', club_id: 'east' })];
  const tournaments = [store.create('Tournaments', { id: 'open', name: 'Open' })];
  // Keys the records by id. An id such as 'gone' has no entry, which is how these tests express a
  // record that was deleted.
  const dic = <T extends { id: string }>(list: T[]) => Object.fromEntries(list.map((r) => [r.id, r]));
  names = { clubsDic: dic(clubs), playersDic: dic(players), teamsDic: dic(teams), tournamentsDic: dic(tournaments) };
});

/**
 * Singles over 3 games unless `init` says otherwise; it is spread last, so a case overrides these
 * defaults.
 */
const match = (init: Partial<Match>) => store.create('Matches', { play_type: 'S', match_game_count: 3, ...init });
/**
 * Joins the club only when the block asks for it and the club has a name. Cat has no club, so she
 * reads 'Cat' even where `showClub` is true.
 */
const shown = (m: Match, side: 1 | 2) => matchSideBlocks(m, side, names).map((b) => (b.showClub && b.clubName ? `${b.clubName}/${b.name}` : b.name));

describe('the sides of a match row', () => {
  // Doubles pushes a second block even for an empty slot, so side 2 of the two-club pair gives
  // [''], while the singles cases with nobody on side 2 give [].
  it.each([
    ['singles: one player per side', { team1_player1_id: 'ken', team2_player1_id: 'bob' }, ['North/Ken'], ['<b>East</b>/Bob']],
    ['a pair from one club shows the club once', { play_type: 'D', team1_player1_id: 'ken', team1_player2_id: 'ann', team2_player1_id: 'bob', team2_player2_id: 'cat' }, ['North/Ken', 'Ann'], ['<b>East</b>/Bob', 'Cat']],
    ['a pair from two clubs shows both', { play_type: 'D', team1_player1_id: 'ken', team1_player2_id: 'bob' }, ['North/Ken', '<b>East</b>/Bob'], ['']],
    ['a second player outside doubles still shows', { team1_player1_id: 'cat', team1_player2_id: 'ann' }, ['Cat', 'North/Ann'], []],
    ['a player that no longer exists reads as empty', { team1_player1_id: 'gone' }, [''], []],
  ] as const)('%s', (_, init, left, right) => {
    const m = match(init as Partial<Match>);
    expect(shown(m, 1)).toEqual(left);
    expect(shown(m, 2)).toEqual(right);
  });
});

describe('the score and the winner', () => {
  // `match_game_count` alone picks the numbers: the first case shows 11 - 8 rather than its game
  // count of 1, the second shows 2 - 1 although game 1 has points.
  it.each([
    ['a 1-game match shows its game points', { match_game_count: 1, game1_team1_point: 11, game1_team2_point: 8, team1_game_count: 1 }, '11 - 8'],
    ['a 3-game match shows its game counts', { match_game_count: 3, game1_team1_point: 11, game1_team2_point: 8, team1_game_count: 2, team2_game_count: 1 }, '2 - 1'],
    ['NULL counts read as 0', { match_game_count: 5, team1_game_count: null, team2_game_count: null }, '0 - 0'],
  ] as const)('%s', (_, init, text) => {
    expect(matchScoreText(match(init as Partial<Match>))).toBe(text);
  });

  it('underlines team 1 for 1, team 2 for 2 and neither for undecided or drawn', () => {
    expect([0, 1, 2, 3, null].map(winnerSide)).toEqual([0, 1, 2, 0, 0]);
  });

  it('lists the points of decided games only, in game order', () => {
    // Game 2 has result 0 and is skipped without ending the list, so games 3 and 4 still follow.
    const m = match({ match_game_count: 5, game1_result: 1, game1_team1_point: 11, game1_team2_point: 9, game2_result: 0, game3_result: 2, game3_team1_point: 10, game3_team2_point: 12, game4_result: 1, game4_team1_point: 11, game4_team2_point: 3 });
    expect(playedGames(m)).toEqual([[11, 9], [10, 12], [11, 3]]);
    // The second argument limits the game numbers looked at, not the length of the list: games 1
    // to 3 hold two decided ones, so two pairs come back.
    expect(playedGames(m, 3)).toEqual([[11, 9], [10, 12]]);
  });

  it('a team match shows its member counts', () => {
    // A drawn result of 3 does not change the text, which is built from the two counts alone.
    expect(teamMatchScoreText(store.create('TeamMatches', { team1_match_count: 2, team2_match_count: 2, match_result: 3 }))).toBe('2 - 2');
  });
});

describe('the top line', () => {
  // Puts the pattern key into the text, so the expected 'DATE:3/14' also proves which pattern was
  // asked for. `getMonth()` counts from 0, hence month 2 reads as 3.
  const format = (d: Date | null, key: string) => (d ? `${key}:${d.getMonth() + 1}/${d.getDate()}` : '');
  // A function, because each case writes its own fields into the record with `Object.assign`.
  const m = () => match({ match_date: new Date(2016, 2, 14), tournament_id: 'open', name: '' });
  it.each([
    ['empty with both options off and no name', {}, { showDate: false, showTournament: false }, []],
    ['date, tournament and name in this order', { name: 'Final' }, { showDate: true, showTournament: true }, ['DATE:3/14', 'Open', 'Final']],
    ['only the name when the options are off', { name: 'Final' }, { showDate: false, showTournament: false }, ['Final']],
    ['nothing for a tournament that no longer exists', { tournament_id: 'gone' }, { showDate: false, showTournament: true }, []],
  ] as const)('%s', (_, init, options, parts) => {
    expect(topLine(Object.assign(m(), init), options, names, format)).toEqual(parts);
  });
});

describe('teams and ranks', () => {
  it('a team shows its name above its club; a nameless team only its club', () => {
    expect(teamBlock(names, 'named')).toMatchObject({ teamName: 'A team', clubName: 'North', clubId: 'north' });
    expect(teamBlock(names, 'plain')).toMatchObject({ teamName: '', clubName: '<b>East</b>' });
  });

  it.each([
    [1, 'trophy', 'gold'],
    [2, 'trophy', 'silver'],
    [3, 'trophy', '#9A6229'],
    [4, 'gift', '#ccc'],
    [8, 'gift', '#ccc'],
    [16, 'gift', '#ccc'],
  ] as const)('rank %i shows a %s coloured %s', (rank, kind, colour) => {
    expect(rankIcon(rank)).toMatchObject({ kind, colour });
  });

  it('an empty rank shows no icon; a rank without a text shows none', () => {
    expect([0, null].map(rankIcon)).toEqual([null, null]);
    const dic = { 1: 'Victory', 8: 'Top8' };
    // Rank 5 has no entry in the dictionary and 0 is the empty rank; both must give an empty
    // string rather than undefined.
    expect([1, 8, 5, 0].map((r) => rankText(dic, r))).toEqual(['Victory', 'Top8', '', '']);
  });
});
