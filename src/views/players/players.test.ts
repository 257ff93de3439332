/*
 * Drives the player screen and player form controllers against a test app and compares their state
 * with the rows really stored. Each test builds its own app, adds the players, clubs and matches
 * it needs, opens a controller through `ctx.open` and then acts on it as a user would. Toasts,
 * events and page calls pile up on `ctx` over a whole test, so an empty list at the end also
 * covers the earlier steps. Where another open screen has to catch up after a write, the test
 * polls with `vi.waitFor`, because there is no promise to await.
 */
import { describe, expect, it, vi } from 'vitest';
import { failureAlert, pageOptions, refuseWrites, storedRows, testApp, type TestApp, WON_BY_TEAM2 } from '@/app/testing';
import { GRAPH_TYPES } from '@/store/queries/graphQueries';
import { rows, save } from '@/store/testing';
import { createClubsShowCtrl } from '@/views/clubs/clubsShowCtrl';
import { createPlayersFormCtrl } from './playersFormCtrl';
import { createPlayersShowCtrl } from './playersShowCtrl';


/**
 * Months count from zero in `Date`, so `day(9)` is 9 March 2016, local time.
 */
const day = (d: number) => new Date(2016, 2, d);

describe('player screen', () => {
  // Only a match opens the analysis: with a result alone, selecting 'analysis' lands on 'info' and
  // no figures are computed.
  it.each([
    ['no matches, no results', false, false, 'info'],
    ['a result only', false, true, 'info'],
    ['a match only', true, false, 'analysis'],
  ])('with %s shows the tabs that lead somewhere', async (_, withMatch, withResult, analysisTab) => {
    const ctx = await testApp();
    const p = await ctx.addPlayer('Aki');
    if (withMatch) await ctx.addMatch({ t1: [p] });
    if (withResult) await save(ctx.store, ctx.store.create('Results', { player1_id: p.id, rank: 2 }));
    const show = ctx.open(() => createPlayersShowCtrl(ctx.deps, { id: p.id }));
    await show.ready;
    expect([show.hasMatches.value, show.hasResults.value]).toEqual([withMatch, withResult]);
    await show.selectTab('analysis');
    expect(show.shownTab.value).toBe(analysisTab);
    expect(show.state.analysis !== null).toBe(withMatch);
  });

  it('loads every match of the player newest first and the results as player or partner, and analyses those matches once', async () => {
    const ctx = await testApp();
    const p = await ctx.addPlayer('Aki');
    // The player takes a different place in each of the three matches, so a lookup that misses one
    // place finds fewer than 3. They are added as old, new, mid, so neither insertion order nor
    // its reverse gives the expected list.
    await ctx.addMatch({ name: 'old', match_date: day(1), t1: ['x', p], t2: ['y', 'z'] });
    await ctx.addMatch({ name: 'new', match_date: day(9), t1: ['x', 'y'], t2: ['z', p], games: WON_BY_TEAM2 });
    await ctx.addMatch({ name: 'mid', match_date: day(5), t2: [p] });
    await ctx.addMatch({ name: 'other', match_date: day(6), t1: ['x'] });
    // The rank 4 row names only 'x' and must stay out, while rank 1 gets in through the partner
    // column alone.
    await save(
      ctx.store,
      ctx.store.create('Results', { player1_id: 'x', player2_id: p.id, rank: 1 }),
      ctx.store.create('Results', { player1_id: 'x', rank: 4 }),
      ctx.store.create('Results', { player1_id: p.id, rank: 8 }),
    );
    const show = ctx.open(() => createPlayersShowCtrl(ctx.deps, { id: p.id }));
    await show.ready;
    expect(show.state.matchCount).toBe(3);
    expect((await show.matchSource!.page(null, 10)).map((m) => m.name)).toEqual(['new', 'mid', 'old']);
    expect(show.state.results.map((r) => r.rank)).toEqual([1, 8]);

    await show.selectTab('analysis');
    const figures = show.state.analysis;
    // Two wins in three matches are 66.67 percent; the expected 66 shows that the fraction is cut,
    // not rounded.
    expect(figures).toMatchObject({ totalMatches: 3, wonMatches: 2, lostMatches: 1, wonRatio: 66 });
    show.selectTab('info');
    await show.selectTab('analysis');
    // `toBe` compares identity: coming back to the tab must hand out the same figures object, not
    // an equal one counted again.
    expect(show.state.analysis).toBe(figures);
    // a committed match brings the count and the figures up to date
    await ctx.addMatch({ t1: [p] });
    // The figures refresh on their own some time after the match is stored, so the test polls for
    // them.
    await vi.waitFor(() => expect(show.state.analysis).toMatchObject({ totalMatches: 4 }));
    expect([show.state.matchCount, show.state.listVersion]).toEqual([4, 1]);
  });

  it('shows the profile rows that are set, and lists the ten charts in order', async () => {
    const ctx = await testApp();
    Object.assign(ctx.appState, { armTypesDic: { R: 'Right-hander' }, gripTypesDic: { P: 'Penhold' }, fightTypesDic: { C: 'Chopper' } });
    const club = await ctx.addClub('North');
    // The empty `grip_type` gives no row, and neither does `sex`, although it is set.
    const p = await ctx.addPlayer('Aki', { club_id: club.id, arm_type: 'R', grip_type: '', fight_type: 'C', sex: 'M' });
    const show = ctx.open(() => createPlayersShowCtrl(ctx.deps, { id: p.id }));
    expect(show.infoRows.value.map((r) => r.text)).toEqual(['North', 'Right-hander', 'Chopper']);
    // The player object is changed directly, without a save or an event, and the rows still
    // follow; the new text lands between arm and style, not at the end.
    p.grip_type = 'P';
    expect(show.infoRows.value.map((r) => r.text)).toEqual(['North', 'Right-hander', 'Penhold', 'Chopper']);

    expect(show.graphRows.map((r) => r.graphType)).toEqual(GRAPH_TYPES);
    // A set of size 1 means the first nine rows share one icon, and the tenth, index 9, must
    // differ. A chart type added or moved in the list shifts these positions.
    expect(new Set(show.graphRows.slice(0, 9).map((r) => r.icon)).size).toBe(1);
    expect(show.graphRows[9].icon).not.toBe(show.graphRows[0].icon);
    show.openGraph('rivals_bar');
    expect(ctx.calls.at(-1)).toEqual(['push', 'views/players/graph', pageOptions({ player: p, graph_type: 'rivals_bar' })]);
  });

  it('deletes the player only after OK: once written tells the club screen and goes back, and the matches keep an empty place', async () => {
    const ctx = await testApp();
    const club = await ctx.addClub('North');
    const p = await ctx.addPlayer('Aki', { club_id: club.id });
    await ctx.addPlayer('Bo', { club_id: club.id });
    const m = await ctx.addMatch({ t2: [p] });
    // The club screen is open and loaded before the deletion, so its later count of 1 can only
    // come from a refresh.
    const clubScreen = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    const show = ctx.open(() => createPlayersShowCtrl(ctx.deps, { id: p.id }));
    await Promise.all([show.ready, clubScreen.ready]);
    expect(show.menues.map((e) => e.title)).toEqual(['PLAYERS.SHOW.EDIT_PLAYER', 'PLAYERS.SHOW.DELETE_PLAYER', 'PLAYERS.HEAD_TO_HEAD.TITLE']);

    // No answer has been set on the dialog yet, so this call is the refusal: the question is
    // asked, and nothing else happens.
    expect(await show.deletePlayer()).toBe(false);
    expect(ctx.confirm.messages).toEqual(['DELETE_CONFIRM\nDELETION.MATCHES_LOSING_PLAYER_ONE']);
    expect([ctx.events, ctx.calls]).toEqual([[], []]);

    // 1 is the answer the controller takes as OK.
    ctx.confirm.answer = 1;
    const deleting = show.deletePlayer();
    // Checked before awaiting: neither the events nor the way back may run ahead of the write.
    expect([ctx.events, ctx.calls]).toEqual([[], []]);
    expect(await deleting).toBe(true);
    expect(ctx.calls).toEqual([['pop']]);
    // the player's matches lost a player too: the screens of both are told
    expect(ctx.events).toEqual(['tournament_matches_changed', 'club_players_changed']);
    expect(ctx.services.playersService.getPlayerById(p.id)).toBeUndefined();
    await vi.waitFor(() => expect(clubScreen.state.playerCount).toBe(1));
    expect((await clubScreen.playerSource!.page(null, 10)).map((x) => x.name)).toEqual(['Bo']);
    // The match row itself survives; just the place that held the player becomes null.
    expect(await rows(ctx.driver, 'SELECT team2_player1_id FROM Matches WHERE id = ?', [m.id])).toEqual([{ team2_player1_id: null }]);
  });
});

