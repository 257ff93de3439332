/*
 * Checks the tournament list helpers on plain objects, and the result forms, tournament screen and
 * tournament form against a test app with a real store over a driver. The controller tests build
 * their own app, add records through it, open a controller with ctx.open and wait for ready where
 * it loads rows. They then compare up to three places: the controller's state, the shared records
 * in appState and the rows read back by SQL. The last group makes writes fail or leaves forms
 * early, then performs an unrelated save, because input still pending in the store would only
 * reach the database at that point.
 */
import { describe, expect, it } from 'vitest';
import { failureAlert, refuseWrites, storedRows, testApp, type TestApp } from '@/app/testing';
import { rows, save } from '@/store/testing';
import type { Tournament } from '@/store/schema';
import { groupByYear, rankColour, showsEndDate, sortByStart } from './tournamentsIndexCtrl';
import { createTournamentsResultFormCtrl } from './tournamentsResultFormCtrl';
import { createTournamentsShowCtrl } from './tournamentsShowCtrl';
import { createTournamentsFormCtrl } from './tournamentsFormCtrl';

/**
 * Takes the month from 1, so day(2016, 3, 14) is 14 March at local midnight. Two calls with the
 * same numbers give different Date objects with equal times.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

async function setup() {
  return testApp();
}

describe('tournament list', () => {
  it('groups by start year, latest first, with the undated ones last under "Other"', () => {
    // The cast is enough because sorting and grouping read only start_date; the name just
    // identifies the entry in the expected lists.
    const t = (name: string, start: Date | null) => ({ name, start_date: start }) as Tournament;
    const list = [t('a', day(2015, 5, 1)), t('u1', null), t('b', day(2016, 1, 2)), t('u2', null), t('c', day(2016, 12, 31)), t('u3', null)];
    // Sorting has to come first: groupByYear starts a new group whenever the year differs from the
    // entry before, so an unsorted list could show one year twice. Here the order becomes c, b, a,
    // u1, u2, u3; the undated entries compare as equal and a stable sort keeps their order.
    sortByStart(list);
    const groups = groupByYear(list, '年度', '未定');
    expect(groups.map((g) => [g.year, g.tournaments.map((x) => x.name)])).toEqual([
      ['2016年度', ['c', 'b']],
      ['2015年度', ['a']],
      ['未定', ['u1', 'u2', 'u3']],
    ]);
    // An empty year suffix leaves the bare number, and the first group is still the latest year,
    // not the undated one.
    expect(groupByYear(list, '', 'Other')[0].year).toBe('2016');
  });

  // Both 0 and null become 0 through Number(rank) || 0 and so mean no trophy. A rank without an
  // entry in the colour table falls back to the shared other colour.
  it.each([
    [0, null],
    [null, null],
    [1, 'gold'],
    [2, 'silver'],
    [3, '#9A6229'],
    [8, '#ccc'],
  ])('rank %s has the trophy colour %s', (rank, colour) => expect(rankColour(rank)).toBe(colour));

  // The dates are compared by time, not by object, which the one-day case needs as its two dates
  // are separate objects. With only an end date, the missing start compares as undefined and so
  // differs.
  it.each([
    ['a one-day tournament shows no end date', day(2016, 3, 14), day(2016, 3, 14), false],
    ['a tournament over two days shows its end date', day(2016, 3, 14), day(2016, 3, 15), true],
    ['a tournament without an end shows none', day(2016, 3, 14), null, false],
    ['a tournament with only an end shows it', null, day(2016, 3, 15), true],
  ])('%s', (_, start_date, end_date, shown) => {
    expect(showsEndDate({ start_date, end_date })).toBe(shown);
  });
});

describe('result forms', () => {
  it('lists stored results, then each player and pair once whichever order, singles apart from pairs', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('T');
    const [a, b, c, d] = await Promise.all(['A', 'B', 'C', 'D'].map((n) => ctx.addPlayer(n)));
    // A stored singles row for C. Its key has an empty half, so it must not hide the pair of C and
    // D that the first match brings.
    const stored = ctx.store.create('Results', { tournament_id: t.id, player1_id: c.id, player2_id: null, team_id: '', rank: 2 });
    await save(ctx.store, stored);
    await ctx.addMatch({ tournament_id: t.id, play_type: 'D', team1_player1_id: a.id, team1_player2_id: b.id, team2_player1_id: c.id, team2_player2_id: d.id });
    // The same two pairs with their players swapped. pairKey puts the ids in a fixed order, so
    // this match adds no rows.
    await ctx.addMatch({ tournament_id: t.id, play_type: 'D', team1_player1_id: b.id, team1_player2_id: a.id, team2_player1_id: d.id, team2_player2_id: c.id });
    // Singles between A and C: C is already listed by the stored row, so only A gets a new one.
    await ctx.addMatch({ tournament_id: t.id, team1_player1_id: a.id, team2_player1_id: c.id });
    const form = ctx.open(() => createTournamentsResultFormCtrl(ctx.deps, { id: t.id }, false));
    await form.ready;
    const names = (id: string | null) => (id ? ctx.appState.playersDic[id].name : '-');
    // One stored row and three new ones. A pair keeps the player order of the match that first
    // named it, hence AB and not BA.
    expect(form.state.results.map((r) => `${names(r.player1_id)}${names(r.player2_id)}`)).toEqual(['C-', 'AB', 'CD', 'A-']);
    // a copy of the stored row: the form's ranks show nowhere else until saved
    expect([form.state.results[0] === stored, form.state.results[0].id]).toEqual([false, stored.id]);
  });

  it('saves ranked rows, drops unranked new ones, deletes cleared ones; the last own row sets the own rank', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('T');
    const me = await ctx.addPlayer('Me');
    const partner = await ctx.addPlayer('Partner');
    const other = await ctx.addPlayer('Other');
    // The own player is read from the setting when the ranks are saved, so it has to be set before
    // saveResults.
    ctx.appState.setting!.self_id = me.id;
    const cleared = ctx.store.create('Results', { tournament_id: t.id, player1_id: other.id, team_id: '', rank: 3 });
    await save(ctx.store, cleared);
    await ctx.addMatch({ tournament_id: t.id, team1_player1_id: me.id, team2_player1_id: other.id });
    // Me is the second player of the pair here, so the own row must be recognised by either
    // player. The other side has no second player, which gives the same key as the stored row of
    // Other and adds nothing.
    await ctx.addMatch({ tournament_id: t.id, play_type: 'D', team1_player1_id: partner.id, team1_player2_id: me.id, team2_player1_id: other.id, team2_player2_id: null });
    const events: string[] = [];
    ctx.appState.on('tournament_results_changed', () => events.push('changed'));
    const form = ctx.open(() => createTournamentsResultFormCtrl(ctx.deps, { id: t.id }, false));
    await form.ready;
    // The stored row comes first, then the new rows in match order: Me alone from the singles
    // match, then the pair.
    const [r0, meSingles, pair] = form.state.results;
    expect(r0.id).toBe(cleared.id);
    // Rank 0 on a stored row removes it on save, while on a new row it would only mean that the
    // row is not added.
    r0.rank = 0;
    meSingles.rank = 4;
    pair.rank = 1; // listed after the singles row: wins
    expect(await form.saveResults()).toBe(true);
    expect(await rows(ctx.driver, 'SELECT player1_id, player2_id, rank FROM Results ORDER BY rank')).toEqual([
      { player1_id: partner.id, player2_id: me.id, rank: 1 },
      { player1_id: me.id, player2_id: null, rank: 4 },
    ]);
    // Own rows overwrite each other in list order: the singles row sets 4, then the pair sets 1.
    // Position decides, not the better rank.
    expect(t.self_rank).toBe(1);
    expect((await rows(ctx.driver, 'SELECT self_rank FROM Tournaments'))[0].self_rank).toBe(1);
    expect(events).toEqual(['changed']);
    expect(ctx.calls.at(-1)).toEqual(['pop']);
  });

  it("in a team event the last team of the own player's club sets the own rank", async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('T', { play_type: 'T' });
    // The own teams are found through this club: the own player is looked up in playersDic and the
    // club compared with that of each row's team.
    const me = await ctx.addPlayer('Me', { club_id: 'home' });
    ctx.appState.setting!.self_id = me.id;
    const teams = ['home', 'away', 'home'].map((club_id) => ctx.store.create('Teams', { tournament_id: t.id, club_id }));
    for (const team of teams) await ctx.services.teamsService.saveTeam(team);
    // Each inner pair holds indexes into teams: 0 plays 1, then 2 plays 1. Team 1 appears in both
    // matches but must be listed once.
    await save(
      ctx.store,
      ...[[0, 1], [2, 1]].map(([a, b]) => ctx.store.create('TeamMatches', { tournament_id: t.id, team1_team_id: teams[a].id, team2_team_id: teams[b].id })),
    );
    const form = ctx.open(() => createTournamentsResultFormCtrl(ctx.deps, { id: t.id }, true));
    await form.ready;
    expect(form.state.results.map((r) => r.team_id)).toEqual([teams[0].id, teams[1].id, teams[2].id]);
    form.state.results[0].rank = 1;
    form.state.results[1].rank = 2;
    form.state.results[2].rank = 8;
    expect(await form.saveResults()).toBe(true);
    // Both home teams are own rows, ranked 1 and then 8, so the later 8 stands. The away team's 2
    // is skipped because its club differs.
    expect(t.self_rank).toBe(8);
  });
});

describe('tournament screen and form', () => {
  it('loads matches newest first and results, and deletes only after OK', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('T');
    await ctx.addMatch({ tournament_id: t.id, match_date: day(2016, 3, 1), name: 'old' });
    await ctx.addMatch({ tournament_id: t.id, match_date: day(2016, 3, 9), name: 'new' });
    const show = ctx.open(() => createTournamentsShowCtrl(ctx.deps, { id: t.id }));
    // Read before ready has resolved: the count is an empty text, not a 0 that would look like a
    // result.
    expect(show.matchCount()).toBe('');
    await show.ready;
    // The older match was added first, so this order cannot come from the order of insertion.
    expect((await show.matchSource!.page(null, 10)).map((m) => m.name)).toEqual(['new', 'old']);
    expect(show.matchCount()).toBe('2');
    expect(show.resultCount()).toBe('0');
    expect(show.resultUrl).toBe('views/tournaments/result_form');
    expect(show.menues.map((m) => m.title)).toEqual(['TOURNAMENTS.RESULT_FORM.TITLE', 'TOURNAMENTS.SHOW.EDIT_TOURNAMENT', 'TOURNAMENTS.SHOW.DELETE_TOURNAMENT']);
    // No answer has been set on the confirm dialog yet, and that must not count as consent: the
    // tournament stays the same object in the dictionary.
    expect(await show.deleteTournament()).toBe(false);
    expect(ctx.confirm.messages).toEqual(['DELETE_CONFIRM\nDELETION.MATCHES']);
    expect(ctx.appState.tournamentsDic[t.id]).toBe(t);
    // Answer 1 stands for OK in the confirm dialog.
    ctx.confirm.answer = 1;
    expect(await show.deleteTournament()).toBe(true);
    // A single pop for two calls: the declined deletion did not leave the screen.
    expect(ctx.calls).toEqual([['pop']]);
    expect(ctx.appState.tournamentsDic[t.id]).toBeUndefined();
    // The matches go with the tournament, as the confirmation text announced.
    expect(await rows(ctx.driver, 'SELECT count(*) AS n FROM Matches')).toEqual([{ n: 0 }]);
  });

  it('the form needs a name, titles an edit with the name, and saves with its toast', async () => {
    const ctx = await setup();
    const { deps, toasts } = ctx;
    const form = ctx.open(() => createTournamentsFormCtrl(deps, {}));
    // A new form starts without a name, so saving is disabled and the reason is given as a text
    // key.
    expect([form.disabled.value, form.missing.value]).toEqual([true, 'EVERYDAY.MISSING_TOURNAMENT_NAME']);
    expect(form.title.value).toBe('TOURNAMENTS.FORM.TITLE');
    form.state.tournament.name = 'O';
    expect([form.disabled.value, form.missing.value]).toEqual([false, '']);
    form.state.tournament.end_date = day(2016, 1, 1);
    form.state.tournament.start_date = day(2016, 2, 1); // no check ties the two
    expect(await form.save()).toBe(true);
    expect(toasts).toEqual([{ title: 'CREATED', message: '', modifier: 'dark' }]);
    // After a create, the list holds the tournament the form was editing, not a second record with
    // the same values.
    expect(ctx.appState.tournaments[0]).toBe(form.state.tournament);
    // The form finds the tournament by id in the shared dictionary. Were the saved one not there,
    // this would open as a new tournament and the title below would differ.
    const edit = ctx.open(() => createTournamentsFormCtrl(deps, { id: form.state.tournament.id }));
    expect(edit.title.value).toBe('EDIT:O');
    expect(await edit.save()).toBe(true);
    expect(toasts.at(-1)).toEqual({ title: 'UPDATED', message: '', modifier: 'dark' });
  });
});

describe('tournament writes that do not happen', () => {
  type Ctx = TestApp;
  // Reads name and site from the database as one text, such as Open@Hall, so input that leaked
  // into either column shows up.
  const names = async (ctx: Ctx) => (await rows(ctx.driver, 'SELECT name, site FROM Tournaments ORDER BY name')).map((r) => `${r.name}@${r.site}`);
  // The list and the dictionary are separate caches of the same tournaments, so both are checked.
  const shown = (ctx: Ctx) => [ctx.appState.tournaments.map((t) => t.name), Object.values(ctx.appState.tournamentsDic).map((t) => t.name)];

  it.each([
    ['a new tournament', false],
    ['an edited tournament', true],
  ])('%s left without saving: nothing written, now or by a later save; the list and the dictionary show what is stored', async (_, edit) => {
    const ctx = await setup();
    const open = await ctx.addTournament('Open', { site: 'Hall' });
    const before = await storedRows(ctx.driver);
    const form = ctx.open(() => createTournamentsFormCtrl(ctx.deps, edit ? { id: open.id } : {}));
    // Changes the form's copy only; for an edited tournament the shared record must keep Open and
    // Hall.
    Object.assign(form.state.tournament, { name: 'Spring', site: 'Park' });
    form.leave();
    expect(await storedRows(ctx.driver)).toEqual(before);
    expect(shown(ctx)).toEqual([['Open'], ['Open']]);
    // A save of something else, which would carry the abandoned input along if the store still
    // held it as pending.
    await ctx.addTournament('Cup', { site: '' });
    expect(await names(ctx)).toEqual(['Cup@', 'Open@Hall']);
    expect([ctx.toasts, ctx.calls]).toEqual([[], []]);
  });

  it.each([
    ['a new tournament', false],
    ['an edited tournament', true],
  ])('%s not saved: an alert, the input kept for another try, no toast, no way back, nothing written, not even by a later save', async (_, edit) => {
    const ctx = await setup();
    const open = await ctx.addTournament('Open', { site: 'Hall' });
    const before = await storedRows(ctx.driver);
    const form = ctx.open(() => createTournamentsFormCtrl(ctx.deps, edit ? { id: open.id } : {}));
    Object.assign(form.state.tournament, { name: 'Spring', site: 'Park' });
    // Writes fail from here until the returned function is called.
    const accept = refuseWrites(ctx.driver);
    expect(await form.save()).toBe(false);
    accept();
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED')]);
    expect([ctx.toasts, ctx.calls]).toEqual([[], []]);
    // The button is enabled again after the failure, so the same input can be sent once more.
    expect([form.state.tournament.name, form.state.tournament.site, form.disabled.value]).toEqual(['Spring', 'Park', false]);
    expect(await storedRows(ctx.driver)).toEqual(before);
    expect(ctx.appState.tournaments).toEqual([open]);
    // This write succeeds and must not take the refused tournament with it.
    await ctx.addTournament('Cup', { site: '' });
    expect(await names(ctx)).toEqual(['Cup@', 'Open@Hall']);

    // The same form succeeds on its second try. An edit replaces the row of Open, leaving two
    // rows; a new tournament adds a third.
    expect(await form.save()).toBe(true);
    expect(await names(ctx)).toEqual(edit ? ['Cup@', 'Spring@Park'] : ['Cup@', 'Open@Hall', 'Spring@Park']);
    expect(ctx.calls).toEqual([['pop']]);
  });

  it("a match saved while the tournament form holds an unsaved date widens the stored tournament and writes none of the form's input", async () => {
    const ctx = await setup();
    const open = await ctx.addTournament('Open', { start_date: day(2016, 3, 1), end_date: day(2016, 3, 20), play_type: 'S', match_game_count: 3, game_rule: 'N' });
    const form = ctx.open(() => createTournamentsFormCtrl(ctx.deps, { id: open.id }));
    // Unsaved input far from the stored start, so a leak into the shared record or the database
    // would be plain to see.
    form.state.tournament.start_date = day(2015, 1, 1);
    // The match falls five days after the stored end of 20 March, so the end moves to 25 March;
    // the start already lies before it and stays.
    await ctx.addMatch({ tournament_id: open.id, match_date: day(2016, 3, 25) });
    // the held tournament takes the widened end; the form's input stays in its copy
    expect(open).toMatchObject({ start_date: day(2016, 3, 1), end_date: day(2016, 3, 25) });
    expect(form.state.tournament.start_date).toEqual(day(2015, 1, 1));
    form.leave();
    // Leaving the form must not put back the dates it was opened with.
    expect(open).toMatchObject({ start_date: day(2016, 3, 1), end_date: day(2016, 3, 25) });
    // The columns hold seconds while getTime gives milliseconds, hence the division by 1000.
    expect(await rows(ctx.driver, 'SELECT start_date, end_date FROM Tournaments')).toEqual([
      { start_date: day(2016, 3, 1).getTime() / 1000, end_date: day(2016, 3, 25).getTime() / 1000 },
    ]);
    // a form opened before the widening and saved writes its own change only, not its older end
    const before = ctx.open(() => createTournamentsFormCtrl(ctx.deps, { id: open.id }));
    // Moves the stored end to 28 March while the open form was made when it was 25 March.
    await ctx.addMatch({ tournament_id: open.id, match_date: day(2016, 3, 28) });
    before.state.tournament.site = 'Hall';
    expect(await before.save()).toBe(true);
    // Only the site came from the form. Writing the whole copy would have taken the end back to 25
    // March.
    expect(open).toMatchObject({ site: 'Hall', end_date: day(2016, 3, 28) });
    expect(await rows(ctx.driver, 'SELECT site, end_date FROM Tournaments')).toEqual([{ site: 'Hall', end_date: day(2016, 3, 28).getTime() / 1000 }]);
  });

  /** A tournament with a stored rank row of Other (3), and matches that offer rows for Me and for Other. */
  async function withResults() {
    const ctx = await setup();
    // The own rank starts at 2, which no row uses, so any change to it can be told apart.
    const t = await ctx.addTournament('Open', { self_rank: 2 });
    const [me, other, third] = [await ctx.addPlayer('Me'), await ctx.addPlayer('Other'), await ctx.addPlayer('Third')];
    ctx.appState.setting!.self_id = me.id;
    const stored = ctx.store.create('Results', { tournament_id: t.id, player1_id: other.id, team_id: '', rank: 3 });
    const kept = ctx.store.create('Results', { tournament_id: t.id, player1_id: third.id, team_id: '', rank: 8 });
    await save(ctx.store, stored, kept);
    // Other already has a stored row, so this match brings one new row, the one for Me.
    await ctx.addMatch({ tournament_id: t.id, team1_player1_id: me.id, team2_player1_id: other.id });
    const events: string[] = [];
    ctx.appState.on('tournament_results_changed', () => events.push('changed'));
    const form = ctx.open(() => createTournamentsResultFormCtrl(ctx.deps, { id: t.id }, false));
    await form.ready;
    const [r0, r1, mine] = form.state.results;
    // Compared by content, since the form holds copies of the stored rows.
    expect([r0, r1, mine.player1_id]).toEqual([stored, kept, me.id]);
    // a changed rank, a cleared one (deleted on save) and a new one, which sets the own rank
    Object.assign(r0, { rank: 1 });
    Object.assign(r1, { rank: 0 });
    Object.assign(mine, { rank: 4 });
    return { ...ctx, t, events, form, stored, kept, mine };
  }
  // Sorted by rank, so the expected lists do not depend on the order in which rows were written.
  const ranks = async (ctx: Pick<TestApp, 'driver'>) => (await rows(ctx.driver, 'SELECT rank FROM Results ORDER BY rank')).map((r) => r.rank);

  it('the result form left without saving: nothing written, now or by a later save; the records show the stored ranks', async () => {
    const ctx = await withResults();
    const before = await storedRows(ctx.driver);
    ctx.form.leave();
    expect(await storedRows(ctx.driver)).toEqual(before);
    // The shared records still carry 3, 8 and 2 although the form had set 1, 0 and 4.
    expect([ctx.stored.rank, ctx.kept.rank, ctx.t.self_rank]).toEqual([3, 8, 2]);
    await ctx.addMatch({ tournament_id: ctx.t.id, team1_player1_id: ctx.mine.player1_id });
    expect(await ranks(ctx)).toEqual([3, 8]);
    expect([ctx.events, ctx.calls]).toEqual([[], []]);
  });

  it('the result form not saved: an alert, the ranks kept for another try, no event, no way back, nothing written, not even by a later save', async () => {
    const ctx = await withResults();
    const before = await storedRows(ctx.driver);
    const accept = refuseWrites(ctx.driver);
    expect(await ctx.form.saveResults()).toBe(false);
    accept();
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED')]);
    expect([ctx.events, ctx.calls]).toEqual([[], []]);
    expect(ctx.form.state.results.map((r) => r.rank)).toEqual([1, 0, 4]);
    expect(ctx.t.self_rank).toBe(2);
    expect(await storedRows(ctx.driver)).toEqual(before);
    await ctx.addMatch({ tournament_id: ctx.t.id, team1_player1_id: ctx.mine.player1_id });
    // Saves the tournament itself, which would write an own rank of 4 if the failed attempt had
    // left it on the record.
    await save(ctx.store, ctx.t);
    expect(await ranks(ctx)).toEqual([3, 8]);
    expect(await rows(ctx.driver, 'SELECT self_rank FROM Tournaments')).toEqual([{ self_rank: 2 }]);

    expect(await ctx.form.saveResults()).toBe(true);
    // The changed row went from 3 to 1, the cleared row with 8 is gone and the new row with 4 was
    // added.
    expect(await ranks(ctx)).toEqual([1, 4]);
    // One event and one pop: the failed attempt caused neither.
    expect([ctx.t.self_rank, ctx.events, ctx.calls]).toEqual([4, ['changed'], [['pop']]]);
  });

  it('a tournament deletion failing: an alert, no way back, nothing deleted, the caches as they were', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('Open');
    const m = await ctx.addMatch({ tournament_id: t.id });
    // Gives the tournament dependent rows in other tables, so a partial deletion would show in the
    // comparison of stored rows.
    await save(ctx.store, ctx.store.create('Results', { tournament_id: t.id, rank: 1 }), ctx.store.create('Teams', { tournament_id: t.id }));
    const before = await storedRows(ctx.driver);
    const show = ctx.open(() => createTournamentsShowCtrl(ctx.deps, { id: t.id }));
    await show.ready;
    // the tournament's own row is the last statement of the transaction
    ctx.driver.failWhen = (sql) => sql.startsWith('DELETE FROM "Tournaments"');
    ctx.confirm.answer = 1;
    // The failure comes after the other deletions of the transaction have run, so they have to be
    // rolled back.
    expect(await show.deleteTournament()).toBe(false);
    expect(ctx.alerts).toEqual([failureAlert('NOT_DELETED')]);
    ctx.driver.failWhen = null;
    expect(ctx.calls).toEqual([]);
    expect(await storedRows(ctx.driver)).toEqual(before);
    expect([ctx.appState.tournaments, ctx.appState.tournamentsDic[t.id], ctx.services.matchesService.getMatchById(m.id)]).toEqual([[t], t, m]);
    // A later successful write must not carry out the failed deletion: the first match is still
    // there, which makes two.
    await ctx.addMatch({ tournament_id: t.id });
    expect(await rows(ctx.driver, 'SELECT count(*) AS n FROM Matches')).toEqual([{ n: 2 }]);
  });
});
