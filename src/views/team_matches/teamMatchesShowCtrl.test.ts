/*
 * Runs the team match detail screen against a test app with a stored 2-1 team match of three
 * members. The tests cover what the screen shows, where its links lead, how it reads again after a
 * change event, and deletion when confirmed, cancelled or failing. Each test must wait for the
 * screen's ready promise before looking at it, since the team match is read asynchronously. The
 * app is kept in a variable shared by the file, so that one hook can close it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureAlert, pageOptions, storedRows, testApp, type TestApp } from '@/app/testing';
import type { Match } from '@/store/schema';
import { rows } from '@/store/testing';
import { createTeamMatchesShowCtrl } from './teamMatchesShowCtrl';


let ctx: TestApp;
// The optional call covers a first test that fails before its app exists.
afterEach(() => ctx?.closeAll());

/** A stored team match Home v Away, 2-1, whose members were saved out of slot order. */
async function setup() {
  ctx = await testApp({ catalogue: true });
  const { store, services } = ctx;
  const league = await ctx.addTournament('League', { play_type: 'T' });
  const clubs = [await ctx.addClub('North'), await ctx.addClub('East')];
  const teams = [store.create('Teams', { name: 'Home', club_id: clubs[0].id, tournament_id: league.id }), store.create('Teams', { name: '', club_id: clubs[1].id, tournament_id: league.id })];
  for (const t of teams) await services.teamsService.saveTeam(t);
  // Months count from 0 in the Date constructor, so 2 is March and the screen is expected to show
  // 2016/3/14.
  const tm = store.create('TeamMatches', { tournament_id: league.id, match_date: new Date(2016, 2, 14), match_count: 3, match_result: 1, team1_match_count: 2, team2_match_count: 1, team1_team_id: teams[0].id, team2_team_id: teams[1].id, name: '' });
  // A member has a single game, given as its winner and the points of both sides: 11-4 for team 1
  // or 4-11 for team 2.
  const member = (match_no: number, match_result: 1 | 2): Match =>
    ctx.newMatch({ tournament_id: league.id, team_match_id: tm.id, match_no, match_type: 'TT', match_game_count: 1, games: [match_result === 1 ? [1, 11, 4] : [2, 4, 11]] });
  // Slots 2, 0 and 1 in this order, so the screen has to sort them, and members[1] is the one with
  // match_no 0.
  const members = [member(2, 1), member(0, 1), member(1, 2)];
  await services.teamMatchesService.saveTeamMatch(tm, members);
  // the events of the set-up's writes are not the screen's
  const open = () => ((ctx.events.length = 0), ctx.open(() => createTeamMatchesShowCtrl(ctx.deps, { id: tm.id })));
  return { ...ctx, league, clubs, teams, tm, members, member, openShow: open };
}