describe('player form', () => {
  it('creates players one after another in the club of the page, whichever club the last one chose', async () => {
    const ctx = await testApp();
    const club = await ctx.addClub('North');
    const other = await ctx.addClub('South');
    const clubScreen = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    const form = ctx.open(() => createPlayersFormCtrl(ctx.deps, { club_id: club.id }));
    expect([form.title.value, form.disabled.value]).toEqual(['PLAYERS.FORM.TITLE', true]);
    expect(form.clubChoices.value.map((c) => c.label)).toEqual(['North', 'South']);

    // A successful save puts a fresh player in the form, so each turn has to read
    // `form.state.player` again instead of keeping a reference.
    for (const name of ['Mia', 'Aki']) {
      form.state.player.name = name;
      expect(await form.save()).toBe(true);
    }
    const third = form.state.player;
    third.name = 'Ken';
    // The other club applies to this one player. The next blank player starts again from the
    // `club_id` the page was opened with, which the expectation below confirms.
    form.setClub(other.id);
    expect(await form.save()).toBe(true);
    expect(form.state.player).not.toBe(third);
    expect(form.state.player).toMatchObject({ name: '', club_id: club.id, _new: true });
    expect(ctx.toasts).toEqual(Array(3).fill({ title: 'CREATED', message: 'PLAYERS.FORM.NEXT_MATCH', modifier: 'dark' }));
    expect(ctx.events).toHaveLength(3);
    // No page call: creating leaves the form open, unlike an edit, which pops the page.
    expect(ctx.calls).toEqual([]);
    await vi.waitFor(() => expect(clubScreen.state.playerCount).toBe(2));
    // Mia was saved first, yet Aki leads, so the list does not follow the order of creation. Ken
    // went to the other club and is missing here.
    expect((await clubScreen.playerSource!.page(null, 10)).map((x) => x.name)).toEqual(['Aki', 'Mia']);
    expect(await rows(ctx.driver, 'SELECT name FROM Players WHERE club_id = ? ORDER BY name', [other.id])).toEqual([{ name: 'Ken' }]);
  });

  it('keeps a chosen code from being cleared, offers "Select" first for the style, and saves an edit with its toast', async () => {
    const ctx = await testApp();
    ctx.appState.fightTypesDic = { D: 'Driver', S: 'Swift Attack', B: 'Blocker', C: 'Chopper' };
    const p = await ctx.addPlayer('Aki');
    const form = ctx.open(() => createPlayersFormCtrl(ctx.deps, { id: p.id }));
    // the form edits a copy of the player
    const d = form.state.player;
    expect([d === p, d.id]).toEqual([false, p.id]);
    expect(form.title.value).toBe('EDIT:Aki');
    expect(form.fightChoices.value.map((c) => c.value)).toEqual(['', 'D', 'S', 'B', 'C']);
    expect(form.fightChoices.value[0].label).toBe('SELECT');
    expect(d.sex).toBe('');
    form.choose('sex', 'L');
    // `choose` ignores both '' and undefined, so 'L' stays. `setFightType` below differs on
    // purpose: '' is the "Select" entry and clears the style.
    form.choose('sex', '');
    form.choose('sex', undefined);
    expect(d.sex).toBe('L');
    form.setFightType('C');
    form.setFightType('');
    expect(d.fight_type).toBe('');
    d.name = 'Akira';
    expect(form.title.value).toBe('EDIT:Akira');
    // Typing changes the title but not the held player, which takes the new name only when the
    // save succeeds.
    expect(p.name).toBe('Aki');
    expect(await form.save()).toBe(true);
    expect(p).toMatchObject({ name: 'Akira', sex: 'L' }); // the held player takes what was written
    expect(ctx.toasts).toEqual([{ title: 'UPDATED', message: '', modifier: 'dark' }]);
    expect([ctx.events, ctx.calls]).toEqual([['club_players_changed'], [['pop']]]);
    expect(await rows(ctx.driver, 'SELECT name, sex FROM Players')).toEqual([{ name: 'Akira', sex: 'L' }]);
  });
});

