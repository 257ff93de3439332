/*
 * Checks the manager's comments from stored matches through to the finished Japanese text, so the
 * queries, the tallies and the wording are tested together. `setup` opens a migrated store,
 * inserts the fixtures and builds the service on a wrapper that records the transactions it asks
 * for. Fixtures name players by id, while the expected texts use the names that `setup` puts into
 * `playersDic`. Most cases are table rows of fixtures and an expected answer, with the arithmetic
 * left to the row's title.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '@/app/appState';
import { newMatch } from '@/app/testing';
import type { Player } from '@/store/schema';
import type { ObjectStore, RawStep } from '@/store/objectStore';
import { migratedStore, rows, save } from '@/store/testing';
import { GRAPH_QUERIES } from '@/store/queries/graphQueries';
import { createManagerService, NO_DEUCE, NO_DOUBLES, NO_MATCHES, NO_SELF_HINT } from './managerService';

// The user is "me" (Kei); the others are named by their ids.
const NAMES: Record<string, string> = { me: 'Kei', ann: 'Ann', ben: 'Ben', cho: 'Cho', zoe: 'Zoe', x: 'Xan', y: 'Yui' };

/**
 * A match in short form, which `insert` expands to a full row. With neither `result` nor `games`
 * both sides have won 0 games, and the match is stored as won by team 2.
 */
interface Fixture {
  /** team 1 and team 2; a singles side has one player */
  t1: string[];
  t2: string[];
  /** match result from team 1's side; games decide it when left out */
  result?: number;
  /** points of each played game, team 1 first; a game that is not decided is [0, 0, 0] */
  games?: ([number, number] | [number, number, 0])[];
}

/** The match of a fixture, written as given. */
function insert(store: ObjectStore, m: Fixture) {
  // A third element of 0 marks an undecided game, stored with result 0. Without it `undecided` is
  // undefined and the higher score wins: [9, 11] becomes [2, 9, 11].
  const games = (m.games ?? []).map(([a, b, undecided]): [number, number, number] => [undecided === 0 ? 0 : a > b ? 1 : 2, a, b]);
  const won = (side: number) => games.filter(([r]) => r === side).length;
  // `??` keeps an explicit result of 0, which the case of the undecided match depends on; `||`
  // would turn it into a win for one side.
  return save(store, newMatch(store, { t1: m.t1, t2: m.t2, games, match_result: m.result ?? (won(1) > won(2) ? 1 : 2) }));
}

/**
 * Fixtures go in through the bare store, so `reads` holds the service's own transactions and none
 * of the inserts. An empty `selfId` means that no own player is set.
 */
async function setup(matches: Fixture[] = [], selfId = 'me') {
  const { store, driver } = await migratedStore();
  const appState = createAppState();
  appState.setting = (await store.first('Settings'))!;
  appState.setting.self_id = selfId;
  for (const [id, name] of Object.entries(NAMES)) appState.playersDic[id] = { id, name } as Player;
  for (const m of matches) await insert(store, m);
  const reads: RawStep[][] = [];
  // Records a copy of the steps before passing them on, so the record stays as it was even if the
  // caller's array changes afterwards.
  const counted = { transaction: (steps: readonly RawStep[]) => (reads.push([...steps]), store.transaction(steps)) };
  const service = createManagerService({ store: counted, appState });
  return { store, driver, appState, service, reads };
}

// Doubles matches of the user with a partner: won or lost, the user on team 1 or team 2.
const withPartner = (partner: string, outcome: 'won' | 'lost', side: 1 | 2 = 1, rivals = ['x', 'y']): Fixture => {
  const us = ['me', partner];
  // `result` names the winning team, so the outcome is turned round when the user is on team 2:
  // "won" on side 2 gives false and result 2, "lost" on side 2 gives true and result 1.
  const team1Won = (outcome === 'won') === (side === 1);
  return side === 1 ? { t1: us, t2: rivals, result: team1Won ? 1 : 2 } : { t1: rivals, t2: us, result: team1Won ? 1 : 2 };
};
/**
 * The array repeats one fixture object; that works because `insert` only reads it and builds a new
 * match from it each time.
 */
const times = (n: number, f: Fixture) => Array.from({ length: n }, () => f);

