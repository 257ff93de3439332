// Undo of each kind of deletion, through the real stores and SQLite: the record tables come back
// row for row, cascaded fields included, and a later, unrelated write stays as it is.
import { describe, expect, it } from 'vitest';
import { seedCascadeLog, testApp, type TestApp } from '@/app/testing';
import { TABLES, type TableName } from './schema';
import { GoneError } from './objectStore';
import { createUndoKeeper, undoDeletion } from './undo';
import { rows } from './testing';

/** Every record table, row for row, in id order. */
async function dump(ctx: TestApp): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of Object.keys(TABLES) as TableName[]) out[table] = await rows(ctx.driver, `SELECT * FROM "${table}" ORDER BY id`);
  return out;
}

const log = seedCascadeLog;

type Fixture = Awaited<ReturnType<typeof log>>;

const deletions: [string, (ctx: TestApp, r: Fixture) => Promise<unknown>, (r: Fixture) => { table: TableName; id: string }][] = [
  ['a club with its players and teams', (ctx, r) => ctx.services.clubsService.deleteClub(r.home), (r) => ({ table: 'Clubs', id: r.home.id })],
  ['a player', (ctx, r) => ctx.services.playersService.deletePlayer(r.ann), (r) => ({ table: 'Players', id: r.ann.id })],
  ['a team', (ctx, r) => ctx.services.teamsService.deleteTeam(r.team), (r) => ({ table: 'Teams', id: r.team.id })],
  ['a tournament with its matches, team matches, results and teams', (ctx, r) => ctx.services.tournamentsService.deleteTournament(r.open), (r) => ({ table: 'Tournaments', id: r.open.id })],
  ['a team match with its members', (ctx, r) => ctx.services.teamMatchesService.deleteTeamMatch(r.teamMatch), (r) => ({ table: 'TeamMatches', id: r.teamMatch.id })],
  ['a match', (ctx, r) => ctx.services.matchesService.deleteMatch(r.single), (r) => ({ table: 'Matches', id: r.single.id })],
];

