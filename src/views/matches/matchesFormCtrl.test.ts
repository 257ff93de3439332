/*
 * Drives the match form controller against a test app and checks three places after each step: the
 * form's state, the records held by the store and the rows in the database. `setup()` builds an
 * app with one stored tournament, `open()` creates a form in it, and `enter()` types points and
 * applies the score rule. Toasts, alerts, navigation calls and change events are collected in
 * arrays, so a test can also prove that nothing happened. The cases go from new matches through
 * edits and team match members to saves that are abandoned, refused or doubled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureAlert, openPage, refuseWrites, storedRows, testApp } from '@/app/testing';
import { rows } from '@/store/testing';
import type { Match } from '@/store/schema';
import { freshMatch } from '@/store/freshRecords';
import { canSaveMatch, createMatchesFormCtrl, PRESET_DELAY_MS, type MatchesFormOptions } from './matchesFormCtrl';

/**
 * Builds a new app on each call, so tests share neither records nor collected events. The listener
 * is in place before the tournament is saved, which is why helpers that write more during set-up
 * empty `events` afterwards.
 */
async function setup() {
  const base = await testApp();
  const { store, appState, services } = base;
  const events: string[] = [];
  appState.on('tournament_matches_changed', () => events.push('tournament_matches_changed'));
  const scrolled = vi.fn();
  // Marks a key as translated: a message expected as '<CREATED>' fails if the controller shows the
  // bare key.
  const t = (k: string) => `<${k}>`;
  const deps = { ...base.deps, t, scrollToPlayers: scrolled };
  const open = (options: MatchesFormOptions = {}) => openPage(() => createMatchesFormCtrl(deps, options));
  // The empty `play_type` leaves the tournament without a format of its own, so a form that picks
  // it keeps its doubles over 3 games until a match has been stored there.
  const tournament = store.create('Tournaments', { name: 'City open', play_type: '' });
  await services.tournamentsService.saveTournament(tournament);
  return { ...base, t, events, scrolled, open, tournament };
}

/** Enters the points of the first games and applies the rule, as the score controls do. */
function enter(form: { state: { match: Match }; scoreChanged(): void }, ...games: [number, number][]) {
  // The cast allows field names put together from the game number, such as `game1_team1_point`.
  const m = form.state.match as unknown as Record<string, number>;
  games.forEach(([a, b], i) => {
    m[`game${i + 1}_team1_point`] = a;
    m[`game${i + 1}_team2_point`] = b;
  });
  // Called once after the last point, so the rule sees the new games together. Games that were not
  // passed keep their points: `enter(form, [11, 11])` changes game 1 and leaves games 2 and 3 as
  // they were.
  form.scoreChanged();
}

/**
 * Game numbers run from 1 to 7, as in the field names; the pair is team 1 first.
 */
const points = (m: Match, n: number) => {
  const r = m as unknown as Record<string, number>;
  return [r[`game${n}_team1_point`], r[`game${n}_team2_point`]];
};

