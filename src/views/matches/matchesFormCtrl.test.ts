import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createAppState } from '@/app/appState';
import { fakeNavigator } from '@/app/testing';
import { createServices } from '@/app/services';
import { migratedStore, rows } from '@/store/testing';
import type { Match } from '@/store/schema';
import { canSaveMatch, createMatchesFormCtrl, freshMatch, PRESET_DELAY_MS, type MatchesFormOptions } from './matchesFormCtrl';

async function setup() {
  const { store, driver } = await migratedStore();
  const appState = createAppState();
  const services = createServices({ store, appState, fs: null, locations: { data: '', external: null }, log: () => {} });
  await services.tournamentsService.loadTournaments();
  const [setting] = await store.query('Settings');
  appState.setting = setting;
  const navigator = fakeNavigator();
  appState.appNavigator = navigator.nav;
  const toasts: unknown[] = [];
  const events: string[] = [];
  appState.on('tournament_matches_changed', () => events.push('tournament_matches_changed'));
  const scrolled = vi.fn();
  const deps = {
    store,
    appState,
    services,
    pemu: { toast: { show: (o: unknown) => void toasts.push(o) } },
    t: (k: string) => `<${k}>`,
    scrollToPlayers: scrolled,
    log: () => {},
  };
  const open = (options: MatchesFormOptions = {}) => {
    const scope = effectScope();
    const form = scope.run(() => createMatchesFormCtrl(deps, options))!;
    return Object.assign(form, { close: () => scope.stop() });
  };
  const tournament = store.create('Tournaments', { name: 'City open', play_type: '' });
  await services.tournamentsService.saveTournament(tournament);
  const settle = () => driver.transaction([]);
  return { store, driver, appState, services, navigator, toasts, events, scrolled, open, tournament, settle };
}

/** Enters the points of the first games and applies the rule, as the score controls do. */
function enter(form: { state: { match: Match }; scoreChanged(): void }, ...games: [number, number][]) {
  const m = form.state.match as unknown as Record<string, number>;
  games.forEach(([a, b], i) => {
    m[`game${i + 1}_team1_point`] = a;
    m[`game${i + 1}_team2_point`] = b;
  });
  form.scoreChanged();
}

const points = (m: Match, n: number) => {
  const r = m as unknown as Record<string, number>;
  return [r[`game${n}_team1_point`], r[`game${n}_team2_point`]];
};

afterEach(() => {
  vi.useRealTimers();
});

