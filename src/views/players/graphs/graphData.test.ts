/*
 * Checks chart loading end to end: each test builds its own app, adds players and matches, awaits
 * `saveMatches`, and then compares the loaded labels and counts with rows written out by hand. The
 * save has to come before the load, because the charts are counted from the store. Two small
 * helpers run `loadGraph` on the app's store, dictionaries and texts, and a third turns bars into
 * rows. Results are stored by team, so many cases put the same player on team 1 in one match and
 * on team 2 in another, to prove that won and lost are turned round correctly.
 */
import { describe, expect, it } from 'vitest';
import { testApp, WON_BY_TEAM1, WON_BY_TEAM2, type TestApp } from '@/app/testing';
import { GRAPH_TYPES, type GraphType } from '@/store/queries/graphQueries';
import { loadGraph, type GraphData } from './graphData';
import type { BarData } from './graphTally';

/**
 * An empty list of games. Where games are given, each tuple holds the winning team (0 for none),
 * then the points of team 1 and of team 2.
 */
const UNDECIDED: [number, number, number][] = [];

/**
 * The app state serves as the dictionaries, so player, tournament and style names come from what
 * the test has set up.
 */
async function chart(fx: TestApp, graphType: GraphType, playerId: string): Promise<GraphData> {
  return loadGraph({ store: fx.store, dics: fx.appState, t: fx.t }, graphType, playerId);
}
/**
 * Narrows the result to bars. It throws for "match_line", so a wrong chart type fails with its
 * name rather than with an undefined property.
 */
async function bars(fx: TestApp, graphType: GraphType, playerId: string): Promise<BarData> {
  const data = await chart(fx, graphType, playerId);
  if (data.kind !== 'bar') throw new Error(`${graphType} is not a bar chart`);
  return data.bars;
}
/** label → [won, lost] */
const table = (b: BarData) => b.labels.map((label, i) => [label, b.won[i], b.lost[i]]);

// Ken stands on team 2 throughout, so a chart that took result 1 as the player's win would show
// these matches as lost.
describe('reading a match from the player side in every chart', () => {
  // One singles and one doubles match won from team 2, each next to an undecided twin.
  async function wonFromTeam2() {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    const partner = await fx.addPlayer('Partner');
    // P, D and R are each the first code of their category, so the singles win must land in the
    // top bar of all three opponent charts.
    const rival = await fx.addPlayer('Rival', { grip_type: 'P', fight_type: 'D', arm_type: 'R' });
    const other = await fx.addPlayer('Other');
    const open = await fx.addTournament('Open', { start_date: new Date(2016, 2, 1) });
    const common = { tournament_id: open.id, match_date: new Date(2016, 2, 14) };
    fx.match({ ...common, t1: [rival], t2: [ken], games: WON_BY_TEAM2, match_result: 2 });
    // Ken is the second player of the pair here, so the query must match the second player column
    // as well, and the partner must be read from the first.
    fx.match({ ...common, t1: [rival, other], t2: [partner, ken], games: WON_BY_TEAM2, match_result: 2 });
    // The undecided twins have the same players, date and tournament as the wins. They fall into
    // the same categories, and a wrong count would show up in a bar that is already expected.
    fx.match({ ...common, t1: [rival], t2: [ken], games: UNDECIDED, match_result: 0 });
    fx.match({ ...common, t1: [rival, other], t2: [partner, ken], games: UNDECIDED, match_result: 0 });
    await fx.saveMatches();
    return { fx, ken };
  }

  // Expected rows per chart. Charts over both events count 2 wins, those limited to singles or
  // doubles count 1. In the games chart, games 1 and 2 each show 2 because both won matches
  // contribute one game to each number.
  const cases: [GraphType, (string | number)[][]][] = [
    ['monthly_bar', [['2016/3', 2, 0]]],
    ['play_type_bar', [['MATCHES.SINGLES', 1, 0], ['MATCHES.DOUBLES', 1, 0]]],
    ['grip_type_bar', [['Penhold', 1, 0], ['Shakehand', 0, 0]]],
    ['fight_type_bar', [['Driver', 1, 0], ['Swift Attack', 0, 0], ['Blocker', 0, 0], ['Chopper', 0, 0]]],
    ['arm_type_bar', [['Right-hander', 1, 0], ['Left-hander', 0, 0]]],
    ['partner_bar', [['Partner', 1, 0]]],
    ['rivals_bar', [['Rival', 1, 0]]],
    ['tournaments_bar', [['Open', 2, 0]]],
    ['games_bar', [1, 2, 3, 4, 5, 6, 7].map((n) => [`MATCHES.GRAPH.GAME${n}`, n <= 2 ? 2 : 0, 0])],
  ];
  it.each(cases)('%s: a team-2 win is won, an undecided match is neither', async (graphType, expected) => {
    const { fx, ken } = await wonFromTeam2();
    expect(table(await bars(fx, graphType, ken.id))).toEqual(expected);
  });

  // Fails when a chart type is added without a case here. "match_line" is appended by hand because
  // it yields no bars and has its own test below; sorting makes the order of the cases irrelevant.
  it('covers every chart', () => {
    expect([...cases.map(([g]) => g), 'match_line'].sort()).toEqual([...GRAPH_TYPES].sort());
  });

  it('match_line: an undecided match raises the total but not the lost line', async () => {
    const { fx, ken } = await wonFromTeam2();
    const data = await chart(fx, 'match_line', ken.id);
    // Points carry local midnight in milliseconds. All four matches share this date, so they
    // collapse into one point: 2 won plus 2 undecided gives a total of 4.
    const at = new Date(2016, 2, 14).getTime();
    expect(data).toEqual({ kind: 'line', line: { total: [{ x: at, y: 4 }], lost: [{ x: at, y: 0 }] } });
  });
});