// Runs after a failed test too; otherwise fake timers left on would stall later tests that wait
// for a real timeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('a new match', () => {
  it('starts fresh and fills in the own player and partner 200 ms after opening', async () => {
    const ctx = await setup();
    ctx.appState.setting!.self_id = 'me';
    ctx.appState.setting!.partner_id = 'partner';
    // Has to come before `open()`, so that the timer started by the form is the fake one. Only the
    // two timeout functions are replaced; dates stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const form = ctx.open();
    const m = form.state.match;
    expect(m).toMatchObject({ _new: true, match_type: 'TI', play_type: 'D', match_game_count: 3, game_rule: 'N', tournament_id: null, match_result: 0 });
    // 11-11 is the starting score of an unplayed game. Being level, it has no winner, so a fresh
    // match is undecided.
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => points(m, n))).toEqual(Array(7).fill([11, 11]));
    // Neither number can be negative, so a sum of 0 means both are 0: the match date is set to
    // midnight, local time.
    expect(m.match_date!.getHours() + m.match_date!.getMinutes()).toBe(0);
    // One millisecond short of the delay the slots must still be empty; the next millisecond fills
    // them. Together the two steps pin the delay exactly.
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
    // Three wins decide a 5-game match, so it ends with game 3. Games 4 and 5 are disabled and
    // drop from their starting 11-11 to 0-0.
    enter(form, [11, 5], [11, 7], [11, 9]);
    expect(m).toMatchObject({ match_result: 1, team1_game_count: 3, team2_game_count: 0 });
    expect(form.state.disableGames.slice(0, 5)).toEqual([false, false, false, true, true]);
    expect([points(m, 4), points(m, 5)]).toEqual([[0, 0], [0, 0]]);
    // Game 1 is level again while games 2 and 3 stay won, giving 2-0, one win short. All five
    // games open up, but the cut-off ones keep 0-0 and do not go back to 11-11.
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
    // Two wins decide a 3-game match, so game 3 is cut off and set to 0-0.
    enter(form, [11, 3], [11, 4]);
    expect(form.state.disabledCreateBtn).toBe(false);
    expect(form.state.disableGames[2]).toBe(true);
    // No `scoreChanged()` follows: changing the number of games must apply the rule by itself, and
    // at once, since the next line reads the result without waiting. Over 5 games 2-0 is not
    // enough. Game 3 keeps the 0-0 of its cut-off, while games 4 and 5 were outside the old match
    // and still stand at 11-11.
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
    await ctx.services.matchesService.saveMatch(first);
    const form = ctx.open();
    const m = form.state.match;
    Object.assign(m, { team1_player1_id: 'a', team2_player1_id: 'c' });
    // Decides the match 2-0 under the default 3 games, so that the switch of format below has a
    // result to take back.
    enter(form, [11, 3], [11, 4]);
    expect(m.match_result).toBe(1);
    // Choosing the tournament brings in singles over 5 games and applies the rule in the same
    // step: 2-0 no longer decides, so the result returns to 0.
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
    // Team 1 wins games 1, 3 and 4, so the match ends 3-1 and game 5 is cut off.
    enter(form, [11, 3], [9, 11], [11, 4], [12, 10]);
    expect(form.state.disabledCreateBtn).toBe(false);
    // the tournament screen is told once the match is written and in the cache
    const atEvent: boolean[] = [];
    // Records the state at the moment of the event. A check after `createMatch()` has returned
    // could not tell whether the event came before the write.
    ctx.appState.on('tournament_matches_changed', () => atEvent.push(ctx.store.isStored(m) && ctx.services.matchesService.getMatchById(m.id) === m));
    expect(await form.createMatch()).toBe(true);
    expect(ctx.toasts).toEqual([{ title: '<CREATED>', message: '<MATCHES.FORM.NEXT_MATCH>', modifier: 'dark' }]);
    expect([ctx.events, atEvent]).toEqual([['tournament_matches_changed'], [true]]);
    expect(ctx.scrolled).toHaveBeenCalledOnce();
    // A new match leaves the page where it is; the form only scrolls back to the players and goes
    // on with the next match.
    expect(ctx.navigator.calls).toEqual([]);

    const next = form.state.match;
    // The next match has to be a separate record, or typing it in would change the one just saved.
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
    // Two reasons keep the button off: the games stand at 11-11 and team 2 has no players yet.
    expect(form.state.disabledCreateBtn).toBe(true);

    const [stored] = await rows(ctx.driver, 'SELECT * FROM Matches WHERE id = ?', [m.id]);
    // Games that were not played are stored at 0-0, both game 5, cut off by the decision, and game
    // 6, beyond the 5 games of the match.
    expect(stored).toMatchObject({ match_result: 1, team1_game_count: 3, team2_game_count: 1, game4_team1_point: 12, game5_result: 0, game5_team1_point: 0, game5_team2_point: 0, game6_team1_point: 0, note: 'windy' });
  });

  it('offers the team match form in place of this page while the setting is on', async () => {
    const ctx = await setup();
    const form = ctx.open();
    expect(form.showModeBar.value).toBe(false);
    // Set while the form is open: the mode bar must follow the setting without reopening the page.
    ctx.appState.setting!.match_input_team_event = true;
    expect(form.showModeBar.value).toBe(true);
    expect(await form.inputTeamMatch()).toBe(true);
    expect(ctx.navigator.calls).toEqual([['replace', 'views/team_matches/form', { animation: 'none' }]]);
  });
});