// The service starts from a ratio of -1 and replaces the best only on a strictly higher one. A
// partner with losses alone (ratio 0) can therefore still be best, and ties go to the partner met
// first.
describe('the best partner', () => {
  it.each<[string, Fixture[], string | null]>([
    ['no matches at all', [], null],
    ['singles only', [{ t1: ['me'], t2: ['x'], result: 1 }], null],
    ['a higher ratio beats more wins: Ann 2 of 3, Ben 1 of 1', [...times(2, withPartner('ann', 'won')), withPartner('ann', 'lost'), withPartner('ben', 'won')], 'ben'],
    ['equal ratios: the partner of statement 1 beats the one of statement 2', [withPartner('ann', 'won', 2), withPartner('ben', 'won', 1)], 'ben'],
    ['counted from the user on team 2: result 2 is a win', [withPartner('ann', 'lost', 1), withPartner('ben', 'won', 2)], 'ben'],
    ['the user as second player of team 1', [{ t1: ['cho', 'me'], t2: ['x', 'y'], result: 1 }, withPartner('ann', 'lost')], 'cho'],
    ['only losses: still a best partner', [withPartner('ann', 'lost'), withPartner('ben', 'lost')], 'ann'],
    ['a match that is not decided counts for nobody', [{ t1: ['x', 'y'], t2: ['me', 'ann'], result: 0 }], null],
  ])('%s', async (_name, matches, best) => {
    const { service } = await setup(matches);
    expect(await service.findBestPartner('me')).toBe(best);
  });

  it('on equal ratios within statement 1, takes the partner of its first row', async () => {
    // Both matches are wins on team 1, one with the user as first player and one as second, so the
    // two ratios are 1 and nothing but the row order separates the partners.
    const { service, driver } = await setup([withPartner('ben', 'won'), { t1: ['ann', 'me'], t2: ['x', 'y'], result: 1 }]);
    // Asks the service's own first statement which row comes first, so the test does not assume an
    // order of its own.
    const [first] = await rows(driver, GRAPH_QUERIES.partner_bar.sql[0], ['me', 'me']);
    const partnerOfFirst = first.team1_player1_id === 'me' ? first.team1_player2_id : first.team1_player1_id;
    expect(await service.findBestPartner('me')).toBe(partnerOfFirst);
  });

  it('runs both statements in one transaction, each with the id twice', async () => {
    const { service, reads } = await setup();
    await service.findBestPartner('me');
    expect(reads).toHaveLength(1);
    expect(reads[0].map((s) => s.params)).toEqual([
      ['me', 'me'],
      ['me', 'me'],
    ]);
  });
});

// The text needs two lookups, the user's best partner and then that partner's. In the last case
// Ann is the user's only partner, but for Ann herself Zoe has 1 of 1 against Kei's 1 of 2, so the
// closing praise is left out.
describe('the best-partner comment', () => {
  it.each<[string, Fixture[], string]>([
    ['no doubles yet', [{ t1: ['me'], t2: ['x'], result: 1 }], NO_DOUBLES],
    ['the partner whose own best partner is the user', [withPartner('ben', 'won')], 'あなたのベストパートナーはBenさんです。BenさんのベストパートナーはKeiさんです。素晴らしいですね！'],
    [
      "the partner's own best partner is someone else",
      [withPartner('ann', 'won'), withPartner('ann', 'lost'), { t1: ['ann', 'zoe'], t2: ['x', 'y'], result: 1 }],
      'あなたのベストパートナーはAnnさんです。AnnさんのベストパートナーはZoeさんです。',
    ],
  ])('%s', async (_name, matches, text) => {
    const { service } = await setup(matches);
    expect(await service.bestPartnerComment()).toEqual({ comment: text });
  });
});

// In the second case game 1 is won, lost and undecided, which makes 1 of 2 and 50%. Game 2 is won,
// lost and won, the last as 9-11 from team 2, which makes 2 of 3 and 66%.
describe('the per-game comment', () => {
  it.each<[string, Fixture[], string]>([
    ['no matches yet', [], NO_MATCHES],
    [
      'rates cut towards zero (66, not 67), the best game praised',
      [
        { t1: ['me'], t2: ['x'], games: [[11, 5], [11, 7]] },
        { t1: ['x'], t2: ['me'], games: [[11, 8], [11, 9]] },
        { t1: ['y'], t2: ['me'], games: [[0, 0, 0], [9, 11]] },
      ],
      'あなたのゲーム毎の勝率は第1: 50%|第2: 66%|でした。第2ゲームがいいですね！',
    ],
    ['all rates 0: no praise', [{ t1: ['me', 'ann'], t2: ['x', 'y'], games: [[5, 11], [7, 11]] }], 'あなたのゲーム毎の勝率は第1: 0%|第2: 0%|でした。'],
    [
      'equal rates: the lower game number is best; games never played are skipped',
      [{ t1: ['x'], t2: ['me'], games: [[0, 0, 0], [9, 11], [0, 0, 0], [12, 14]] }],
      'あなたのゲーム毎の勝率は第2: 100%|第4: 100%|でした。第2ゲームがいいですね！',
    ],
    [
      'all seven games',
      [{ t1: ['me'], t2: ['x'], games: [[11, 1], [1, 11], [11, 2], [2, 11], [11, 3], [3, 11], [11, 4]] }],
      'あなたのゲーム毎の勝率は第1: 100%|第2: 0%|第3: 100%|第4: 0%|第5: 100%|第6: 0%|第7: 100%|でした。第1ゲームがいいですね！',
    ],
  ])('%s', async (_name, matches, text) => {
    const { service } = await setup(matches);
    expect(await service.gameWinRatesComment()).toEqual({ comment: text });
  });
});

