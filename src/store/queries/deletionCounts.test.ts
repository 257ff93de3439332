/*
 * Checks that the counts shown before a deletion agree with what the deletion then does to the
 * database. Each case builds a fresh app with seeded records, asks for the counts and their
 * summary text, dumps the record tables, runs the real service deletion and dumps them again. The
 * two dumps are compared row by row, so the expected numbers are checked against both the counting
 * SQL and the cascade. A last test covers the summary text in Japanese from fixed counts, with no
 * deletion.
 */
import { describe, expect, it, vi } from 'vitest';
import { seedCascadeLog, testApp, type TestApp } from '@/app/testing';
import { deletionSummary } from '@/app/deletionSummary';
import { TABLES, type TableName } from '@/store/schema';
import { rows } from '@/store/testing';
import { countDeletion, type DeletionCount, type DeletionCounts, type DeletionKind } from './deletionCounts';

const log = seedCascadeLog;
type Fixture = Awaited<ReturnType<typeof log>>;

/** Every record table, each row by id. */
async function dump(ctx: TestApp): Promise<Record<string, Map<string, string>>> {
  const out: Record<string, Map<string, string>> = {};
  for (const table of Object.keys(TABLES) as TableName[]) {
    // Each row is kept as JSON text, so a single string comparison later shows whether any of its
    // columns changed.
    out[table] = new Map((await rows(ctx.driver, `SELECT * FROM "${table}"`)).map((r) => [String(r.id), JSON.stringify(r)]));
  }
  return out;
}

/** What each count stands for: rows of a table removed, or kept with a column cleared. */
const MEANING: Record<DeletionCount, [TableName, 'removed' | 'changed']> = {
  players: ['Players', 'removed'],
  teams: ['Teams', 'removed'],
  matches: ['Matches', 'removed'],
  teamMatches: ['TeamMatches', 'removed'],
  results: ['Results', 'removed'],
  media: ['Media', 'removed'],
  matchesLosingPlayer: ['Matches', 'changed'],
  teamMatchesLosingTeam: ['TeamMatches', 'changed'],
  resultsLosingPlayer: ['Results', 'changed'],
};

/** The counts a deletion's confirm should show, read from the rows it removed and changed. */
function countsOfChange(before: Record<string, Map<string, string>>, after: Record<string, Map<string, string>>, named: readonly DeletionCount[]): DeletionCounts {
  const out: DeletionCounts = {};
  // Only the counts the caller names are worked out, so the result has the same keys as the counts
  // it is compared with; changes in other tables go unreported here.
  for (const name of named) {
    const [table, how] = MEANING[name];
    const was = before[table];
    const now = after[table];
    // The walk starts from the rows that existed before, so inserted rows never count, and a
    // removed row is not also counted as changed. When the player `ann` is deleted, one Results
    // row is missing afterwards (`results` 1) and another keeps its id with different text
    // (`resultsLosingPlayer` 1).
    out[name] = [...was].filter(([id, row]) => (how === 'removed' ? !now.has(id) : now.has(id) && now.get(id) !== row)).length;
  }
  return out;
}

/**
 * Each case holds a title, the kind, the id to count for, the deletion to run, the exact counts
 * and the summary text. A zero must be listed where the query reports one: `cy` has `results: 0`,
 * although the text leaves it out.
 */
const cases: [string, DeletionKind, (r: Fixture) => string, (ctx: TestApp, r: Fixture) => Promise<unknown>, DeletionCounts, string][] = [
  [
    'a club: its pair result goes, a pair result with a partner in another club loses a player',
    'club',
    (r) => r.home.id,
    (ctx, r) => ctx.services.clubsService.deleteClub(r.home),
    { players: 2, teams: 1, matchesLosingPlayer: 5, teamMatchesLosingTeam: 1, results: 2, resultsLosingPlayer: 1 },
    '2 players, 1 team, 2 results; 5 matches will lose a player; 1 team match will lose a team; 1 result will lose a player',
  ],
  [
    'a player: the singles result goes, the pair result whose partner stays loses a player',
    'player',
    (r) => r.ann.id,
    (ctx, r) => ctx.services.playersService.deletePlayer(r.ann),
    { matchesLosingPlayer: 2, results: 1, resultsLosingPlayer: 1 },
    '1 result; 2 matches will lose a player; 1 result will lose a player',
  ],
  [
    'a player of another club than the partner',
    'player',
    (r) => r.cy.id,
    (ctx, r) => ctx.services.playersService.deletePlayer(r.cy),
    { matchesLosingPlayer: 5, results: 0, resultsLosingPlayer: 1 },
    '5 matches will lose a player; 1 result will lose a player',
  ],
  ['a team: its result keeps the team', 'team', (r) => r.team.id, (ctx, r) => ctx.services.teamsService.deleteTeam(r.team), { teamMatchesLosingTeam: 1 }, '1 team match will lose a team'],
  [
    'a tournament',
    'tournament',
    (r) => r.open.id,
    (ctx, r) => ctx.services.tournamentsService.deleteTournament(r.open),
    { matches: 4, teamMatches: 1, results: 4, teams: 1, media: 1 },
    '1 team, 4 matches, 1 team match, 4 results, 1 photo or video',
  ],
  ['a team match', 'teamMatch', (r) => r.teamMatch.id, (ctx, r) => ctx.services.teamMatchesService.deleteTeamMatch(r.teamMatch), { matches: 2, media: 0 }, '2 matches'],
  ['a match', 'match', (r) => r.single.id, (ctx, r) => ctx.services.matchesService.deleteMatch(r.single), { media: 1 }, '1 photo or video'],
];

describe('what a deletion takes with it', () => {
  it.each(cases)('counts what the deletion of %s does, row for row', async (_, kind, id, remove, counts, text) => {
    const ctx = await testApp({ catalogue: true });
    const r = await log(ctx);
    // The counting has to come before the deletion, since it reads the rows that are about to go.
    const found = await countDeletion(ctx.store, kind, id(r));
    expect(found).toEqual(counts);
    expect(deletionSummary(found, ctx.t)).toBe(text);
    const before = await dump(ctx);
    await remove(ctx, r);
    // a match's photos go once the deletion's undo window has passed, each with its files first
    ctx.closeUndoWindows();
    let after = await dump(ctx);
    // The tables are read again on each retry, because part of the deletion finishes later. The
    // last dump stays in `after` for the check that follows.
    await vi.waitFor(async () => {
      after = await dump(ctx);
      expect(countsOfChange(before, after, Object.keys(found) as DeletionCount[])).toEqual(found);
    });
    // the team's result, whose player columns hold the empty text, is untouched by any deletion but its tournament's
    if (kind !== 'tournament') expect([...after.Results.values()].filter((row) => row.includes(r.team.id))).toEqual([...before.Results.values()].filter((row) => row.includes(r.team.id)));
  });

  it('says it in Japanese too', async () => {
    const ctx = await testApp({ catalogue: true });
    ctx.appState.setting!.lang = 'ja';
    // The language is switched after the setting changes and before the summary is built, so the
    // text comes out in Japanese.
    await ctx.i18n.updateLang();
    expect(deletionSummary({ results: 1, resultsLosingPlayer: 2 }, ctx.t)).toBe('成績1。成績2件から選手が消えます');
  });
});