// A match can be saved when it has a tournament, a winner and a first player on each side; doubles
// also needs both second players. Which side won does not matter, and an empty string counts as no
// player, just like null.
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
    // `change` is assigned last, so each row of the table overrides the complete doubles match in
    // just the fields it names.
    Object.assign(form.state.match, { tournament_id: ctx.tournament.id }, players, change);
    enter(form, ...(games as unknown as [number, number][]));
    form.playerChanged();
    // The rule is read in two ways that must agree: the button state held by the form and
    // `canSaveMatch()` asked directly about the same match.
    expect(form.state.disabledCreateBtn).toBe(!enabled);
    expect(canSaveMatch(form.state.match)).toBe(enabled);
  });
});

describe('editing a stored match', () => {
  async function stored() {
    const ctx = await setup();
    const m = freshMatch(ctx.store, { tournament_id: ctx.tournament.id, play_type: 'S', team1_player1_id: 'a', team2_player1_id: 'c', game1_team1_point: 11, game1_team2_point: 2, game2_team1_point: 11, game2_team2_point: 2 });
    // Results are set by hand, because no form is involved here to work them out from the points.
    m.match_result = 1;
    m.game1_result = 1;
    m.game2_result = 1;
    await ctx.services.matchesService.saveMatch(m);
    ctx.events.length = 0; // the events of the set-up's writes
    return { ...ctx, m };
  }

  it('saves with the "Saved" toast and returns to the detail screen', async () => {
    const ctx = await stored();
    const form = ctx.open({ id: ctx.m.id });
    // the form edits a copy of the stored match
    expect([form.state.match === ctx.m, form.state.match.id]).toEqual([false, ctx.m.id]);
    expect(form.state.isNew).toBe(false);
    expect(form.back).toBe(true);
    expect(form.showModeBar.value).toBe(false);
    // 11-2, 2-11 and 11-8 make it 2-1, so both the game count of team 2 and the points of game 3
    // differ from the stored 2-0.
    enter(form, [11, 2], [2, 11], [11, 8]);
    expect(await form.createMatch()).toBe(true);
    // Leaving after a save must add nothing: the checks below still expect one toast, one pop and
    // one event.
    form.leave();
    expect(ctx.toasts).toEqual([{ title: '<UPDATED>', message: '', modifier: 'dark' }]);
    expect(ctx.navigator.calls).toEqual([['pop']]);
    expect(ctx.events).toEqual(['tournament_matches_changed']);
    expect(ctx.m).toMatchObject({ team2_game_count: 1, game3_team1_point: 11 }); // the held match takes what was written
    expect(await rows(ctx.driver, 'SELECT team2_game_count, game3_team1_point FROM Matches WHERE id = ?', [ctx.m.id])).toEqual([{ team2_game_count: 1, game3_team1_point: 11 }]);
  });

  // Deleting the tournament removes its matches as well, so both cases end with the same message
  // about the match.
  it.each([
    ['its tournament', 'Matches', (ctx: Awaited<ReturnType<typeof stored>>) => ctx.services.tournamentsService.deleteTournament(ctx.tournament)],
    ['the match', 'Matches', (ctx: Awaited<ReturnType<typeof stored>>) => ctx.services.matchesService.deleteMatch(ctx.m)],
  ] as const)('when %s was deleted while the form was open: says the match no longer exists, writes nothing and leaves', async (_, table, remove) => {
    const ctx = await stored();
    const form = ctx.open({ id: ctx.m.id });
    await remove(ctx);
    enter(form, [11, 2], [11, 3]);
    expect(await form.createMatch()).toBe(false);
    // The way back may come later than the result of `createMatch()`, so the test polls for it
    // instead of checking once.
    await vi.waitFor(() => expect(ctx.navigator.calls).toEqual([['pop']]));
    expect(ctx.alerts).toEqual([{ title: '<ERROR>', message: `<GONE.${table}>` }]);
    // A count of 0 shows that saving did not insert the deleted match again.
    expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: 0 }]);
    expect(ctx.toasts).toEqual([]);
  });

  it('reads a match the store does not hold, shows a copy of it and saves the edit', async () => {
    const ctx = await setup();
    const rival = await ctx.addPlayer('Rival');
    const me = await ctx.addPlayer('Me');
    // written by another start: the store holds nothing of it
    await ctx.driver.transaction([
      {
        sql: "INSERT INTO Matches (id, tournament_id, match_date, match_type, play_type, match_game_count, game_rule, team1_player1_id, team2_player1_id, match_result, team1_game_count, team2_game_count, game1_result, game1_team1_point, game1_team2_point, note) VALUES ('elsewhere', ?, 1457913600, 'TI', 'S', 1, 'N', ?, ?, 1, 1, 0, 1, 11, 4, 'old')",
        params: [ctx.tournament.id, me.id, rival.id],
      },
    ]);
    const form = ctx.open({ id: 'elsewhere' });
    // The form knows it is editing before the record has been read; the match itself may only be
    // relied on after `ready`.
    expect([form.mode, form.state.isNew]).toEqual(['edit', false]);
    await form.ready;
    expect(form.state.match).toMatchObject({ id: 'elsewhere', play_type: 'S', match_game_count: 1, team2_player1_id: rival.id, note: 'old' });
    expect(form.state.disabledCreateBtn).toBe(false);
    form.state.match.note = 'new';
    expect(await form.createMatch()).toBe(true);
    // One row with the new note means the save updated the existing record. A second insert would
    // give a count of 2.
    expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n, MAX(note) AS note FROM Matches')).toEqual([{ n: 1, note: 'new' }]);
    expect(ctx.services.matchesService.getMatchById('elsewhere')?.note).toBe('new');
  });

  it('when a player of it was deleted: the slot is empty, as stored, and the match cannot be saved as complete', async () => {
    const ctx = await stored();
    // `stored()` uses bare ids such as 'c' for its players. This test needs a real player record,
    // since it deletes one.
    const rival = await ctx.addPlayer('Alexander');
    ctx.m.team2_player1_id = rival.id;
    await ctx.services.matchesService.saveMatch(ctx.m);
    const form = ctx.open({ id: ctx.m.id });
    expect(form.state.disabledCreateBtn).toBe(false);
    // The form is already open on its own copy, yet the deletion must reach it: the slot empties
    // and the button goes off without a call on the form.
    await ctx.services.playersService.deletePlayer(rival);
    expect(form.state.match.team2_player1_id).toBeNull();
    expect(form.state.disabledCreateBtn).toBe(true);
    // The check is not left to the button. Calling `createMatch()` directly on an incomplete match
    // also returns false.
    expect(await form.createMatch()).toBe(false);
  });
});