// In the last case the two 11-0 games must stay out of the count: with them the rate would be 3 of
// 5, or 60%, and would earn the praise.
describe('the deuce comment', () => {
  const praise = '接戦に強いですね。素晴らしいです！';
  it.each<[string, Fixture[], string]>([
    ['no matches yet', [], NO_MATCHES],
    ['11-9 is no deuce game', [{ t1: ['me'], t2: ['x'], games: [[11, 9], [9, 11], [11, 9]] }], NO_DEUCE],
    ['12-10 is a deuce game', [{ t1: ['me'], t2: ['x'], games: [[12, 10]] }], `あなたのデュースになった場合の勝率は100%でした。${praise}`],
    ['1 won, 1 lost: 50 earns the praise', [{ t1: ['me'], t2: ['x'], games: [[12, 10], [11, 13], [11, 4]] }], `あなたのデュースになった場合の勝率は50%でした。${praise}`],
    [
      '1 won, 2 lost: 33, no praise (won on team 2 is 10-12)',
      [
        { t1: ['x'], t2: ['me'], games: [[10, 12], [13, 11], [14, 12]] },
        { t1: ['me'], t2: ['y'], games: [[11, 0], [11, 0]] },
      ],
      'あなたのデュースになった場合の勝率は33%でした。',
    ],
  ])('%s', async (_name, matches, text) => {
    const { service } = await setup(matches);
    expect(await service.deuceComment()).toEqual({ comment: text });
  });
});

describe('reading the user\'s matches', () => {
  it('gives the whole rows of the matches on team 1 and on team 2', async () => {
    const { service } = await setup([
      { t1: ['me', 'ann'], t2: ['x', 'y'], games: [[11, 3]] },
      { t1: ['ann', 'me'], t2: ['x', 'y'], games: [[3, 11]] },
      { t1: ['x'], t2: ['me'], games: [[11, 3]] },
      { t1: ['x'], t2: ['y'], games: [[11, 3]] },
    ]);
    const { team1, team2 } = await service.readPlayerMatches('me');
    expect(team1.map((m) => [m.team1_player1_id, m.team1_player2_id])).toEqual([
      ['me', 'ann'],
      ['ann', 'me'],
    ]);
    expect(team2.map((m) => m.team2_player1_id)).toEqual(['me']);
    // The points stay as stored, team 1 first, although the user is on team 2; turning them to the
    // user's side is a later step of the comments. The fixture gave no seventh game and no note,
    // so their presence shows that whole rows are read.
    expect(team2[0]).toMatchObject({ game1_team1_point: 11, game1_team2_point: 3, game7_result: 0, note: '' });
  });
});

describe('without an own player', () => {
  it('every comment is the hint and nothing is read', async () => {
    // A won doubles match is stored, so an empty record cannot be the reason for the hint.
    const { service, reads } = await setup([withPartner('ann', 'won')], '');
    // The methods are called detached from `service`, which works because they are closures and do
    // not use `this`.
    for (const make of [service.bestPartnerComment, service.gameWinRatesComment, service.deuceComment, service.getMsg]) {
      expect(await make()).toEqual({ comment: NO_SELF_HINT });
    }
    expect(reads).toEqual([]);
  });
});

// The draw is multiplied by 3 and cut to a whole number: 0.33 gives 0.99 and the first comment,
// 0.34 gives 1.02 and the second, 0.67 gives 2.01 and the third. One singles match without deuce
// yields a different text from each comment, so the text shows which was picked.
describe('getMsg', () => {
  it.each([
    [0, NO_DOUBLES],
    [0.33, NO_DOUBLES],
    [0.34, 'あなたのゲーム毎の勝率は第1: 100%|でした。第1ゲームがいいですね！'],
    [0.66, 'あなたのゲーム毎の勝率は第1: 100%|でした。第1ゲームがいいですね！'],
    [0.67, NO_DEUCE],
    [0.9999999, NO_DEUCE],
  ])('draws %s: %s', async (draw, text) => {
    const { store, appState } = await setup([{ t1: ['me'], t2: ['x'], games: [[11, 3]] }]);
    const service = createManagerService({ store, appState, random: () => draw });
    expect(await service.getMsg()).toEqual({ comment: text });
  });

  // One service answers before and after the insert; a result kept from the first call would still
  // say that there are no matches.
  it('follows the matches stored meanwhile', async () => {
    const { service, store } = await setup();
    expect(await service.deuceComment()).toEqual({ comment: NO_MATCHES });
    await insert(store, { t1: ['me'], t2: ['x'], games: [[13, 11]] });
    expect((await service.deuceComment()).comment).toBe(`あなたのデュースになった場合の勝率は100%でした。接戦に強いですね。素晴らしいです！`);
  });

  // A failed read must reach the caller as a rejection and not pass for an empty record. `getMsg`
  // is left out because it merely hands on one of these three.
  it('fails when the database cannot be read', async () => {
    const { service, driver } = await setup();
    await driver.close();
    for (const make of [service.bestPartnerComment, service.gameWinRatesComment, service.deuceComment]) {
      await expect(make()).rejects.toThrow();
    }
  });
});
