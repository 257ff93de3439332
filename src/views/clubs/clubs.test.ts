import { describe, expect, it } from 'vitest';
import { rows } from '@/store/testing';
import type { TeamMatch } from '@/store/schema';
import { screenFixture } from '@/views/players/screenFixture';
import { createClubsFormCtrl } from './clubsFormCtrl';
import { createClubsIndexCtrl } from './clubsIndexCtrl';
import { createClubsShowCtrl, sexColour } from './clubsShowCtrl';

describe('club screen', () => {
  it.each([
    [true, true, 'match'],
    [false, false, 'player'],
  ])('with team events %s shows the tab bar %s; asking for the match tab shows the %s tab', async (teamEvents, tabs, shown) => {
    const ctx = await screenFixture();
    const club = await ctx.addClub('North');
    ctx.appState.setting!.match_input_team_event = teamEvents;
    const show = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    await show.ready;
    expect(show.showTabs.value).toBe(tabs);
    show.selectTab('match');
    expect(show.shownTab.value).toBe(shown);
  });

  it("lists the club's players by name, coloured by sex, and lists them again when players change", async () => {
    const ctx = await screenFixture();
    const club = await ctx.addClub('North');
    const other = await ctx.addClub('South');
    await ctx.addPlayer('Mia', { club_id: club.id, sex: 'L' });
    await ctx.addPlayer('Aki', { club_id: club.id, sex: 'M' });
    await ctx.addPlayer('Bo', { club_id: other.id });
    const show = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    await show.ready;
    expect(show.state.players.map((p) => [p.name, sexColour(p.sex)])).toEqual([
      ['Aki', '#56BAEC'],
      ['Mia', '#FFAEAE'],
    ]);
    expect(sexColour('')).toBe('#B0E57C');
    // a player form saves and broadcasts without waiting; the reload runs after the write
    ctx.services.playersService.savePlayer(ctx.store.create('Players', { name: 'Ken', club_id: club.id }));
    ctx.appState.emit('club_players_changed');
    await ctx.settle();
    expect(show.state.players.map((p) => p.name)).toEqual(['Aki', 'Ken', 'Mia']);
  });

  it('reads team matches and team results with plain dated rows, and analyses the record once', async () => {
    const ctx = await screenFixture();
    const club = await ctx.addClub('North');
    const rival = await ctx.addClub('South');
    const [a, b, r] = [club, club, rival].map((c) => ctx.store.create('Teams', { club_id: c.id, name: '' }));
    for (const t of [a, b, r]) await ctx.services.teamsService.saveTeam(t);
    const day = new Date(2016, 2, 14);
    const tm = (t1: string, t2: string, match_result: number, name: string): TeamMatch => {
      const m = ctx.store.create('TeamMatches', { team1_team_id: t1, team2_team_id: t2, match_result, name, match_date: day });
      ctx.store.add(m);
      return m;
    };
    tm(a.id, r.id, 1, 'won as team 1');
    tm(r.id, a.id, 1, 'lost as team 2');
    tm(a.id, r.id, 3, 'drawn');
    tm(a.id, b.id, 0, 'between two own teams');
    tm(r.id, r.id, 2, 'not ours');
    ctx.store.add(ctx.store.create('Results', { team_id: a.id, rank: 1 }));
    ctx.store.add(ctx.store.create('Results', { team_id: r.id, rank: 2 }));
    await ctx.store.flush();

    const show = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    expect(show.matchCount()).toBe('');
    await show.ready;
    expect(show.state.teamMatches.map((m) => m.name).sort()).toEqual(['between two own teams', 'drawn', 'lost as team 2', 'won as team 1']);
    expect(show.matchCount()).toBe('4');
    expect(show.state.teamMatches[0].match_date).toEqual(day);
    expect(show.state.results.map((x) => [x.team_id, x.rank])).toEqual([[a.id, 1]]);

    expect(show.state.analysis).toBeNull();
    show.selectTab('analysis');
    await expect.poll(() => show.state.analysis).toEqual({ totalMatches: 2, wonMatches: 1, lostMatches: 1 });
    tm(a.id, r.id, 1, 'later');
    await ctx.store.flush();
    show.selectTab('player');
    show.selectTab('analysis');
    await ctx.settle();
    expect(show.state.analysis).toEqual({ totalMatches: 2, wonMatches: 1, lostMatches: 1 });
  });

  it('deletes the club with its players only after OK, going back at once', async () => {
    const ctx = await screenFixture();
    const club = await ctx.addClub('North');
    const kept = await ctx.addClub('South');
    const p = await ctx.addPlayer('Aki', { club_id: club.id });
    const m = ctx.addMatch({ team1_player1_id: p.id, team2_player1_id: 'x', match_result: 1 });
    await ctx.store.flush();
    const show = ctx.open(() => createClubsShowCtrl(ctx.deps, { id: club.id }));
    await show.ready;
    expect(show.menues.map((e) => e.title)).toEqual(['PLAYERS.FORM.TITLE', 'CLUBS.SHOW.EDIT_CLUB', 'CLUBS.SHOW.DELETE_CLUB']);
    show.menues[0].func();
    expect(ctx.calls.at(-1)).toEqual(['push', 'views/players/form', { animation: 'slide', club_id: club.id }]);

    const remove = show.menues[2];
    remove.func();
    await ctx.settle();
    expect(ctx.confirm.messages).toEqual(['CLUBS.SHOW.DELETE_CONFIRM']);
    expect(ctx.appState.clubs).toEqual([club, kept]);
    expect(ctx.calls.some((c) => c[0] === 'pop')).toBe(false);

    ctx.confirm.answer = 1;
    remove.func();
    await Promise.resolve();
    expect(ctx.calls.at(-1)).toEqual(['pop']);
    await expect.poll(() => ctx.appState.clubs.map((c) => c.name)).toEqual(['South']);
    expect(await rows(ctx.driver, 'SELECT name FROM Players')).toEqual([]);
    expect(await rows(ctx.driver, 'SELECT team1_player1_id FROM Matches WHERE id = ?', [m.id])).toEqual([{ team1_player1_id: null }]);
  });
});