describe('monthly chart', () => {
  it('has a bar for every month from the first to the last, latest at the top', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    const rival = await fx.addPlayer('Rival');
    fx.match({ t1: [ken], t2: [rival], games: WON_BY_TEAM1, match_result: 1, match_date: new Date(2016, 0, 14) });
    fx.match({ t1: [ken], t2: [rival], games: WON_BY_TEAM2, match_result: 2, match_date: new Date(2016, 3, 2) });
    // Same month as the loss above but from the other side: the team-1 and team-2 rows must merge
    // into one bar, April with 1 won and 1 lost.
    fx.match({ t1: [rival], t2: [ken], games: WON_BY_TEAM2, match_result: 2, match_date: new Date(2016, 3, 20) });
    fx.match({ t1: [ken], t2: [rival], games: WON_BY_TEAM1, match_result: 1, match_date: null });
    await fx.saveMatches();
    expect(table(await bars(fx, 'monthly_bar', ken.id))).toEqual([
      ['2016/4', 1, 1],
      ['2016/3', 0, 0],
      ['2016/2', 0, 0],
      ['2016/1', 1, 0],
    ]);
  });

  it('takes the month in UTC, as the database counts it, and runs across the turn of the year', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    const rival = await fx.addPlayer('Rival');
    // local midnight of 1 March 2016 in Tokyo (UTC+9) is still 29 February in UTC
    fx.match({ t1: [ken], t2: [rival], games: WON_BY_TEAM1, match_result: 1, match_date: new Date(Date.UTC(2016, 1, 29, 15)) });
    // The last minute of 30 November in UTC is already 1 December in Tokyo, so counting by local
    // month there would lose the 2015/11 bar.
    fx.match({ t1: [ken], t2: [rival], games: WON_BY_TEAM1, match_result: 1, match_date: new Date(Date.UTC(2015, 10, 30, 23, 59)) });
    await fx.saveMatches();
    expect((await bars(fx, 'monthly_bar', ken.id)).labels).toEqual(['2016/2', '2016/1', '2015/12', '2015/11']);
  });

  it('has no bar without a dated match', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    fx.match({ t1: [ken], t2: [await fx.addPlayer('Rival')], games: WON_BY_TEAM1, match_result: 1, match_date: null });
    await fx.saveMatches();
    expect(await bars(fx, 'monthly_bar', ken.id)).toEqual({ labels: [], won: [], lost: [] });
  });
});