describe('a new match', () => {
  it('starts fresh and fills in the own player and partner 200 ms after opening', async () => {
    const ctx = await setup();
    ctx.appState.setting!.self_id = 'me';
    ctx.appState.setting!.partner_id = 'partner';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const form = ctx.open();
    const m = form.state.match;
    expect(m).toMatchObject({ _new: true, match_type: 'TI', play_type: 'D', match_game_count: 3, game_rule: 'N', tournament_id: null, match_result: 0 });
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => points(m, n))).toEqual(Array(7).fill([11, 11]));
    expect(m.match_date!.getHours() + m.match_date!.getMinutes()).toBe(0);
    vi.advanceTimersByTime(PRESET_DELAY_MS - 1);
    expect(m.team1_player1_id).toBeNull();
    vi.advanceTimersByTime(1);
    expect(m).toMatchObject({ team1_player1_id: 'me', team1_player2_id: 'partner', team2_player1_id: null, team2_player2_id: null });
    expect(form.state).toMatchObject({ disabledCreateBtn: true, isNew: true, isTeamMatch: false, showNote: false });
    expect(form.state.disableGames).toEqual(Array(7).fill(false));
  });

  it('a 5-game match won 3-0 whose first game becomes 11-11 is undecided at 2-0, the cut-off games back at 0-0', async () => {
    const form = (await setup()).open();
    const m = form.state.match;
    m.match_game_count = 5;
    enter(form, [11, 5], [11, 7], [11, 9]);
    expect(m).toMatchObject({ match_result: 1, team1_game_count: 3, team2_game_count: 0 });
    expect(form.state.disableGames.slice(0, 5)).toEqual([false, false, false, true, true]);
    expect([points(m, 4), points(m, 5)]).toEqual([[0, 0], [0, 0]]);
    enter(form, [11, 11]);
    expect(m).toMatchObject({ match_result: 0, team1_game_count: 2, team2_game_count: 0 });
    expect(form.state.disableGames.slice(0, 5)).toEqual([false, false, false, false, false]);
    expect([points(m, 4), points(m, 5)]).toEqual([[0, 0], [0, 0]]);
  });

  it('a 3-game match decided 2-0 and switched to 5 games is undecided again, game 3 at 0-0 and games 4 and 5 at 11-11', async () => {
    const ctx = await setup();
    const form = ctx.open();
    const m = form.state.match;
    Object.assign(m, { tournament_id: ctx.tournament.id, team1_player1_id: 'a', team1_player2_id: 'b', team2_player1_id: 'c', team2_player2_id: 'd' });
    enter(form, [11, 3], [11, 4]);
    expect(form.state.disabledCreateBtn).toBe(false);
    expect(form.state.disableGames[2]).toBe(true);
    m.match_game_count = 5;
    expect(m.match_result).toBe(0);
    expect(form.state.disableGames.slice(0, 5)).toEqual([false, false, false, false, false]);
    expect([points(m, 3), points(m, 4), points(m, 5)]).toEqual([[0, 0], [11, 11], [11, 11]]);
    expect(form.state.disabledCreateBtn).toBe(true);
    expect(form.shownGames.value).toEqual([1, 2, 3, 4, 5]);
  });

  it('takes over the format of the chosen tournament and applies the rule to it', async () => {
    const ctx = await setup();
    // the first match stored in a tournament records its format
    const first = freshMatch(ctx.store, { tournament_id: ctx.tournament.id, play_type: 'S', match_game_count: 5, team1_player1_id: 'a', team2_player1_id: 'c' });
    ctx.services.matchesService.saveMatch(first);
    await ctx.settle();
    const form = ctx.open();
    const m = form.state.match;
    Object.assign(m, { team1_player1_id: 'a', team2_player1_id: 'c' });
    enter(form, [11, 3], [11, 4]);
    expect(m.match_result).toBe(1);
    m.tournament_id = ctx.tournament.id;
    expect(m).toMatchObject({ play_type: 'S', match_game_count: 5, game_rule: 'N', match_result: 0 });
    expect(form.state.disabledCreateBtn).toBe(true);
    enter(form, [11, 3], [11, 4], [11, 5]);
    expect(form.state.disabledCreateBtn).toBe(false); // singles: no second players needed
  });

  it('saves, says so, and takes the next match keeping tournament, date, play type, number of games and team 1', async () => {
    const ctx = await setup();
    const form = ctx.open();
    const m = form.state.match;
    const day = new Date(2016, 2, 7);
    Object.assign(m, { tournament_id: ctx.tournament.id, match_date: day, match_game_count: 5, note: 'windy', team1_player1_id: 'a', team1_player2_id: 'b', team2_player1_id: 'c', team2_player2_id: 'd' });
    enter(form, [11, 3], [9, 11], [11, 4], [12, 10]);
    expect(form.state.disabledCreateBtn).toBe(false);
    form.createMatch();
    expect(ctx.toasts).toEqual([{ title: '<CREATED>', message: '<MATCHES.FORM.NEXT_MATCH>', modifier: 'dark' }]);
    expect(ctx.events).toEqual(['tournament_matches_changed']);
    expect(ctx.scrolled).toHaveBeenCalledOnce();
    expect(ctx.navigator.calls).toEqual([]);

    const next = form.state.match;
    expect(next).not.toBe(m);
    expect(next).toMatchObject({
      _new: true,
      tournament_id: ctx.tournament.id,
      play_type: 'D',
      match_game_count: 5,
      game_rule: 'N',
      team1_player1_id: 'a',
      team1_player2_id: 'b',
      team2_player1_id: null,
      team2_player2_id: null,
      name: '',
      note: '',
      match_result: 0,
    });
    expect(next.match_date?.getTime()).toBe(day.getTime());
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => points(next, n))).toEqual(Array(7).fill([11, 11]));
    expect(form.state.disableGames).toEqual(Array(7).fill(false));
    expect(form.state.disabledCreateBtn).toBe(true);

    await ctx.settle();
    const [stored] = await rows(ctx.driver, 'SELECT * FROM Matches WHERE id = ?', [m.id]);
    expect(stored).toMatchObject({ match_result: 1, team1_game_count: 3, team2_game_count: 1, game4_team1_point: 12, game5_result: 0, game5_team1_point: 0, game5_team2_point: 0, game6_team1_point: 0, note: 'windy' });
  });

  it('offers the team match form in place of this page while the setting is on', async () => {
    const ctx = await setup();
    const form = ctx.open();
    expect(form.showModeBar.value).toBe(false);
    ctx.appState.setting!.match_input_team_event = true;
    expect(form.showModeBar.value).toBe(true);
    expect(await form.inputTeamMatch()).toBe(true);
    expect(ctx.navigator.calls).toEqual([['replace', 'views/team_matches/form', { animation: 'none' }]]);
  });
});