describe('team match detail screen', () => {
  it('shows the teams, the counts and the members by match number', async () => {
    const c = await setup();
    const screen = c.openShow();
    await screen.ready;
    // The screen holds the store's own record and not a copy, unlike the form when it edits.
    expect(screen.teamMatch.value).toBe(c.tm);
    expect(screen.state.matches.map((m) => m.match_no)).toEqual([0, 1, 2]);
    expect(screen.sides.value.map((s) => [s?.teamName, s?.clubName])).toEqual([['Home', 'North'], ['', 'East']]);
    expect([screen.counts.value, screen.tournamentName.value, screen.dateText.value]).toEqual([[2, 1], 'League', '2016/3/14']);
    expect(screen.menues.value.map((m) => m.title)).toEqual(['Edit Match', 'Delete match']);
  });

  it('opens the club of a team, a member and the form', async () => {
    const c = await setup();
    const screen = c.openShow();
    await screen.ready;
    screen.openClub(screen.sides.value[1]!.clubId);
    // The first member on screen has match_no 0, which is members[1] in the order of saving; hence
    // that id in the calls below.
    screen.openMatch(screen.state.matches[0]);
    screen.menues.value[0].func();
    expect(c.calls).toEqual([
      ['push', 'views/clubs/show', pageOptions({ id: c.clubs[1].id })],
      ['push', 'views/matches/show', pageOptions({ id: c.members[1].id })],
      ['push', 'views/team_matches/form', pageOptions({ id: c.tm.id })],
    ]);
  });

  it('reads the team match again when the form has saved it, and only while the screen exists', async () => {
    const c = await setup();
    const screen = c.openShow();
    await screen.ready;
    // Changes the stored record directly, as a saved edit would leave it: a fourth member won by
    // team 1 turns 2-1 into 3-1.
    c.tm.match_count = 4;
    c.tm.team1_match_count = 3;
    const added = c.member(3, 1);
    await c.services.teamMatchesService.saveTeamMatch(c.tm, [...c.members, added]);
    c.appState.emit('team_matche_changed');
    // Waits for the read that the event started; the counts below would otherwise be compared too
    // early.
    await screen.loading();
    expect(screen.counts.value).toEqual([3, 1]);
    expect(screen.state.matches.map((m) => m.match_no)).toEqual([0, 1, 2, 3]);
    c.closeAll();
    // The database now holds five members. The screen still showing four proves that a closed
    // screen no longer answers the event.
    await c.services.teamMatchesService.saveTeamMatch(c.tm, [...c.members, added, c.member(4, 2)]);
    c.appState.emit('team_matche_changed');
    await screen.loading();
    expect(screen.state.matches.length).toBe(4);
  });

  it('on OK deletes the team match with its members, tells the tournament screen once written, and goes back', async () => {
    const c = await setup();
    const screen = c.openShow();
    await screen.ready;
    let reloaded: Promise<unknown> | null = null;
    // Queries the tables at the moment the event arrives. Were it sent before the deletion was
    // written, the rows would still be found and the list would not be empty.
    c.appState.on('tournament_matches_changed', () => (reloaded = rows(c.driver, 'SELECT id FROM Matches UNION ALL SELECT id FROM TeamMatches')));
    c.confirm.answer = 1;
    const deleting = screen.deleteTeamMatch();
    // The question appears only after some asynchronous work, so the test polls for it while the
    // deletion is still pending.
    await vi.waitFor(() => expect(c.confirm.messages).toEqual(['Are you sure？\n3 matches']));
    expect(await deleting).toBe(true);
    expect(c.toasts).toEqual([{ title: 'Deleted', message: '', modifier: 'dark', time: 8000, action: { text: 'Undo', closeLabel: 'Close', handler: expect.any(Function) } }]);
    expect(c.calls).toEqual([['pop']]);
    expect(c.events).toEqual(['tournament_matches_changed', 'team_matche_changed']);
    expect(await reloaded).toEqual([]);
    // The members must also be gone from the service's lookup, not just from the tables.
    expect(c.members.map((m) => c.services.matchesService.getMatchById(m.id))).toEqual([undefined, undefined, undefined]);
  });

  it('on cancel keeps everything', async () => {
    const c = await setup();
    const screen = c.openShow();
    await screen.ready;
    // 0 stands for cancel and 1 for OK in the test's confirm dialog.
    c.confirm.answer = 0;
    expect(await screen.deleteTeamMatch()).toBe(false);
    expect([c.toasts, c.calls, c.events]).toEqual([[], [], []]);
    expect((await rows(c.driver, 'SELECT COUNT(*) AS n FROM Matches'))[0]).toEqual({ n: 3 });
  });

  it('a deletion failing after the members were deleted: an alert, no toast, no event, no way back; everything as it was', async () => {
    const c = await setup();
    const screen = c.openShow();
    await screen.ready;
    // Taken before the failure is set up, as the measure for both comparisons below.
    const before = await storedRows(c.driver);
    // the team match's own row comes after its members' rows
    c.driver.failWhen = (sql) => sql.startsWith('DELETE FROM "TeamMatches"');
    c.confirm.answer = 1;
    expect(await screen.deleteTeamMatch()).toBe(false);
    c.driver.failWhen = null;
    expect(c.alerts).toEqual([failureAlert('NOT_DELETED', c.i18n.t)]);
    expect([c.toasts, c.calls, c.events]).toEqual([[], [], []]);
    // The members' rows had been deleted when the statement for the team match failed, so equal
    // rows mean that those deletions were rolled back.
    expect(await storedRows(c.driver)).toEqual(before);
    expect(c.members.map((m) => c.services.matchesService.getMatchById(m.id))).toEqual(c.members);
    // Saving the same records once more must leave the same rows; a deletion still pending from
    // the failed try would show here.
    await c.services.teamMatchesService.saveTeamMatch(c.tm, c.members);
    expect(await storedRows(c.driver)).toEqual(before);
  });

  it('a team match that does not exist shows nothing and is logged', async () => {
    ctx = await testApp();
    const screen = ctx.open(() => createTeamMatchesShowCtrl(ctx.deps, { id: 'missing' }));
    await screen.ready;
    // loaded becomes true even when nothing was found, so the screen does not stay in its loading
    // state.
    expect([screen.teamMatch.value, screen.state.matches, screen.state.loaded]).toEqual([null, [], true]);
    expect(ctx.logged).toEqual([['no team match', 'missing']]);
  });
});
