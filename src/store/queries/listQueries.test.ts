/*
 * Checks the paged lists by reading each source to its end and comparing the joined pages with an
 * order worked out in plain JavaScript. One fixture supplies the hard cases: two matches on one
 * day, an undated match, and the player in different slots. The history tests add a team match
 * with one member match, then try the filters one at a time. Expected rows are picked from the
 * fixture by index, so the order of its matches matters.
 */
import { describe, expect, it } from 'vitest';
import { newMatch } from '@/app/testing';
import { migratedStore, save } from '@/store/testing';
import type { ObjectStore } from '@/store/objectStore';
import {
  clubPlayersSource,
  containsPattern,
  historySource,
  playerMatchesSource,
  tournamentMatchesSource,
  type HistoryFilter,
  type PageSource,
} from './listQueries';

/** Every row of a source, read in pages of `size`. */
async function readAll<R>(source: PageSource<R>, size: number): Promise<R[]> {
  const out: R[] = [];
  for (;;) {
    // The last row read so far is the cursor for the next page; null asks for the first one.
    const page = await source.page(out.at(-1) ?? null, size);
    out.push(...page);
    // A short page marks the end. When the total is a multiple of the size, one more, empty page
    // is read: five rows take three reads at size 2 but six at size 1.
    if (page.length < size) return out;
  }
}

/**
 * Counts from 0, so day(3) is 4 January 2020, local midnight.
 */
const day = (n: number) => new Date(2020, 0, 1 + n);

async function fixture() {
  const { store } = await migratedStore();
  // The name holds both LIKE wildcards, so a search for them shows whether they are escaped.
  const club = store.create('Clubs', { name: 'Red_50%' });
  const me = store.create('Players', { name: 'Me', club_id: club.id });
  const anna = store.create('Players', { name: 'Anna Berg' });
  const bo = store.create('Players', { name: 'Bo', club_id: club.id });
  const cup = store.create('Tournaments', { name: 'Spring Cup' });
  await save(store, club, me, anna, bo, cup);
  // Later tests rely on these positions: 1 has the note, 2 is the own player's loss, 3 is the
  // doubles and undated, 4 is the one from 2019, and 5 has neither the own player nor the
  // tournament.
  const matches = [
    // same day twice, an undated one, one where the player is on team 2 and one where the player is partner
    newMatch(store, { t1: [me], t2: [anna], match_date: day(3), tournament_id: cup.id }),
    newMatch(store, { t1: [me], t2: [bo], match_date: day(3), tournament_id: cup.id, note: 'close one' }),
    newMatch(store, { t1: [anna], t2: [me], match_date: day(1), tournament_id: cup.id }),
    newMatch(store, { t1: [bo, me], t2: [anna, anna], match_date: null, tournament_id: cup.id }),
    newMatch(store, { t1: [me], t2: [anna], match_date: new Date(2019, 5, 1), tournament_id: cup.id }),
    newMatch(store, { t1: [anna], t2: [bo], match_date: day(2) }),
  ];
  await save(store, ...matches);
  return { store, club, me, anna, bo, cup, matches };
}

/** The expected order: newest day first, undated last, the greater id first among equals. */
function newestFirst<T extends { id: string; match_date: Date | null }>(rows: T[]): string[] {
  const t = (r: T) => r.match_date?.getTime() ?? -Infinity;
  // Two undated rows give -Infinity minus -Infinity, which is NaN; being falsy, it falls through
  // to the id comparison just as 0 does for equal days.
  return [...rows].sort((a, b) => t(b) - t(a) || (a.id < b.id ? 1 : -1)).map((r) => r.id);
}

describe('paged lists', () => {
  // Size 1 puts a page break between the two matches of one day, where only the id in the cursor
  // can tell them apart. Size 100 gets dated and undated rows in a single page.
  it.each([1, 2, 100])('a player matches read %i at a time are every match of the player once, newest first, undated last', async (size) => {
    const { store, me, matches } = await fixture();
    const source = playerMatchesSource(store, me.id);
    const mine = matches.filter((m) => [m.team1_player1_id, m.team1_player2_id, m.team2_player1_id, m.team2_player2_id].includes(me.id));
    expect((await readAll(source, size)).map((m) => m.id)).toEqual(newestFirst(mine));
    expect(await source.count()).toBe(5);
  });

  it('a page holds plain values: dates as dates, the rows not the store records', async () => {
    const { store, cup, matches } = await fixture();
    const [first] = await tournamentMatchesSource(store, cup.id).page(null, 1);
    expect(first.match_date).toEqual(day(3));
    expect(first).not.toBe(matches.find((m) => m.id === first.id));
  });

  it("a club's players page by name, then id", async () => {
    const { store, club } = await fixture();
    const more = ['Al', 'Al', 'Zed'].map((name) => store.create('Players', { name, club_id: club.id }));
    await save(store, ...more);
    // The pages are Al and Al, Bo and Me, then Zed, so the second page starts from a name that two
    // players share.
    const names = (await readAll(clubPlayersSource(store, club.id), 2)).map((p) => p.name);
    expect(names).toEqual(['Al', 'Al', 'Bo', 'Me', 'Zed']);
  });
});

