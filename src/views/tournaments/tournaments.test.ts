import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { testApp } from '@/app/testing';
import { rows } from '@/store/testing';
import type { Match, Tournament } from '@/store/schema';
import { groupByYear, rankColour, sortByStart } from './tournamentsIndexCtrl';
import { createTournamentsResultFormCtrl } from './tournamentsResultFormCtrl';
import { createTournamentsShowCtrl } from './tournamentsShowCtrl';
import { createTournamentsFormCtrl } from './tournamentsFormCtrl';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

async function setup() {
  const base = await testApp();
  const { store, appState, services } = base;
  const addTournament = async (init: Partial<Tournament>) => {
    const t = store.create('Tournaments', { name: 'T', ...init });
    await services.tournamentsService.saveTournament(t);
    return t;
  };
  const addPlayer = (name: string, club_id = '') => {
    const p = store.create('Players', { name, club_id });
    store.add(p);
    appState.playersDic[p.id] = p;
    return p;
  };
  const addMatch = (init: Partial<Match>) => {
    const m = store.create('Matches', { match_result: 1, play_type: 'S', match_date: day(2016, 3, 14), ...init });
    store.add(m);
    return m;
  };
  return { ...base, addTournament, addPlayer, addMatch };
}

describe('tournament list', () => {
  it('groups by start year, latest first, with the undated ones last under "Other"', () => {
    const t = (name: string, start: Date | null) => ({ name, start_date: start }) as Tournament;
    const list = [t('a', day(2015, 5, 1)), t('u1', null), t('b', day(2016, 1, 2)), t('u2', null), t('c', day(2016, 12, 31)), t('u3', null)];
    sortByStart(list);
    const groups = groupByYear(list, '年度', '未定');
    expect(groups.map((g) => [g.year, g.tournaments.map((x) => x.name)])).toEqual([
      ['2016年度', ['c', 'b']],
      ['2015年度', ['a']],
      ['未定', ['u1', 'u2', 'u3']],
    ]);
    expect(groupByYear(list, '', 'Other')[0].year).toBe('2016');
  });

  it.each([
    [0, null],
    [null, null],
    [1, 'gold'],
    [2, 'silver'],
    [3, '#9A6229'],
    [8, '#ccc'],
  ])('rank %s has the trophy colour %s', (rank, colour) => expect(rankColour(rank)).toBe(colour));
});

describe('result forms', () => {
  it('lists stored results, then each player and pair once whichever order, singles apart from pairs', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament({});
    const [a, b, c, d] = ['A', 'B', 'C', 'D'].map((n) => ctx.addPlayer(n));
    const stored = ctx.store.create('Results', { tournament_id: t.id, player1_id: c.id, player2_id: null, team_id: '', rank: 2 });
    ctx.store.add(stored);
    ctx.addMatch({ tournament_id: t.id, play_type: 'D', team1_player1_id: a.id, team1_player2_id: b.id, team2_player1_id: c.id, team2_player2_id: d.id });
    ctx.addMatch({ tournament_id: t.id, play_type: 'D', team1_player1_id: b.id, team1_player2_id: a.id, team2_player1_id: d.id, team2_player2_id: c.id });
    ctx.addMatch({ tournament_id: t.id, team1_player1_id: a.id, team2_player1_id: c.id });
    await ctx.store.flush();
    const form = effectScope().run(() => createTournamentsResultFormCtrl(ctx, { id: t.id }, false))!;
    await form.ready;
    const names = (id: string | null) => (id ? ctx.appState.playersDic[id].name : '-');
    expect(form.state.results.map((r) => `${names(r.player1_id)}${names(r.player2_id)}`)).toEqual(['C-', 'AB', 'CD', 'A-']);
    expect(form.state.results[0]).toBe(stored);
  });

  it('saves ranked rows, drops unranked new ones, deletes cleared ones; the last own row sets the own rank', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament({});
    const me = ctx.addPlayer('Me');
    const partner = ctx.addPlayer('Partner');
    const other = ctx.addPlayer('Other');
    ctx.appState.setting!.self_id = me.id;
    const cleared = ctx.store.create('Results', { tournament_id: t.id, player1_id: other.id, team_id: '', rank: 3 });
    ctx.store.add(cleared);
    ctx.addMatch({ tournament_id: t.id, team1_player1_id: me.id, team2_player1_id: other.id });
    ctx.addMatch({ tournament_id: t.id, play_type: 'D', team1_player1_id: partner.id, team1_player2_id: me.id, team2_player1_id: other.id, team2_player2_id: null });
    await ctx.store.flush();
    const events: string[] = [];
    ctx.appState.on('tournament_results_changed', () => events.push('changed'));
    const form = effectScope().run(() => createTournamentsResultFormCtrl(ctx, { id: t.id }, false))!;
    await form.ready;
    const [r0, meSingles, pair] = form.state.results;
    expect(r0).toBe(cleared);
    r0.rank = 0;
    meSingles.rank = 4;
    pair.rank = 1; // listed after the singles row: wins
    await form.saveResults();
    expect(await rows(ctx.driver, 'SELECT player1_id, player2_id, rank FROM Results ORDER BY rank')).toEqual([
      { player1_id: partner.id, player2_id: me.id, rank: 1 },
      { player1_id: me.id, player2_id: null, rank: 4 },
    ]);
    expect(t.self_rank).toBe(1);
    expect((await rows(ctx.driver, 'SELECT self_rank FROM Tournaments'))[0].self_rank).toBe(1);
    expect(events).toEqual(['changed']);
    expect(ctx.calls.at(-1)).toEqual(['pop']);
  });

  it("in a team event the last team of the own player's club sets the own rank", async () => {
    const ctx = await setup();
    const t = await ctx.addTournament({ play_type: 'T' });
    const me = ctx.addPlayer('Me', 'home');
    ctx.appState.setting!.self_id = me.id;
    const teams = ['home', 'away', 'home'].map((club_id) => ctx.store.create('Teams', { tournament_id: t.id, club_id }));
    for (const team of teams) await ctx.services.teamsService.saveTeam(team);
    for (const [a, b] of [[0, 1], [2, 1]]) {
      ctx.store.add(ctx.store.create('TeamMatches', { tournament_id: t.id, team1_team_id: teams[a].id, team2_team_id: teams[b].id }));
    }
    await ctx.store.flush();
    const form = effectScope().run(() => createTournamentsResultFormCtrl(ctx, { id: t.id }, true))!;
    await form.ready;
    expect(form.state.results.map((r) => r.team_id)).toEqual([teams[0].id, teams[1].id, teams[2].id]);
    form.state.results[0].rank = 1;
    form.state.results[1].rank = 2;
    form.state.results[2].rank = 8;
    await form.saveResults();
    expect(t.self_rank).toBe(8);
  });
});