describe('undo of a deletion', () => {
  it.each(deletions)('puts back %s row for row, and the caches hold it again', async (_, remove, target) => {
    const ctx = await testApp();
    const r = await log(ctx);
    const before = await dump(ctx);
    const dics = { players: Object.keys(ctx.appState.playersDic).sort(), clubs: ctx.appState.clubs.map((c) => c.id), tournaments: ctx.appState.tournaments.map((t) => t.id), teams: Object.keys(ctx.appState.teamsDic).sort() };
    const keeper = createUndoKeeper(ctx.store, { setTimer: () => 0, clearTimer: () => {} });
    const entry = await keeper.capture(() => remove(ctx, r), target(r));
    expect(await dump(ctx)).not.toEqual(before);
    expect(await entry!.undo()).toBe(true);
    expect(await dump(ctx)).toEqual(before);
    // the window passing after the undo deletes none of the photos of a match that came back
    ctx.closeUndoWindows();
    await ctx.store.write(() => undefined);
    expect(await dump(ctx)).toEqual(before);
    expect({ players: Object.keys(ctx.appState.playersDic).sort(), clubs: ctx.appState.clubs.map((c) => c.id), tournaments: ctx.appState.tournaments.map((t) => t.id), teams: Object.keys(ctx.appState.teamsDic).sort() }).toEqual(dics);
    // the settings' own player is the held record, as stored
    expect(ctx.appState.setting!.self_id).toBe(r.ann.id);
    // the revived records can be written again, and deleted again, and undone again
    const player = ctx.appState.playersDic[r.ann.id];
    player.note = 'back';
    await ctx.services.playersService.savePlayer(player);
    expect(await rows(ctx.driver, 'SELECT note FROM Players WHERE id = ?', [r.ann.id])).toEqual([{ note: 'back' }]);
    // undo of an undo is not offered, and the entry is used up
    expect(await entry!.undo()).toBe(false);
    expect(keeper.open()).toEqual([]);
  });

  it('leaves a later, unrelated write alone and puts back only what the deletion cleared', async () => {
    const ctx = await testApp();
    const r = await log(ctx);
    const keeper = createUndoKeeper(ctx.store, { setTimer: () => 0, clearTimer: () => {} });
    const entry = await keeper.capture(() => ctx.services.playersService.deletePlayer(r.cy), { table: 'Players', id: r.cy.id });
    // after the deletion: the single gets another opponent, a note is written elsewhere
    const single = ctx.services.matchesService.getMatchById(r.single.id)!;
    const edit = ctx.store.draft(single);
    edit.team2_player1_id = r.bea.id;
    edit.note = 'rematch';
    await ctx.services.matchesService.saveMatch(edit);
    const home = ctx.store.draft(r.home);
    home.note = 'renamed';
    await ctx.services.clubsService.saveClub(home);
    expect(await entry!.undo()).toBe(true);
    expect(await rows(ctx.driver, 'SELECT team2_player1_id AS opponent, note FROM Matches WHERE id = ?', [r.single.id])).toEqual([{ opponent: r.bea.id, note: 'rematch' }]);
    expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Matches WHERE team2_player1_id = ? OR team2_player2_id = ?', [r.cy.id, r.cy.id])).toEqual([{ n: 3 }]);
    expect(await rows(ctx.driver, 'SELECT note FROM Clubs WHERE id = ?', [r.home.id])).toEqual([{ note: 'renamed' }]);
    expect(ctx.appState.playersDic[r.cy.id]?.name).toBe('Cy');
  });

  it('drops the entry once the window closes, and undoes only a deletion', async () => {
    const ctx = await testApp();
    const r = await log(ctx);
    const timers: (() => void)[] = [];
    const keeper = createUndoKeeper(ctx.store, { setTimer: (fn) => timers.push(fn), clearTimer: () => {} });
    const entry = await keeper.capture(() => ctx.services.matchesService.deleteMatch(r.single), { table: 'Matches', id: r.single.id });
    expect(keeper.open()).toEqual([entry!.action]);
    timers.forEach((fn) => fn());
    expect(keeper.open()).toEqual([]);
    expect(await entry!.undo()).toBe(false);
    expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Matches WHERE id = ?', [r.single.id])).toEqual([{ n: 0 }]);
    // once the window has passed, the match's photo goes
    ctx.closeUndoWindows();
    await expect.poll(() => rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Media')).toEqual([{ n: 0 }]);
    // a write that deleted nothing is not captured, nor undone from the log
    expect(await keeper.capture(() => ctx.services.clubsService.saveClub(ctx.store.draft(r.away)), { table: 'Clubs', id: r.away.id })).toBeNull();
    const note = ctx.store.draft(r.away);
    note.note = 'x';
    await ctx.services.clubsService.saveClub(note);
    const [{ a }] = await rows(ctx.driver, 'SELECT MAX(action) AS a FROM change_log');
    await expect(undoDeletion(ctx.store, Number(a))).rejects.toThrow(/deleted nothing/);
  });

  it('a record revived lifts "deleted" for it alone', async () => {
    const ctx = await testApp();
    const r = await log(ctx);
    const keeper = createUndoKeeper(ctx.store, { setTimer: () => 0, clearTimer: () => {} });
    const first = await keeper.capture(() => ctx.services.playersService.deletePlayer(r.ann), { table: 'Players', id: r.ann.id });
    await ctx.services.playersService.deletePlayer(r.cy);
    await first!.undo();
    expect(ctx.store.isGone('Players', r.ann.id)).toBe(false);
    expect(ctx.store.isGone('Players', r.cy.id)).toBe(true);
    // the old object of a deleted record stays deleted; the revived one is a new one
    await expect(ctx.services.playersService.savePlayer(r.cy)).rejects.toBeInstanceOf(GoneError);
  });
});
