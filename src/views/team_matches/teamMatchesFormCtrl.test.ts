/*
 * Runs the team match form controller against a test app whose database can be queried with SQL.
 * The first group follows the form from opening through saving to the next team match or an edit;
 * the second checks that leaving the form or a refused write changes nothing stored. setup
 * supplies a tournament and two teams, and world adds a stored team match with a snapshot of the
 * rows. The form's watchers run synchronously, so an assertion may directly follow an assignment.
 * Member results are not watched: after changing them a test must call matchChanged or pop a page.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { failureAlert, openPage, pageOptions, refuseWrites, storedRows, testApp } from '@/app/testing';
import { rows } from '@/store/testing';
import type { Match } from '@/store/schema';
import { freshMember, freshTeamMatch } from '@/store/freshRecords';
import { createTeamMatchesFormCtrl, type TeamMatchesFormCtrl } from './teamMatchesFormCtrl';


async function setup() {
  const base = await testApp();
  const { store, appState, services } = base;
  const events: string[] = [];
  appState.on('team_matche_changed', () => events.push('team_matche_changed'));
  // Wraps each key, so an expected toast such as <CREATED> shows which text was asked for. Only
  // forms made through open get this t; world builds its forms from the plain ctx.deps.
  const deps = { ...base.deps, t: (k: string) => `<${k}>` };
  // The scope collects the controller's watchers, as no component is there to own them. run is
  // typed as possibly undefined, hence the assertion.
  const open = (options = {}) => effectScope().run(() => createTeamMatchesFormCtrl(deps, options))!;
  const tournament = store.create('Tournaments', { name: 'League', play_type: 'T', match_count: 5, play_type_order: 'SSDSS', match_game_count: 5 });
  await services.tournamentsService.saveTournament(tournament);
  const teams = ['Home', 'Away'].map((name) => store.create('Teams', { name, tournament_id: tournament.id, club_id: `club-${name}` }));
  for (const team of teams) await services.teamsService.saveTeam(team);
  /** A fixture's write, whose event is not the form's. */
  const quietly = async (write: () => Promise<unknown>) => {
    // Cutting the list back to its earlier length drops just the events added during the write;
    // those recorded before it stay.
    const seen = events.length;
    await write();
    events.length = seen;
  };
  return { ...base, events, open, tournament, teams, quietly };
}

/**
 * Enters a 2-0 win in games, 11-3 each for team 1 or 3-11 each for team 2. It changes the given
 * match and returns the same object, so it can be used inside map; the team match's counts do not
 * move until matchChanged runs.
 */
const decide = (m: Match, result: 1 | 2) => Object.assign(m, { match_result: result, team1_game_count: result === 1 ? 2 : 0, team2_game_count: result === 2 ? 2 : 0, game1_result: result, game1_team1_point: result === 1 ? 11 : 3, game1_team2_point: result === 1 ? 3 : 11, game2_result: result, game2_team1_point: result === 1 ? 11 : 3, game2_team2_point: result === 1 ? 3 : 11 });