describe('tournament screen and form', () => {
  it('loads matches newest first and results, and deletes only after OK', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament({});
    ctx.addMatch({ tournament_id: t.id, match_date: day(2016, 3, 1), name: 'old' });
    ctx.addMatch({ tournament_id: t.id, match_date: day(2016, 3, 9), name: 'new' });
    await ctx.store.flush();
    let answer = 0;
    const dialogs = { confirm: async (o: { action: (i: number) => void }) => o.action(answer) };
    const show = effectScope().run(() => createTournamentsShowCtrl({ ...ctx, dialogs, t: (k) => k }, { id: t.id }))!;
    expect(show.matchCount()).toBe('');
    await show.ready;
    expect(show.state.matches.map((m) => m.name)).toEqual(['new', 'old']);
    expect(show.matchCount()).toBe('2');
    expect(show.resultCount()).toBe('0');
    expect(show.resultUrl).toBe('views/tournaments/result_form');
    expect(show.menues.map((m) => m.title)).toEqual(['TOURNAMENTS.RESULT_FORM.TITLE', 'TOURNAMENTS.SHOW.EDIT_TOURNAMENT', 'TOURNAMENTS.SHOW.DELETE_TOURNAMENT']);
    show.menues[2].func();
    await new Promise((r) => setTimeout(r, 20));
    expect(ctx.appState.tournamentsDic[t.id]).toBe(t);
    answer = 1;
    show.menues[2].func();
    await new Promise((r) => setTimeout(r, 50));
    expect(ctx.appState.tournamentsDic[t.id]).toBeUndefined();
    expect(ctx.calls.at(-1)).toEqual(['pop']);
  });

  it('the form needs a name, titles an edit with the name, and saves with its toast', async () => {
    const ctx = await setup();
    const toasts: unknown[] = [];
    const deps = { ...ctx, pemu: { toast: { show: (o: unknown) => void toasts.push(o) } }, t: (k: string) => k };
    const form = effectScope().run(() => createTournamentsFormCtrl(deps, {}))!;
    expect(form.disabled.value).toBe(true);
    expect(form.title.value).toBe('TOURNAMENTS.FORM.TITLE');
    form.state.tournament.name = 'O';
    expect(form.disabled.value).toBe(false);
    form.state.tournament.end_date = day(2016, 1, 1);
    form.state.tournament.start_date = day(2016, 2, 1); // no check ties the two
    await form.save();
    expect(toasts).toEqual([{ title: 'CREATED', message: '', modifier: 'dark' }]);
    expect(ctx.appState.tournaments[0]).toBe(form.state.tournament);
    const edit = effectScope().run(() => createTournamentsFormCtrl(deps, { id: form.state.tournament.id }))!;
    expect(edit.title.value).toBe('EDIT:O');
    await edit.save();
    expect(toasts.at(-1)).toEqual({ title: 'UPDATED', message: '', modifier: 'dark' });
  });
});