describe('club list and form', () => {
  it('creates a club in its place by name, needing a name, and renames one with the name in the title', async () => {
    const ctx = await screenFixture();
    await ctx.addClub('Alpha');
    await ctx.addClub('Gamma');
    const list = ctx.open(() => createClubsIndexCtrl(ctx.deps));
    list.newClub();
    expect(ctx.calls.at(-1)).toEqual(['push', 'views/clubs/form', {}]);

    const form = ctx.open(() => createClubsFormCtrl(ctx.deps, {}));
    expect([form.title.value, form.disabled.value]).toEqual(['CLUBS.FORM.TITLE', true]);
    form.save(); // no name: nothing happens
    expect(ctx.toasts).toEqual([]);
    form.state.club.name = 'Beta';
    expect(form.disabled.value).toBe(false);
    form.save();
    form.save(); // a second tap saves nothing more
    expect(ctx.toasts).toEqual([{ title: 'CREATED', message: '', modifier: 'dark' }]);
    expect(ctx.calls.filter((c) => c[0] === 'pop')).toHaveLength(1);
    await ctx.settle();
    expect(list.clubs().map((c) => c.name)).toEqual(['Alpha', 'Beta', 'Gamma']);
    list.open(form.state.club);
    expect(ctx.calls.at(-1)).toEqual(['push', 'views/clubs/show', { animation: 'slide', id: form.state.club.id }]);

    const edit = ctx.open(() => createClubsFormCtrl(ctx.deps, { id: form.state.club.id }));
    expect(edit.title.value).toBe('EDIT:Beta');
    edit.state.club.name = '';
    expect([edit.title.value, edit.disabled.value]).toEqual(['EDIT:', true]);
    edit.state.club.name = 'Delta';
    edit.save();
    expect(ctx.toasts.at(-1)).toEqual({ title: 'UPDATED', message: '', modifier: 'dark' });
    await ctx.settle();
    expect(await rows(ctx.driver, 'SELECT name FROM Clubs ORDER BY name')).toEqual([{ name: 'Alpha' }, { name: 'Delta' }, { name: 'Gamma' }]);
  });
});
