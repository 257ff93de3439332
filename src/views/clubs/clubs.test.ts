/*
 * Drives the club page, list and form controllers against a migrated in-memory database, so each
 * check can compare the screen state, the caches in `appState` and the stored rows. Every test
 * builds its own `testApp`, seeds it, opens a controller through `ctx.open` and then reads what
 * the context recorded: `calls` for navigation, `toasts`, `alerts` and confirm messages. The club
 * page loads on its own after opening, so tests await `show.ready` before they use loaded data.
 * The failure tests take a snapshot with `storedRows` first and expect the same rows afterwards,
 * then write something unrelated to show that nothing was left pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { failureAlert, pageOptions, refuseWrites, storedRows, testApp, type TestApp } from '@/app/testing';
import { rows, save } from '@/store/testing';
import type { TeamMatch } from '@/store/schema';
import { createClubsFormCtrl } from './clubsFormCtrl';
import { createClubsIndexCtrl } from './clubsIndexCtrl';
import { createClubsShowCtrl, sexColour } from './clubsShowCtrl';
import { deletionSummary } from '@/app/deletionSummary';


describe('club screen', () => {
  it.each([
    [true, true, 'match'],
    [false, false, 'player'],
  ])('with team events %s shows the tab bar %s; asking for the match tab shows the %s tab', async (teamEvents, tabs, shown) => {
    const ctx = await testApp();
    const club = await ctx.addClub('North');
    // Set before the controller opens, so the page already sees the setting when it loads.
    ctx.appState.setting!.match_input_team_event = teamEvents;
    const show = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    await show.ready;
    expect(show.showTabs.value).toBe(tabs);
    show.selectTab('match');
    // Asking for a tab that the setting hides falls back to the player tab: with team events off,
    // `selectTab('match')` gives 'player'.
    expect(show.shownTab.value).toBe(shown);
  });

  it("lists the club's players by name, coloured by sex, and lists them again when players change", async () => {
    const ctx = await testApp();
    const club = await ctx.addClub('North');
    const other = await ctx.addClub('South');
    // Mia is stored before Aki, so the expected order can only come from sorting by name, not from
    // insertion. Bo belongs to the other club and must not show up.
    await ctx.addPlayer('Mia', { club_id: club.id, sex: 'L' });
    await ctx.addPlayer('Aki', { club_id: club.id, sex: 'M' });
    await ctx.addPlayer('Bo', { club_id: other.id });
    const show = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    await show.ready;
    const players = async () => (await show.playerSource!.page(null, 100)).map((p) => p.name);
    expect((await show.playerSource!.page(null, 100)).map((p) => [p.name, sexColour(p.sex)])).toEqual([
      ['Aki', '#56BAEC'],
      ['Mia', '#FFAEAE'],
    ]);
    expect(sexColour('')).toBe('#B0E57C');
    // a player form broadcasts once its write is done; the screen reads its players again
    await ctx.services.playersService.savePlayer(ctx.store.create('Players', { name: 'Ken', club_id: club.id }));
    // The player was saved through the service and not through a form, so the test sends the
    // form's event itself. The reload runs in the background, hence the `waitFor`: the count goes
    // from 2 to 3, and a `listVersion` of 1 stands for a single reload.
    ctx.appState.emit('club_players_changed');
    await vi.waitFor(() => expect([show.state.playerCount, show.state.listVersion]).toEqual([3, 1]));
    expect(await players()).toEqual(['Aki', 'Ken', 'Mia']);
  });

  it('reads team matches and team results with plain dated rows, and analyses the record once', async () => {
    const ctx = await testApp();
    const club = await ctx.addClub('North');
    const rival = await ctx.addClub('South');
    // `a` and `b` both belong to North and `r` to South, which allows a team match with the club
    // on both sides.
    const [a, b, r] = [club, club, rival].map((c) => ctx.store.create('Teams', { club_id: c.id, name: '' }));
    for (const t of [a, b, r]) await ctx.services.teamsService.saveTeam(t);
    const day = new Date(2016, 2, 14);
    const tm = (t1: string, t2: string, match_result: number, name: string): TeamMatch =>
      ctx.store.create('TeamMatches', { team1_team_id: t1, team2_team_id: t2, match_result, name, match_date: day });
    // Writes the fixture straight to the store in one write, without going through the services.
    // With `match_result` 1 the first team won, so the same value is a win for North in the first
    // record and a loss in the second.
    await save(
      ctx.store,
      tm(a.id, r.id, 1, 'won as team 1'),
      tm(r.id, a.id, 1, 'lost as team 2'),
      tm(a.id, r.id, 3, 'drawn'),
      tm(a.id, b.id, 0, 'between two own teams'),
      tm(r.id, r.id, 2, 'not ours'),
      ctx.store.create('Results', { team_id: a.id, rank: 1 }),
      ctx.store.create('Results', { team_id: r.id, rank: 2 }),
    );

    const show = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    expect(show.matchCount()).toBe('');
    await show.ready;
    // The match between `a` and `b` fits the club as team 1 and as team 2, yet is listed once. All
    // the matches share one date, so the names are sorted before comparing.
    expect(show.state.teamMatches.map((m) => m.name).sort()).toEqual(['between two own teams', 'drawn', 'lost as team 2', 'won as team 1']);
    expect(show.matchCount()).toBe('4');
    expect(show.state.teamMatches[0].match_date).toEqual(day);
    expect(show.state.results.map((x) => [x.team_id, x.rank])).toEqual([[a.id, 1]]);

    expect(show.state.analysis).toBeNull();
    show.selectTab('analysis');
    // Four matches are listed but two count: the win as team 1 and the loss as team 2. The draw
    // (3) and the undecided match (0) add to neither number, and the total is won plus lost, 1 +
    // 1.
    await expect.poll(() => show.state.analysis).toEqual({ totalMatches: 2, wonMatches: 1, lostMatches: 1 });
    // One more win, which would turn the result into 3 played and 2 won if the analysis ran again.
    await save(ctx.store, tm(a.id, r.id, 1, 'later'));
    show.selectTab('player');
    show.selectTab('analysis');
    // Awaited directly, so that a second run would have finished before the numbers are compared.
    await show.runAnalysis();
    expect(show.state.analysis).toEqual({ totalMatches: 2, wonMatches: 1, lostMatches: 1 });
  });

  it('deletes the club with its players only after OK, going back once it is written', async () => {
    const ctx = await testApp();
    const club = await ctx.addClub('North');
    const kept = await ctx.addClub('South');
    const p = await ctx.addPlayer('Aki', { club_id: club.id });
    // The opponent id 'x' has no player record; only the first side refers to a player that the
    // deletion will take away.
    const m = await ctx.addMatch({ team1_player1_id: p.id, team2_player1_id: 'x', match_result: 1 });
    const show = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    await show.ready;
    expect(show.menues.map((e) => e.title)).toEqual(['PLAYERS.FORM.TITLE', 'CLUBS.SHOW.EDIT_CLUB', 'CLUBS.SHOW.DELETE_CLUB']);
    show.menues[0].func();
    expect(ctx.calls.at(-1)).toEqual(['push', 'views/players/form', pageOptions({ club_id: club.id })]);

    expect(await show.deleteClub()).toBe(false);
    // the confirm's own text, then what goes with the club
    expect(ctx.confirm.messages).toEqual([`CLUBS.SHOW.DELETE_CONFIRM\n${deletionSummary({ players: 1, matchesLosingPlayer: 1 }, ctx.t)}`]);
    expect(ctx.appState.clubs).toEqual([club, kept]);
    expect(ctx.calls.some((c) => c[0] === 'pop')).toBe(false);

    ctx.confirm.answer = 1;
    // Left unawaited on purpose: the next line looks at the list while the deletion is still
    // running, when both clubs must still be there.
    const deleting = show.deleteClub();
    expect(ctx.appState.clubs).toEqual([club, kept]);
    expect(await deleting).toBe(true);
    expect(ctx.calls.at(-1)).toEqual(['pop']);
    expect(ctx.appState.clubs.map((c) => c.name)).toEqual(['South']);
    expect(await rows(ctx.driver, 'SELECT name FROM Players')).toEqual([]);
    // The match itself outlives the player; only its reference to him is cleared.
    expect(await rows(ctx.driver, 'SELECT team1_player1_id FROM Matches WHERE id = ?', [m.id])).toEqual([{ team1_player1_id: null }]);
    // "Deleted" with "Undo": the club, its player and the player's place in the match come back, and the club's page
    const [toast] = ctx.toasts as { title: string; time: number; action: { text: string; handler: () => void } }[];
    expect(toast).toMatchObject({ title: 'DELETED', time: 8000, action: { text: 'UNDO.BUTTON' } });
    toast.action.handler();
    // The handler returns nothing to await, so the test waits for the push that follows the undo.
    // By then the caches must hold the records again, with North back ahead of South.
    await vi.waitFor(() => expect(ctx.calls.at(-1)).toEqual(['push', 'views/clubs/show', pageOptions({ id: club.id })]));
    expect(ctx.appState.clubs.map((c) => c.name)).toEqual(['North', 'South']);
    expect(ctx.appState.playersDic[p.id]?.name).toBe('Aki');
    expect(await rows(ctx.driver, 'SELECT team1_player1_id FROM Matches WHERE id = ?', [m.id])).toEqual([{ team1_player1_id: p.id }]);
    // once only
    toast.action.handler();
    expect(ctx.alerts).toEqual([]);
  });
});

describe('club list and form', () => {
  it('creates a club in its place by name, needing a name, and renames one with the name in the title', async () => {
    const ctx = await testApp();
    await ctx.addClub('Alpha');
    await ctx.addClub('Gamma');
    const list = ctx.open(() => createClubsIndexCtrl(ctx.deps));
    list.newClub();
    expect(ctx.calls.at(-1)).toEqual(['push', 'views/clubs/form', {}]);

    const form = ctx.open(() => createClubsFormCtrl(ctx.deps, {}));
    expect([form.title.value, form.disabled.value]).toEqual(['CLUBS.FORM.TITLE', true]);
    expect(await form.save()).toBe(false); // no name: nothing happens
    expect(ctx.toasts).toEqual([]);
    form.state.club.name = 'Beta';
    expect(form.disabled.value).toBe(false);
    // Started without awaiting, so the form can be checked mid-save: it is disabled at once, and a
    // second `save` resolves to false without a toast or another `pop`.
    const saving = form.save();
    expect(form.disabled.value).toBe(true);
    expect(await form.save()).toBe(false); // a second tap saves nothing more
    expect(ctx.toasts).toEqual([]);
    expect(await saving).toBe(true);
    expect(ctx.toasts).toEqual([{ title: 'CREATED', message: '', modifier: 'dark' }]);
    expect(ctx.calls.filter((c) => c[0] === 'pop')).toHaveLength(1);
    // Beta was added last but stands between the other two, so the list is kept in name order when
    // a club is inserted.
    expect(list.clubs().map((c) => c.name)).toEqual(['Alpha', 'Beta', 'Gamma']);
    list.open(form.state.club);
    expect(ctx.calls.at(-1)).toEqual(['push', 'views/clubs/show', pageOptions({ id: form.state.club.id })]);

    const edit = ctx.open(() => createClubsFormCtrl(ctx.deps, { id: form.state.club.id }));
    expect(edit.title.value).toBe('EDIT:Beta');
    edit.state.club.name = '';
    expect([edit.title.value, edit.disabled.value]).toEqual(['EDIT:', true]);
    edit.state.club.name = 'Delta';
    expect(await edit.save()).toBe(true);
    expect(ctx.toasts.at(-1)).toEqual({ title: 'UPDATED', message: '', modifier: 'dark' });
    // Still three rows: the rename updated Beta's row and did not insert a fourth.
    expect(await rows(ctx.driver, 'SELECT name FROM Clubs ORDER BY name')).toEqual([{ name: 'Alpha' }, { name: 'Delta' }, { name: 'Gamma' }]);
  });
});

describe('club writes that do not happen', () => {
  // Reads the names from the database, so a check does not depend on the cached list.
  const clubNames = async (ctx: TestApp) => (await rows(ctx.driver, 'SELECT name FROM Clubs ORDER BY name')).map((r) => r.name);

  it.each([
    ['a new club', false],
    ['a renamed club', true],
  ])('%s left without saving: nothing written, now or by a later save; the list and the dictionary show what is stored', async (_, rename) => {
    const ctx = await testApp();
    const north = await ctx.addClub('North');
    const before = await storedRows(ctx.driver);
    const form = ctx.open(() => createClubsFormCtrl(ctx.deps, rename ? { id: north.id } : {}));
    form.state.club.name = 'Beta';
    form.leave();
    expect(await storedRows(ctx.driver)).toEqual(before);
    // The form's edit must not reach the cached club: the rename case would show 'Beta' here if
    // the form worked on the listed object itself.
    expect(ctx.appState.clubs.map((c) => c.name)).toEqual(['North']);
    expect(Object.values(ctx.appState.clubsDic).map((c) => c.name)).toEqual(['North']);
    // A later write commits only its own record. If the abandoned edit were still queued, 'Beta'
    // would appear among the names.
    await ctx.addClub('South');
    expect(await clubNames(ctx)).toEqual(['North', 'South']);
    expect([ctx.toasts.length, ctx.calls]).toEqual([0, []]);
  });

  it.each([
    ['a new club', false],
    ['a renamed club', true],
  ])('%s not saved: an alert, the name kept in the form for another try, nothing written, not even by a later save', async (_, rename) => {
    const ctx = await testApp();
    const north = await ctx.addClub('North');
    const before = await storedRows(ctx.driver);
    const form = ctx.open(() => createClubsFormCtrl(ctx.deps, rename ? { id: north.id } : {}));
    form.state.club.name = 'Beta';
    const accept = refuseWrites(ctx.driver);
    expect(await form.save()).toBe(false);
    // Lifts the refusal set up above; without this, adding South and the second try would fail
    // too.
    accept();
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED')]);
    expect([ctx.toasts, ctx.calls]).toEqual([[], []]);
    expect([form.state.club.name, form.disabled.value]).toEqual(['Beta', false]);
    expect(await storedRows(ctx.driver)).toEqual(before);
    expect(ctx.appState.clubs.map((c) => c.name)).toEqual(['North']); // the list shows what is stored
    await ctx.addClub('South');
    expect(await clubNames(ctx)).toEqual(['North', 'South']);

    expect(await form.save()).toBe(true);
    // The retry writes the kept name. A rename replaces North, leaving Beta and South, while a new
    // club is added beside North, giving three names.
    expect(await clubNames(ctx)).toEqual(rename ? ['Beta', 'South'] : ['Beta', 'North', 'South']);
    expect(ctx.calls).toEqual([['pop']]);
  });

  it('a club deletion failing after its players were deleted: an alert, no way back, nothing deleted', async () => {
    const ctx = await testApp();
    const club = await ctx.addClub('North');
    const p = await ctx.addPlayer('Aki', { club_id: club.id });
    // A team and a match give the cascade more to change before the club's row, so the rollback
    // has several tables to restore.
    await ctx.services.teamsService.saveTeam(ctx.store.create('Teams', { club_id: club.id, name: 'A' }));
    await ctx.addMatch({ team1_player1_id: p.id, team2_player1_id: 'x', match_result: 1 });
    const before = await storedRows(ctx.driver);
    const show = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    await show.ready;
    // the club's own row is the last statement of the transaction
    ctx.driver.failWhen = (sql) => sql.startsWith('DELETE FROM "Clubs"');
    ctx.confirm.answer = 1;
    expect(await show.deleteClub()).toBe(false);
    expect(ctx.alerts).toEqual([failureAlert('NOT_DELETED')]);
    ctx.driver.failWhen = null;
    expect(ctx.calls).toEqual([]);
    expect(await storedRows(ctx.driver)).toEqual(before);
    expect([ctx.appState.clubs, ctx.appState.clubsDic[club.id], ctx.appState.playersDic[p.id]]).toEqual([[club], club, p]);
    // The failed deletion must leave the store still treating the club as stored, not as deleted.
    expect(ctx.store.isStored(club)).toBe(true);
    // A later write goes through, and Aki is still there beside Bo, so no part of the failed
    // cascade was carried into it.
    await ctx.addPlayer('Bo', { club_id: club.id });
    expect(await rows(ctx.driver, 'SELECT name FROM Players ORDER BY name')).toEqual([{ name: 'Aki' }, { name: 'Bo' }]);
  });
});