describe('player writes that do not happen', () => {
  // One string per player, name and sex; a player without a sex reads 'Bo/'.
  const playerNames = async (ctx: TestApp) => (await rows(ctx.driver, 'SELECT name, sex FROM Players ORDER BY name')).map((r) => `${r.name}/${r.sex}`);

  it.each([
    ['a new player', false],
    ['an edited player', true],
  ])('%s left without saving: nothing written, now or by a later save; the dictionary shows what is stored', async (_, edit) => {
    const ctx = await testApp();
    const aki = await ctx.addPlayer('Aki', { sex: 'M' });
    // Taken before the form opens, so a write made by merely opening it would show up too.
    const before = await storedRows(ctx.driver);
    const form = ctx.open(() => createPlayersFormCtrl(ctx.deps, edit ? { id: aki.id } : {}));
    form.state.player.name = 'Akira';
    form.choose('sex', 'L');
    form.leave();
    expect(await storedRows(ctx.driver)).toEqual(before);
    expect(Object.values(ctx.appState.playersDic).map((p) => `${p.name}/${p.sex}`)).toEqual(['Aki/M']);
    // Saving somebody else must not carry the abandoned input along; an object left pending in the
    // store would surface here.
    await ctx.addPlayer('Bo');
    expect(await playerNames(ctx)).toEqual(['Aki/M', 'Bo/']);
    expect([ctx.toasts, ctx.events, ctx.calls]).toEqual([[], [], []]);
  });

  it.each([
    ['a new player', false],
    ['an edited player', true],
  ])('%s not saved: an alert, the input kept for another try, no toast, no event, nothing written, not even by a later save', async (_, edit) => {
    const ctx = await testApp();
    const aki = await ctx.addPlayer('Aki', { sex: 'M' });
    const before = await storedRows(ctx.driver);
    const form = ctx.open(() => createPlayersFormCtrl(ctx.deps, edit ? { id: aki.id } : {}));
    const input = form.state.player;
    input.name = 'Akira';
    form.choose('sex', 'L');
    // Writes fail until the returned function is called, which happens before the retry further
    // down.
    const accept = refuseWrites(ctx.driver);
    expect(await form.save()).toBe(false);
    accept();
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED')]);
    expect([ctx.toasts, ctx.events, ctx.calls]).toEqual([[], [], []]);
    // The same object, not a copy: after a failure the form keeps the player it was editing, so
    // the retry sends the same input.
    expect(form.state.player).toBe(input);
    expect([input.name, input.sex, form.disabled.value]).toEqual(['Akira', 'L', false]);
    expect(await storedRows(ctx.driver)).toEqual(before);
    // A failed new player must not be found by its id, and a failed edit must still give the
    // original object rather than the form's draft.
    expect(ctx.services.playersService.getPlayerById(input.id)).toBe(edit ? aki : undefined);
    expect(aki).toMatchObject({ name: 'Aki', sex: 'M' });
    await ctx.addPlayer('Bo');
    expect(await playerNames(ctx)).toEqual(['Aki/M', 'Bo/']);

    expect(await form.save()).toBe(true);
    // The retry renames the stored player when editing, which leaves two names, and adds a row
    // when creating, which makes three.
    expect(await playerNames(ctx)).toEqual(edit ? ['Akira/L', 'Bo/'] : ['Aki/M', 'Akira/L', 'Bo/']);
    expect(ctx.events).toEqual(['club_players_changed']);
  });

  it('a player deletion failing after the references were cleared: an alert, no event, no way back, nothing deleted or cleared', async () => {
    const ctx = await testApp();
    const p = await ctx.addPlayer('Aki');
    const m = await ctx.addMatch({ t2: [p] });
    const setting = ctx.appState.setting!;
    // The player is now referenced from the settings as well as from the match, so the deletion
    // has two references to clear before it fails.
    setting.self_id = p.id;
    await save(ctx.store, setting);
    const before = await storedRows(ctx.driver);
    const show = ctx.open(() => createPlayersShowCtrl(ctx.deps, { id: p.id }));
    await show.ready;
    // the player's own row is the last statement of the transaction
    ctx.driver.failWhen = (sql) => sql.startsWith('DELETE FROM "Players"');
    ctx.confirm.answer = 1;
    expect(await show.deletePlayer()).toBe(false);
    expect(ctx.alerts).toEqual([failureAlert('NOT_DELETED')]);
    ctx.driver.failWhen = null;
    expect([ctx.events, ctx.calls]).toEqual([[], []]);
    expect(await storedRows(ctx.driver)).toEqual(before);
    // The rollback has to reach the objects in memory too: the player is still found, and the
    // setting and the match still hold its id.
    expect([ctx.services.playersService.getPlayerById(p.id), setting.self_id, m.team2_player1_id]).toEqual([p, p.id, p.id]);
    // the settings written later still name the player
    await save(ctx.store, setting);
    expect(await rows(ctx.driver, 'SELECT self_id FROM Settings')).toEqual([{ self_id: p.id }]);
  });
});