describe('a member match of a team match', () => {
  it('opens at the clubs of the two teams and returns to the team match form without storing', async () => {
    const ctx = await setup();
    // Each team gets a club of its own, so the four club fields below show which team each of them
    // was taken from.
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
    expect([form.state.match === member, form.state.match.id]).toEqual([false, member.id]);
    expect(form.showModeBar.value).toBe(false);
    Object.assign(form.state.match, { play_type: 'S', team1_player1_id: 'a', team2_player1_id: 'c' });
    enter(form, [11, 1], [11, 1]);
    expect(form.state.disabledCreateBtn).toBe(false);
    // True here means the entry was accepted, not that it was written: there is no toast, no event
    // and, at the end, no row in the table.
    expect(await form.createMatch()).toBe(true);
    expect(ctx.navigator.calls).toEqual([['pop']]);
    expect(ctx.toasts).toEqual([]);
    expect(ctx.events).toEqual([]);
    form.leave();
    expect(member).toMatchObject({ match_result: 1, team1_player1_id: 'a' }); // the team match form sees what was entered
    expect(await rows(ctx.driver, 'SELECT count(*) AS n FROM Matches')).toEqual([{ n: 0 }]);
  });
});

describe('match writes that do not happen', () => {
  // A finished 2-0 with results and counts filled in by hand, for records that are saved without
  // passing through a form.
  const won = { play_type: 'S', team1_player1_id: 'a', team2_player1_id: 'c', match_result: 1, team1_game_count: 2, game1_result: 1, game1_team1_point: 11, game1_team2_point: 2, game2_result: 1, game2_team1_point: 11, game2_team2_point: 2 } as const;

  /** A stored singles match won 2-0 and a stored member of a team match like it, and each kind of form over them. */
  async function world() {
    const ctx = await setup();
    const teamMatch = ctx.store.create('TeamMatches', { tournament_id: ctx.tournament.id, match_result: 1 });
    const single = freshMatch(ctx.store, { tournament_id: ctx.tournament.id, ...won });
    const member = freshMatch(ctx.store, { tournament_id: ctx.tournament.id, ...won, match_type: 'TT', team_match_id: teamMatch.id });
    await ctx.services.matchesService.saveMatch(single);
    // The member is stored through its team match, not on its own like `single`.
    await ctx.services.teamMatchesService.saveTeamMatch(teamMatch, [member]);
    // Functions rather than open forms, so that a test opens just the one it needs, after the
    // set-up writes and the snapshot in `before`.
    const forms = {
      new: () => {
        const form = ctx.open();
        // Assigning the tournament comes first and takes over the singles format recorded by
        // `single`. The second players therefore land on a singles match: the form keeps them, but
        // a save leaves them out.
        Object.assign(form.state.match, { tournament_id: ctx.tournament.id, team1_player1_id: 'a', team1_player2_id: 'b', team2_player1_id: 'c', team2_player2_id: 'd' });
        return form;
      },
      edit: () => ctx.open({ id: single.id }),
      member: () => ctx.open({ team_match: teamMatch, match: member }),
    };
    // A copy of the values, because saving a match can move the tournament's dates on the held
    // record itself.
    const tournamentWas = { ...ctx.tournament };
    ctx.events.length = 0; // the events of the set-up's writes
    // Taken last, so it includes every set-up write and any later difference comes from the test.
    return { ...ctx, single, member, forms, tournamentWas, before: await storedRows(ctx.driver) };
  }
  type World = Awaited<ReturnType<typeof world>>;

  /** Saves another match of the tournament: it is the only change the database shows. */
  async function laterMatchIsAllThatChanges(ctx: World) {
    // A change that was dropped or refused could still be waiting somewhere and go out with the
    // next write. Saving an unrelated match brings such a leftover to light.
    const later = freshMatch(ctx.store, { tournament_id: ctx.tournament.id, ...won });
    const seen = ctx.events.length;
    await ctx.services.matchesService.saveMatch(later);
    ctx.events.length = seen; // the later save's own event
    expect(ctx.store.isStored(later)).toBe(true);
    // The row of the later match is left out by its id; the rest must equal the snapshot.
    expect(await storedRows(ctx.driver, [later.id])).toEqual(ctx.before);
  }

  it.each(['new', 'edit', 'member'] as const)('the %s match form left without saving: nothing written, now or by a later save; the records show what is stored', async (mode) => {
    const ctx = await world();
    const form = ctx.forms[mode]();
    const m = form.state.match;
    // Turns the stored 2-0 into a win for team 2, so that an edit leaking into the records or rows
    // would show up as a different result.
    enter(form, [3, 11], [3, 11]);
    m.note = 'draft';
    m.match_date = new Date(2015, 0, 1); // before the tournament's first day
    expect(m.match_result).toBe(2);
    form.leave();
    expect(await storedRows(ctx.driver)).toEqual(ctx.before);
    // The form worked on copies, so the records held by the store still show the stored values,
    // also after an edit of that same match.
    for (const stored of [ctx.single, ctx.member]) expect(stored).toMatchObject({ match_result: 1, note: '', game1_team1_point: 11, game1_team2_point: 2 });
    expect(await rows(ctx.driver, 'SELECT id FROM Matches ORDER BY rowid')).toEqual([{ id: ctx.single.id }, { id: ctx.member.id }]);
    expect({ ...ctx.tournament }).toEqual(ctx.tournamentWas);
    // only the New Match entry goes on with its match when it is shown again
    expect(ctx.appState.newMatchDraft).toBe(mode === 'new' ? m : null);
    await laterMatchIsAllThatChanges(ctx);
    expect([ctx.toasts, ctx.events, ctx.navigator.calls]).toEqual([[], [], []]);
  });

  it.each(['new', 'edit'] as const)('the %s match not saved: an alert, false, the input kept for another try, no toast, event or way back, nothing written, not even by a later save', async (mode) => {
    const ctx = await world();
    const form = ctx.forms[mode]();
    const m = form.state.match;
    enter(form, [3, 11], [3, 11]);
    m.note = 'windy';
    m.match_date = new Date(2015, 0, 1); // a save would widen the tournament to it
    // From here on the database refuses writes, until the returned function is called.
    const accept = refuseWrites(ctx.driver);
    expect(await form.createMatch()).toBe(false);
    accept();
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED', ctx.t)]);
    expect([ctx.toasts, ctx.events, ctx.navigator.calls, ctx.scrolled.mock.calls]).toEqual([[], [], [], []]);
    expect(form.state.match).toBe(m);
    // the singles match keeps even the second players that a save leaves out
    expect(m).toMatchObject({ match_result: 2, note: 'windy', team1_player2_id: mode === 'new' ? 'b' : null });
    // The button has to come back on after the failure, or the kept input could not be saved
    // again.
    expect(form.state.disabledCreateBtn).toBe(false);
    expect(await storedRows(ctx.driver)).toEqual(ctx.before);
    expect({ ...ctx.tournament }).toEqual(ctx.tournamentWas);
    expect(await rows(ctx.driver, 'SELECT id FROM Matches ORDER BY rowid')).toEqual([{ id: ctx.single.id }, { id: ctx.member.id }]);
    await laterMatchIsAllThatChanges(ctx);

    // The same form with the same input now succeeds. Only this time is the event sent and the
    // tournament's first day moved to 1 January 2015; the refused attempt left both alone.
    expect(await form.createMatch()).toBe(true);
    expect(await rows(ctx.driver, 'SELECT match_result, note, team1_player2_id FROM Matches WHERE id = ?', [m.id])).toEqual([{ match_result: 2, note: 'windy', team1_player2_id: null }]);
    expect(ctx.events).toEqual(['tournament_matches_changed']);
    expect(ctx.tournament.start_date).toEqual(new Date(2015, 0, 1));
  });

  it('a second tap on Create while the first save is being written stores nothing more', async () => {
    const ctx = await setup();
    const form = ctx.open();
    Object.assign(form.state.match, { tournament_id: ctx.tournament.id, play_type: 'S', team1_player1_id: 'a', team2_player1_id: 'c' });
    enter(form, [11, 3], [11, 4]);
    // Deliberately not awaited: the first save is still running when the second call is made.
    const first = form.createMatch();
    // Read straight after the call, so the button must be switched off before the first wait
    // inside `createMatch()`.
    expect(form.state.disabledCreateBtn).toBe(true);
    // The second call returns false instead of joining the first, and the count below stays at one
    // row.
    expect(await Promise.all([first, form.createMatch()])).toEqual([true, false]);
    expect(await form.createMatch()).toBe(false); // the next match is not decided yet
    expect(await rows(ctx.driver, 'SELECT count(*) AS n FROM Matches')).toEqual([{ n: 1 }]);
    expect([ctx.toasts.length, ctx.events.length]).toEqual([1, 1]);
  });

  it('the New Match entry goes on with its unsaved match when it is shown again, and with the next one after a save', async () => {
    const ctx = await setup();
    const [a, c] = ['A', 'C'].map((name) => ctx.store.create('Players', { name }));
    for (const p of [a, c]) await ctx.services.playersService.savePlayer(p);
    const form = ctx.open();
    const m = form.state.match;
    Object.assign(m, { tournament_id: ctx.tournament.id, play_type: 'S', team1_player1_id: a.id, team2_player1_id: c.id });
    enter(form, [11, 3], [11, 4]);
    form.leave();
    const again = ctx.open();
    // The very same object, not a copy: leaving the page keeps the unsaved match, and its result
    // and button state come back with it.
    expect(again.state.match).toBe(m);
    expect([m.match_result, again.state.disabledCreateBtn]).toEqual([1, false]);
    expect(await again.createMatch()).toBe(true);
    const next = again.state.match;
    again.leave();
    // After a save the entry moves on to the prepared next match, so the saved one is not offered
    // again.
    expect(ctx.open().state.match).toBe(next);
    expect(next).toMatchObject({ tournament_id: ctx.tournament.id, team1_player1_id: a.id, team2_player1_id: null, match_result: 0 });
  });
});