describe('the save-button rule', () => {
  const players = { team1_player1_id: 'a', team1_player2_id: 'b', team2_player1_id: 'c', team2_player2_id: 'd', play_type: 'D' };
  const won: [number, number][] = [[11, 3], [11, 4]];
  it.each([
    ['a complete doubles match', {}, won, true],
    ['an undecided match', {}, [[11, 3], [11, 11]], false],
    ['a match won by team 2', {}, [[3, 11], [4, 11]], true],
    ['no first player of team 1', { team1_player1_id: null }, won, false],
    ['no first player of team 2', { team2_player1_id: '' }, won, false],
    ['doubles without a second player', { team2_player2_id: null }, won, false],
    ['singles without second players', { play_type: 'S', team1_player2_id: null, team2_player2_id: null }, won, true],
    ['no tournament', { tournament_id: null }, won, false],
  ] as const)('%s', async (_name, change, games, enabled) => {
    const ctx = await setup();
    const form = ctx.open();
    Object.assign(form.state.match, { tournament_id: ctx.tournament.id }, players, change);
    enter(form, ...(games as unknown as [number, number][]));
    form.playerChanged();
    expect(form.state.disabledCreateBtn).toBe(!enabled);
    expect(canSaveMatch(form.state.match)).toBe(enabled);
  });
});

describe('editing a stored match', () => {
  async function stored() {
    const ctx = await setup();
    const m = freshMatch(ctx.store, { tournament_id: ctx.tournament.id, play_type: 'S', team1_player1_id: 'a', team2_player1_id: 'c', game1_team1_point: 11, game1_team2_point: 2, game2_team1_point: 11, game2_team2_point: 2 });
    m.match_result = 1;
    m.game1_result = 1;
    m.game2_result = 1;
    ctx.services.matchesService.saveMatch(m);
    await ctx.settle();
    return { ...ctx, m };
  }

  it('saves with the "Saved" toast and returns to the detail screen', async () => {
    const ctx = await stored();
    const form = ctx.open({ id: ctx.m.id });
    expect(form.state.match).toBe(ctx.m);
    expect(form.state.isNew).toBe(false);
    expect(form.back).toBe(true);
    expect(form.showModeBar.value).toBe(false);
    enter(form, [11, 2], [2, 11], [11, 8]);
    form.createMatch();
    form.close();
    expect(ctx.toasts).toEqual([{ title: '<UPDATED>', message: '', modifier: 'dark' }]);
    expect(ctx.navigator.calls).toEqual([['pop']]);
    expect(ctx.events).toEqual(['tournament_matches_changed']);
    await ctx.settle();
    expect(await rows(ctx.driver, 'SELECT team2_game_count, game3_team1_point FROM Matches WHERE id = ?', [ctx.m.id])).toEqual([{ team2_game_count: 1, game3_team1_point: 11 }]);
  });

  it('left without saving, the cached match shows what is stored again', async () => {
    const ctx = await stored();
    const form = ctx.open({ id: ctx.m.id });
    enter(form, [3, 11], [3, 11]);
    ctx.m.note = 'draft';
    expect(ctx.m.match_result).toBe(2);
    form.close();
    expect(ctx.m).toMatchObject({ match_result: 1, note: '', game1_team1_point: 11, game1_team2_point: 2 });
  });
});

describe('a member match of a team match', () => {
  it('opens at the clubs of the two teams and returns to the team match form without storing', async () => {
    const ctx = await setup();
    const teams = ['home', 'away'].map((c) => ctx.store.create('Teams', { name: c, club_id: `club-${c}`, tournament_id: ctx.tournament.id }));
    for (const t of teams) await ctx.services.teamsService.saveTeam(t);
    const teamMatch = ctx.store.create('TeamMatches', { tournament_id: ctx.tournament.id, team1_team_id: teams[0].id, team2_team_id: teams[1].id });
    const member = freshMatch(ctx.store, { tournament_id: ctx.tournament.id, match_type: 'TT', team_match_id: teamMatch.id });
    const form = ctx.open({ team_match: teamMatch, match: member });
    expect(form.state).toMatchObject({
      isTeamMatch: true,
      teamMatch,
      team1Player1ClubId: 'club-home',
      team1Player2ClubId: 'club-home',
      team2Player1ClubId: 'club-away',
      team2Player2ClubId: 'club-away',
    });
    expect(form.state.match).toBe(member);
    expect(form.showModeBar.value).toBe(false);
    Object.assign(member, { play_type: 'S', team1_player1_id: 'a', team2_player1_id: 'c' });
    enter(form, [11, 1], [11, 1]);
    expect(form.state.disabledCreateBtn).toBe(false);
    form.createMatch();
    expect(ctx.navigator.calls).toEqual([['pop']]);
    expect(ctx.toasts).toEqual([]);
    expect(ctx.events).toEqual([]);
    form.close();
    expect(member).toMatchObject({ match_result: 1, team1_player1_id: 'a' }); // the team match form sees what was entered
    await ctx.settle();
    expect(await rows(ctx.driver, 'SELECT count(*) AS n FROM Matches')).toEqual([{ n: 0 }]);
  });
});