describe('the history', () => {
  async function history(store: ObjectStore, f: Partial<HistoryFilter>) {
    // The defaults let everything through; a test overrides only the filter it is about.
    const filter: HistoryFilter = { text: '', kind: '', outcome: '', year: null, selfId: null, selfClubId: null, ...f };
    const source = historySource(store, filter);
    const rows = await readAll(source, 2);
    // The count and the pages run separate statements over the same filters, so each history test
    // also checks that they agree.
    expect(await source.count()).toBe(rows.length);
    return rows;
  }

  async function withTeamMatch() {
    const fx = await fixture();
    const { store, club, me, anna } = fx;
    const other = store.create('Clubs', { name: 'Blue' });
    const ours = store.create('Teams', { name: 'Reds A', club_id: club.id });
    const theirs = store.create('Teams', { name: 'Blues', club_id: other.id });
    // A result of 2 is a win for the second team, so the own club, on team 1, has lost this one.
    const tm = store.create('TeamMatches', { team1_team_id: ours.id, team2_team_id: theirs.id, match_date: day(5), match_result: 2 });
    // Has the same day and own player as the team match, so it would show up as a row of its own
    // if members were not filtered out by team_match_id.
    const member = newMatch(store, { t1: [me], t2: [anna], match_date: day(5), team_match_id: tm.id, note: 'member' });
    await save(store, other, ours, theirs, tm, member);
    return { ...fx, tm, member };
  }

  it('lists every individual match and team match newest first, the members of a team match only in it', async () => {
    const { store, matches, tm } = await withTeamMatch();
    const rows = await history(store, {});
    // The team match comes first because day(5) is later than every individual match.
    expect(rows.map((r) => r.id)).toEqual([tm.id, ...newestFirst(matches)]);
    expect(rows[0].kind).toBe('team');
  });

  // The last value computes the expected ids, since they exist only once the fixture is built. The
  // team match is found by 'berg' through Anna in its member match. Unescaped, n_a would match the
  // "nna" in Anna. The own player loses match 2 from team 2, as team 1 wins by default.
  it.each<[string, Partial<HistoryFilter>, (fx: Awaited<ReturnType<typeof withTeamMatch>>) => string[]]>([
    ["an opponent's name, in part and in any case", { text: 'berg' }, (fx) => [fx.tm.id, ...newestFirst(fx.matches.filter((m) => m.note !== 'close one'))]],
    ["a club's name, its % taken literally", { text: '_50%' }, (fx) => [fx.tm.id, ...newestFirst(fx.matches)]],
    ['an _ taken literally (n_a is not Anna)', { text: 'n_a' }, () => []],
    ['a note', { text: 'close' }, (fx) => [fx.matches[1].id]],
    ["a tournament's name", { text: 'spring' }, (fx) => newestFirst(fx.matches.slice(0, 5))],
    ['doubles', { kind: 'D' }, (fx) => [fx.matches[3].id]],
    ['team matches', { kind: 'T' }, (fx) => [fx.tm.id]],
    ['a year', { year: 2019 }, (fx) => [fx.matches[4].id]],
    ['lost by the own player and club', { outcome: 'lost' }, (fx) => [fx.tm.id, fx.matches[2].id]],
  ])('finds by %s', async (_name, f, expected) => {
    const fx = await withTeamMatch();
    // The own player and club are set for every row but have an effect only when an outcome is
    // asked for.
    const rows = await history(fx.store, { selfId: fx.me.id, selfClubId: fx.club.id, ...f });
    expect(rows.map((r) => r.id)).toEqual(expected(fx));
  });

  it('won or lost finds nothing without an own player', async () => {
    const { store } = await withTeamMatch();
    // With neither an own player nor an own club, both the match and the team match filter become
    // a condition that is never true.
    expect(await history(store, { outcome: 'won' })).toEqual([]);
  });

  // The backslash is the escape character, so it must be doubled too. In the source strings each
  // one is written twice: '%50\\%%' is %50\%%, an escaped percent sign followed by the closing
  // wildcard.
  it.each([
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('the pattern of %s is %s', (text, pattern) => expect(containsPattern(text)).toBe(pattern));
});