describe('team match form', () => {
  it('opens fresh with three counting members, nothing to enter until both teams are chosen', async () => {
    const ctx = await setup();
    const form = ctx.open();
    expect(form.state.teamMatch).toMatchObject({ match_count: 3, match_game_count: 3, game_rule: 'N', match_result: 0 });
    // All seven slots exist from the start, although only three of them count here.
    expect(form.state.matches.map((m) => m.match_no)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(form.state.matches.every((m) => m.team_match_id === form.state.teamMatch!.id && m.match_type === 'TT')).toBe(true);
    expect(form.state.disabledCreateBtn).toBe(true);
    // Without both teams inputMatchEnable is false, so inputMatch returns before it pushes a page.
    form.inputMatch(form.state.matches[0]);
    expect(ctx.navigator.calls).toEqual([]);
    form.state.teamMatch!.tournament_id = ctx.tournament.id;
    form.state.teamMatch!.team1_team_id = ctx.teams[0].id;
    expect(form.state.inputMatchEnable).toBe(false);
    form.state.teamMatch!.team2_team_id = ctx.teams[1].id;
    expect(form.state.inputMatchEnable).toBe(true);
    form.inputMatch(form.state.matches[0]);
    expect(ctx.navigator.calls[0]).toEqual(['push', 'views/matches/form', pageOptions({ team_match: form.state.teamMatch, match: form.state.matches[0] })]);
  });

  it("takes over the tournament's member count, format and line-up of singles and doubles", async () => {
    const ctx = await setup();
    const form = ctx.open();
    form.state.teamMatch!.tournament_id = ctx.tournament.id;
    expect(form.state.teamMatch).toMatchObject({ match_count: 5, match_game_count: 5 });
    // The tournament's SSDSS fills the first five slots, and the two slots beyond its count come
    // out as D.
    expect(form.state.matches.map((m) => m.play_type).join('')).toBe('SSDSSDD');
    expect(form.state.matches.every((m) => m.tournament_id === ctx.tournament.id && m.match_game_count === 5)).toBe(true);
  });

  it('counts a draw after returning from members, saves the decided ones and starts the next team match', async () => {
    const ctx = await setup();
    const form = ctx.open();
    const tm = form.state.teamMatch!;
    tm.tournament_id = ctx.tournament.id;
    // Set after the tournament, because choosing it writes the tournament's count of 5 over
    // whatever stood there.
    tm.match_count = 3;
    tm.team1_team_id = ctx.teams[0].id;
    tm.team2_team_id = ctx.teams[1].id;
    const [a, b] = form.state.matches;
    Object.assign(a, { team1_player1_id: 'me', team2_player1_id: 'x' });
    decide(a, 1);
    decide(b, 2);
    // The pop is what recounts: the form passes matchChanged to onDidPop. One win each gives 1-1
    // and match_result 3, the draw, and as 3 is above 0 the save button opens.
    ctx.navigator.popBack(); // back from the member form
    expect(tm).toMatchObject({ team1_match_count: 1, team2_match_count: 1, match_result: 3 });
    expect(form.state.disabledCreateBtn).toBe(false);
    expect(form.state.disableMatches.slice(0, 3)).toEqual([false, false, false]);

    expect(await form.createTeamMatch()).toBe(true);
    // The form hands all seven members to the service, yet only the two decided ones become rows.
    expect(await rows(ctx.driver, 'SELECT match_no, team_match_id FROM Matches ORDER BY match_no')).toEqual([
      { match_no: 0, team_match_id: tm.id },
      { match_no: 1, team_match_id: tm.id },
    ]);
    expect(await rows(ctx.driver, 'SELECT match_result, team1_match_count FROM TeamMatches')).toEqual([{ match_result: 3, team1_match_count: 1 }]);
    expect(ctx.toasts).toEqual([{ title: '<CREATED>', message: '<MATCHES.FORM.NEXT_MATCH>', modifier: 'dark' }]);
    expect(ctx.events).toEqual(['team_matche_changed']);

    const next = form.state.teamMatch!;
    expect(next).not.toBe(tm);
    // The count of 3 survives because the next team match has the same tournament_id: the watcher
    // sees no change, so the tournament's 5 is not taken over again. The opponent is not carried
    // over, which keeps input closed until a new one is chosen.
    expect(next).toMatchObject({ tournament_id: ctx.tournament.id, team1_team_id: ctx.teams[0].id, team2_team_id: null, match_count: 3, match_result: 0 });
    // Only team 1's players and the play type are handed on from the finished member. The 11 is
    // therefore a fresh member's starting value and not the score of the last game.
    expect(form.state.matches[0]).toMatchObject({ team1_player1_id: 'me', team2_player1_id: null, play_type: 'S', match_result: 0, team_match_id: next.id, game1_team1_point: 11 });
    expect(form.state.disabledCreateBtn).toBe(true);
    expect(form.state.inputMatchEnable).toBe(false);
  });

  it('reopens a stored team match with its members closed up to the front, and saves the edit', async () => {
    const ctx = await setup();
    const first = ctx.open();
    const tm = first.state.teamMatch!;
    Object.assign(tm, { tournament_id: ctx.tournament.id, team1_team_id: ctx.teams[0].id, team2_team_id: ctx.teams[1].id });
    tm.match_count = 3;
    decide(first.state.matches[0], 1);
    // Slot 1 stays undecided on purpose, so the stored members have the numbers 0 and 2 with a gap
    // between them.
    decide(first.state.matches[2], 1);
    first.matchChanged();
    expect(await first.createTeamMatch()).toBe(true);

    const form = ctx.open({ id: tm.id });
    // An edit starts without a team match and reads it asynchronously; state.teamMatch is null
    // until ready resolves.
    expect(form.state.ready).toBe(false);
    await form.ready;
    // the form edits a copy of the stored team match
    const copy = form.state.teamMatch!;
    expect([copy === tm, copy.id]).toEqual([false, tm.id]);
    // Putting the copy on screen fires the tournament watcher, but tournamentChanged returns early
    // while loading is set.
    expect(copy.match_count).toBe(3); // its own count, not the tournament's 5
    expect(form.state.matches.map((m) => m.match_result)).toEqual([1, 1, 0, 0, 0, 0, 0]);
    // The two stored members move to slots 0 and 1 and keep their numbers 0 and 2, while fresh
    // members fill slots 2 to 6 with their own. The double 2 lasts until createTeamMatch renumbers
    // each member by its slot.
    expect(form.state.matches.map((m) => m.match_no)).toEqual([0, 2, 2, 3, 4, 5, 6]);
    expect(copy.match_result).toBe(1);
    copy.name = 'Final';
    expect(await form.createTeamMatch()).toBe(true);
    expect(ctx.toasts.at(-1)).toEqual({ title: '<UPDATED>', message: '', modifier: 'dark' });
    // A saved edit goes back a page, where a new team match would have stayed to start the next
    // one.
    expect(ctx.navigator.calls.at(-1)).toEqual(['pop']);
    expect(await rows(ctx.driver, 'SELECT name FROM TeamMatches')).toEqual([{ name: 'Final' }]);
    // stored at the slots they now hold, so a member entered in slot 2 later cannot collide
    expect(await rows(ctx.driver, 'SELECT match_no FROM Matches ORDER BY match_no')).toEqual([{ match_no: 0 }, { match_no: 1 }]);
  });
});

describe('team match writes that do not happen', () => {
  /** A stored team match Home v Away won 2-0 in its first two members, and a form of each kind. */
  async function world() {
    const ctx = await setup();
    const [home, away] = ctx.teams;
    const tm = freshTeamMatch(ctx.store, { tournament_id: ctx.tournament.id, team1_team_id: home.id, team2_team_id: away.id, match_count: 3, match_result: 1, team1_match_count: 2 });
    const members = [0, 1].map((slot) => decide(freshMember(ctx.store, tm, slot, { play_type: 'S' }), 1));
    await ctx.quietly(() => ctx.services.teamMatchesService.saveTeamMatch(tm, members));
    // Functions, so that a test opens just the kind it names, and only after the snapshot below
    // has been taken.
    const forms = {
      new: async () => {
        const form = openPage(() => createTeamMatchesFormCtrl(ctx.deps, {}));
        Object.assign(form.state.teamMatch!, { tournament_id: ctx.tournament.id, team1_team_id: home.id, team2_team_id: away.id });
        return form;
      },
      edit: async () => {
        const form = openPage(() => createTeamMatchesFormCtrl(ctx.deps, { id: tm.id }));
        await form.ready;
        return form;
      },
    };
    // A copy, since comparing the tournament with itself could not show a form writing into the
    // shared record.
    const tournamentWas = { ...ctx.tournament };
    return { ...ctx, tm, members, forms, tournamentWas, before: await storedRows(ctx.driver) };
  }
  type World = Awaited<ReturnType<typeof world>>;

  /** Away wins the first two members, and with them the team match; it gets a name. */
  function enterAwayWin(form: TeamMatchesFormCtrl) {
    // Choosing the tournament gave the new form a count of 5; both kinds must count three members
    // for the result expected below.
    form.state.teamMatch!.match_count = 3;
    form.state.teamMatch!.name = 'Final';
    for (const m of form.state.matches.slice(0, 2)) decide(Object.assign(m, { play_type: 'S' }), 2);
    // Needed because no watcher looks at the members' results; without it the team match would
    // keep its former result.
    form.matchChanged();
    expect(form.state.teamMatch).toMatchObject({ match_result: 2, team1_match_count: 0, team2_match_count: 2 });
  }

  /** The stored team match, its members and its tournament as they were written. */
  function storedAsBefore(ctx: World) {
    // ctx.tm is the record that was saved. The edit form works on drafts, so the away win entered
    // there must not show here.
    expect(ctx.tm).toMatchObject({ name: '', match_result: 1, team1_match_count: 2, team2_match_count: 0 });
    expect(ctx.members.map((m) => [m.match_result, m.game1_team1_point])).toEqual([[1, 11], [1, 11]]);
    expect({ ...ctx.tournament }).toEqual(ctx.tournamentWas);
    expect(ctx.members.map((m) => ctx.services.matchesService.getMatchById(m.id))).toEqual(ctx.members);
  }

  /** Saves another team match of the tournament: it is the only change the database shows. */
  async function laterTeamMatchIsAllThatChanges(ctx: World) {
    const later = freshTeamMatch(ctx.store, { tournament_id: ctx.tournament.id, team1_team_id: ctx.teams[0].id, match_result: 1 });
    const members = [0, 1].map((slot) => decide(freshMember(ctx.store, later, slot, { play_type: 'S' }), 1));
    await ctx.quietly(() => ctx.services.teamMatchesService.saveTeamMatch(later, members));
    // Proves that the save took place; otherwise the comparison below would also pass with nothing
    // written.
    expect(ctx.store.isStored(later)).toBe(true);
    // Leaves out the three new ids, so the rest must equal the snapshot. An abandoned or refused
    // change carried along by this save would show up as a difference.
    expect(await storedRows(ctx.driver, [later.id, ...members.map((m) => m.id)])).toEqual(ctx.before);
  }

  it.each(['new', 'edit'] as const)('the %s team match form left without saving: nothing written, now or by a later save; the records show what is stored', async (mode) => {
    const ctx = await world();
    const form = await ctx.forms[mode]();
    const entered = form.state.teamMatch;
    enterAwayWin(form);
    form.leave();
    expect(await storedRows(ctx.driver)).toEqual(ctx.before);
    storedAsBefore(ctx);
    // only the New Match entry goes on with its team match when it is shown again
    expect(ctx.appState.newTeamMatchDraft?.teamMatch ?? null).toBe(mode === 'new' ? entered : null);
    await laterTeamMatchIsAllThatChanges(ctx);
    expect([ctx.toasts, ctx.events, ctx.calls]).toEqual([[], [], []]);
  });

  it.each(['new', 'edit'] as const)('the %s team match not saved: an alert, false, the input kept for another try, no toast, event or way back, nothing written, not even by a later save', async (mode) => {
    const ctx = await world();
    const form = await ctx.forms[mode]();
    const entered = form.state.teamMatch!;
    enterAwayWin(form);
    // Writes fail from here until the returned function is called.
    const accept = refuseWrites(ctx.driver);
    expect(await form.createTeamMatch()).toBe(false);
    accept();
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED', ctx.deps.t)]);
    expect([ctx.toasts, ctx.events, ctx.calls]).toEqual([[], [], []]);
    expect(form.state.teamMatch).toBe(entered);
    expect(entered).toMatchObject({ name: 'Final', match_result: 2 });
    expect(form.state.matches.slice(0, 2).map((m) => m.match_result)).toEqual([2, 2]);
    // The button was disabled while saving; the failure path clears saving and runs matchChanged
    // again, and match_result 2 opens it for another try.
    expect(form.state.disabledCreateBtn).toBe(false);
    expect(await storedRows(ctx.driver)).toEqual(ctx.before);
    expect({ ...ctx.tournament }).toEqual(ctx.tournamentWas);
    expect(ctx.members.map((m) => ctx.services.matchesService.getMatchById(m.id))).toEqual(ctx.members);
    await laterTeamMatchIsAllThatChanges(ctx);

    // The same form with the same input now saves, without anything being entered again.
    expect(await form.createTeamMatch()).toBe(true);
    expect(await rows(ctx.driver, 'SELECT name, match_result FROM TeamMatches WHERE id = ?', [entered.id])).toEqual([{ name: 'Final', match_result: 2 }]);
    expect(await rows(ctx.driver, 'SELECT match_result FROM Matches WHERE team_match_id = ? ORDER BY match_no', [entered.id])).toEqual([{ match_result: 2 }, { match_result: 2 }]);
    // Exactly one event: the refused try sent none, and the fixture's later save was removed by
    // quietly.
    expect(ctx.events).toEqual(['team_matche_changed']);
  });
});