describe('fixed categories', () => {
  it('always show, opponents without a known code stay out, and only singles count', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    const shake = await fx.addPlayer('Shake', { grip_type: 'S', fight_type: 'C', arm_type: 'L' });
    // B and X are not among the codes the arm and fight charts display, so Ken's win over this
    // player adds to no bar in either.
    const both = await fx.addPlayer('Both', { arm_type: 'B', fight_type: 'X' });
    const blank = await fx.addPlayer('Blank');
    const friend = await fx.addPlayer('Friend', { grip_type: 'P', fight_type: 'D', arm_type: 'R' });
    // The one match that reaches the opponent charts: Shake wins from team 1, so Ken has one loss
    // under Shakehand, Chopper and Left-hander.
    fx.match({ t1: [shake], t2: [ken], games: WON_BY_TEAM1, match_result: 1 });
    fx.match({ t1: [ken], t2: [both], games: WON_BY_TEAM1, match_result: 1 });
    fx.match({ t1: [ken], t2: [blank], games: WON_BY_TEAM1, match_result: 1 });
    // A doubles win against Shake. Were it counted by opponent, the Shakehand bar would read 1
    // won, 1 lost instead of 0 and 1.
    fx.match({ t1: [friend, ken], t2: [shake, both], games: WON_BY_TEAM1, match_result: 1 });
    // One player a side, but the empty play type keeps it out of both the singles and the doubles
    // counts.
    fx.match({ t1: [ken], t2: [shake], games: WON_BY_TEAM1, match_result: 1, play_type: '' });
    await fx.saveMatches();
    expect(table(await bars(fx, 'grip_type_bar', ken.id))).toEqual([['Penhold', 0, 0], ['Shakehand', 0, 1]]);
    expect(table(await bars(fx, 'fight_type_bar', ken.id))).toEqual([
      ['Driver', 0, 0],
      ['Swift Attack', 0, 0],
      ['Blocker', 0, 0],
      ['Chopper', 0, 1],
    ]);
    expect(table(await bars(fx, 'arm_type_bar', ken.id))).toEqual([['Right-hander', 0, 0], ['Left-hander', 0, 1]]);
    // the match without a play type is left out of the events
    expect(table(await bars(fx, 'play_type_bar', ken.id))).toEqual([['MATCHES.SINGLES', 2, 1], ['MATCHES.DOUBLES', 1, 0]]);
  });
});

describe('partners and rivals', () => {
  it('count a pair for each of them under the other, in the order first met, team-1 rows first', async () => {
    const fx = await testApp({ styleNames: true });
    // ids fix the order in which the database groups the rows
    const a = await fx.addPlayer('A', { id: 'a'.repeat(32) });
    const b = await fx.addPlayer('B', { id: 'b'.repeat(32) });
    const c = await fx.addPlayer('C', { id: 'c'.repeat(32) });
    const z = await fx.addPlayer('Z', { id: 'f'.repeat(32) });
    const y = await fx.addPlayer('Y', { id: 'e'.repeat(32) });
    fx.match({ t1: [z, y], t2: [a, b], games: WON_BY_TEAM2, match_result: 2 });
    fx.match({ t1: [b, a], t2: [z, y], games: WON_BY_TEAM2, match_result: 2 });
    fx.match({ t1: [a, c], t2: [z, y], games: WON_BY_TEAM1, match_result: 1 });
    fx.match({ t1: [a], t2: [z], games: WON_BY_TEAM1, match_result: 1 });
    await fx.saveMatches();
    // B is A's partner as team 1 (B entered first) and as team 2 (A first). The team-1 rows come
    // grouped by the side's players, so (A, C) is met before (B, A); team-2 rows after them.
    expect(table(await bars(fx, 'partner_bar', a.id))).toEqual([['C', 1, 0], ['B', 1, 1]]);
    expect(table(await bars(fx, 'partner_bar', b.id))).toEqual([['A', 1, 1]]);
    // From Z's side the results are reversed: lost on team 1 in the first match, won on team 2 in
    // the second, lost on team 2 in the third, which makes 1 won and 2 lost.
    expect(table(await bars(fx, 'partner_bar', z.id))).toEqual([['Y', 1, 2]]);
    // singles only: A met Z on team 1
    expect(table(await bars(fx, 'rivals_bar', a.id))).toEqual([['Z', 1, 0]]);
    expect(table(await bars(fx, 'rivals_bar', z.id))).toEqual([['A', 0, 1]]);
  });

  it('lists rivals met on team 1 before those met on team 2', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    // Early has both the lower id and the earlier match, so ordering by id or by date would put it
    // first. Late leads just because Ken stood on team 1 against that player.
    const early = await fx.addPlayer('Early', { id: '0'.repeat(32) });
    const late = await fx.addPlayer('Late', { id: 'f'.repeat(32) });
    fx.match({ t1: [early], t2: [ken], games: WON_BY_TEAM1, match_result: 1, match_date: new Date(2015, 0, 1) });
    fx.match({ t1: [ken], t2: [late], games: WON_BY_TEAM1, match_result: 1, match_date: new Date(2016, 0, 1) });
    await fx.saveMatches();
    expect(table(await bars(fx, 'rivals_bar', ken.id))).toEqual([['Late', 1, 0], ['Early', 0, 1]]);
  });

  it('give a player without doubles an empty partner chart', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    fx.match({ t1: [ken], t2: [await fx.addPlayer('Rival')], games: WON_BY_TEAM1, match_result: 1 });
    await fx.saveMatches();
    expect(await bars(fx, 'partner_bar', ken.id)).toEqual({ labels: [], won: [], lost: [] });
  });
});

describe('games chart', () => {
  it('counts each decided game by its number from the player side', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    const rival = await fx.addPlayer('Rival');
    // 2-1 for Ken on team 1, game 2 lost
    fx.match({ t1: [ken], t2: [rival], games: [[1, 11, 5], [2, 9, 11], [1, 11, 3]], match_result: 1 });
    // Ken on team 2 wins game 1, loses game 2; game 3 stored with points but no result
    fx.match({ t1: [rival], t2: [ken], games: [[2, 3, 11], [1, 11, 4], [0, 11, 11]], match_result: 0 });
    await fx.saveMatches();
    const b = await bars(fx, 'games_bar', ken.id);
    // Game 1 is won in both matches, game 2 lost in both, and game 3 won once. The 11-11 game
    // without a winner adds to neither series.
    expect(b.won).toEqual([2, 0, 1, 0, 0, 0, 0]);
    expect(b.lost).toEqual([0, 2, 0, 0, 0, 0, 0]);
    expect(b.labels).toHaveLength(7);
  });
});

describe('tournaments chart', () => {
  it('lists the latest start first, equal dates in reverse order of first meeting, undated last', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    const rival = await fx.addPlayer('Rival');
    // Fixed ids, rising in the order of creation, settle which of two tournaments with equal dates
    // is met first.
    const t = (id: string, name: string, init = {}) => fx.addTournament(name, { id: id.repeat(32), ...init });
    const january = await t('1', 'January', { start_date: new Date(2016, 0, 1), end_date: new Date(2016, 0, 2) });
    const marchFirstMet = await t('2', 'March first met', { start_date: new Date(2016, 2, 1) });
    const marchThen = await t('3', 'March then', { start_date: new Date(2016, 2, 1) });
    const undated = await t('4', 'Undated');
    // Placed by its start in February, between March and January; its end date in January has no
    // effect on the order.
    const backwards = await t('5', 'Ends before it starts', { start_date: new Date(2016, 1, 1), end_date: new Date(2016, 0, 1) });
    for (const x of [january, marchFirstMet, marchThen, undated, backwards]) {
      fx.match({ tournament_id: x.id, t1: [ken], t2: [rival], games: WON_BY_TEAM1, match_result: 1 });
    }
    // A match outside any tournament gets no bar here but does count in the running total checked
    // below.
    fx.match({ tournament_id: null, t1: [ken], t2: [rival], games: WON_BY_TEAM1, match_result: 1 });
    await fx.saveMatches();
    expect(table(await bars(fx, 'tournaments_bar', ken.id))).toEqual([
      ['March then', 1, 0],
      ['March first met', 1, 0],
      ['Ends before it starts', 1, 0],
      ['January', 1, 0],
      ['Undated', 1, 0],
    ]);
    // the other charts do not mind the backwards tournament
    const line = await chart(fx, 'match_line', ken.id);
    // Five tournament matches plus the one without a tournament make 6. The check on `kind`
    // narrows the type, and a bar result would yield false and fail the comparison.
    expect(line.kind === 'line' && line.line.total.at(-1)?.y).toBe(6);
  });
});

describe('running total', () => {
  it('adds up all matches and the lost ones date by date', async () => {
    const fx = await testApp({ styleNames: true });
    const ken = await fx.addPlayer('Ken');
    const rival = await fx.addPlayer('Rival');
    const d = (day: number) => new Date(2016, 2, day);
    // The latest date is saved first, so the points come out in date order only if the totals are
    // sorted before they are added up.
    fx.match({ t1: [ken], t2: [rival], games: WON_BY_TEAM1, match_result: 1, match_date: d(21) });
    fx.match({ t1: [rival], t2: [ken], games: WON_BY_TEAM1, match_result: 1, match_date: d(1) });
    // Two losses on 1 March, one from each side, have to merge into a single point with total 2
    // and lost 2.
    fx.match({ t1: [ken], t2: [rival], games: WON_BY_TEAM2, match_result: 2, match_date: d(1) });
    fx.match({ t1: [ken], t2: [rival], games: UNDECIDED, match_result: 0, match_date: d(9) });
    // Without a date there is no place on the time axis: the total ends at 4, not 5.
    fx.match({ t1: [ken], t2: [rival], games: WON_BY_TEAM1, match_result: 1, match_date: null });
    await fx.saveMatches();
    // Both lines have a point on all three dates, so the lost line repeats 2 on the 9th and the
    // 21st, when nothing was lost.
    expect(await chart(fx, 'match_line', ken.id)).toEqual({
      kind: 'line',
      line: {
        total: [
          { x: d(1).getTime(), y: 2 },
          { x: d(9).getTime(), y: 3 },
          { x: d(21).getTime(), y: 4 },
        ],
        lost: [
          { x: d(1).getTime(), y: 2 },
          { x: d(9).getTime(), y: 2 },
          { x: d(21).getTime(), y: 2 },
        ],
      },
    });
  });
});
