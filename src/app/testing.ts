// The unit tests' one fixture: the app's long-lived parts over a migrated in-memory
// database (the real stores and translation service), a navigator that knows the real
// page registry, dialogs and a toast that record what the screens asked of them, and
// short ways of writing clubs, players, tournaments and matches.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { createTranslateService, type Catalogue } from '@/i18n/translateService';
import { createFakeFileSystem } from '@/platform/fs/fake';
import type { MemoryDriver } from '@/platform/sql/memoryDriver';
import type { ObjectStore } from '@/store/objectStore';
import type { Club, Match, Player, Tournament } from '@/store/schema';
import { migratedStore, rows, save } from '@/store/testing';
import { createAppState, type AppEventName, type Navigator } from './appState';
import { checkPage } from './pages';
import { createServices, loadCaches, type ServiceDeps } from './services';

const I18N_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'i18n');
const DATA = 'file:///data/';
const EXTERNAL = 'file:///external/';

const EVENTS: readonly AppEventName[] = [
  'tournament_matches_changed',
  'tournament_results_changed',
  'team_matche_changed',
  'club_players_changed',
  'media_added',
  'file_choosen',
];

/**
 * A navigator that records what screens ask of it. Like the real one, it refuses a page
 * that is not registered (the promise rejects); such a request goes to `refused`, not to
 * `calls`. `popBack` plays a pop by the back button.
 */
export function fakeNavigator() {
  const calls: unknown[][] = [];
  const refused: unknown[][] = [];
  const popped = new Set<() => void>();
  const go = (kind: 'push' | 'replace', args: [string, Record<string, unknown>?]) => {
    try {
      checkPage(args[0]);
    } catch (err) {
      refused.push([kind, ...args]);
      return Promise.reject(err);
    }
    calls.push([kind, ...args]);
    return Promise.resolve(true);
  };
  const nav: Navigator = {
    push: (...args) => go('push', args),
    replace: (...args) => go('replace', args),
    pop: async () => {
      calls.push(['pop']);
      for (const fn of [...popped]) fn();
    },
    canGoBack: async () => calls.filter((c) => c[0] === 'push').length > calls.filter((c) => c[0] === 'pop').length,
    onDidPop: (fn) => (popped.add(fn), () => popped.delete(fn)),
  };
  return { nav, calls, refused, popBack: () => [...popped].forEach((fn) => fn()) };
}

/**
 * The options a screen opens a page with, whichever animation it names: the navigator animates
 * every push but "none" alike, so the name changes nothing.
 */
export const pageOptions = (options: Record<string, unknown>) => expect.objectContaining(options);

/** Decided games as [result, team 1's points, team 2's points]. */
export type GameScores = [number, number, number][];

/** A 3-game match won 2-0 by team 1, or by team 2. */
export const WON_BY_TEAM1: GameScores = [
  [1, 11, 5],
  [1, 11, 7],
];
export const WON_BY_TEAM2: GameScores = [
  [2, 5, 11],
  [2, 7, 11],
];

export interface MatchInit extends Partial<Match> {
  /** team 1's players (records or ids) */
  t1?: (Player | string)[];
  /** team 2's players */
  t2?: (Player | string)[];
  /** the games in order; a 2-0 win of team 1 when not given */
  games?: GameScores;
}

/**
 * A match record, not yet written: of 14 March 2016, 3 games, singles unless a side has two
 * players. The game counts follow `games`, and so does the result unless it is given.
 */
export function newMatch(store: Pick<ObjectStore, 'create'>, { t1 = [], t2 = [], games = WON_BY_TEAM1, ...init }: MatchInit = {}): Match {
  const id = (p: Player | string | undefined) => (typeof p === 'string' ? p : (p?.id ?? null));
  const won = (side: number) => games.filter(([r]) => r === side).length;
  const fields: Record<string, unknown> = {
    match_type: 'TI',
    play_type: t1.length > 1 || t2.length > 1 ? 'D' : 'S',
    match_game_count: 3,
    game_rule: 'N',
    match_date: new Date(2016, 2, 14),
    team1_player1_id: id(t1[0]),
    team1_player2_id: id(t1[1]),
    team2_player1_id: id(t2[0]),
    team2_player2_id: id(t2[1]),
    team1_game_count: won(1),
    team2_game_count: won(2),
    match_result: won(1) > won(2) ? 1 : won(2) > won(1) ? 2 : 0,
  };
  games.forEach(([result, a, b], i) => {
    fields[`game${i + 1}_result`] = result;
    fields[`game${i + 1}_team1_point`] = a;
    fields[`game${i + 1}_team2_point`] = b;
  });
  return store.create('Matches', { ...(fields as Partial<Match>), ...init });
}

export interface TestAppOptions {
  /** Loads the real catalogue of the settings' language; otherwise every text is its key. */
  catalogue?: boolean;
  /** The platform keeps photos and videos (the phone). */
  hasMedia?: boolean;
  /** The media component's picker, decoder, alerts and texts (by default it has no picker). */
  media?: ServiceDeps['media'];
  /** The English names of the grip types, styles and better arms, without the catalogue. */
  styleNames?: boolean;
}

export async function testApp(options: TestAppOptions = {}) {
  const { store, driver } = await migratedStore();
  const appState = createAppState();
  const logged: unknown[][] = [];
  const log = (...values: unknown[]) => void logged.push(values);
  const fs = createFakeFileSystem({ data: DATA, external: EXTERNAL });
  /** What waits for a deletion's undo window to pass: `closeUndoWindows()` runs it. */
  const afterUndoWindow: (() => void)[] = [];
  const closeUndoWindows = () => afterUndoWindow.splice(0).forEach((fn) => fn());
  const services = createServices({
    store,
    appState,
    fs,
    locations: { data: DATA, external: EXTERNAL },
    log,
    media: { pause: async () => {}, ...options.media },
    afterUndoWindow: (fn) => void afterUndoWindow.push(fn),
  });
  appState.setting = (await store.first('Settings'))!;
  const i18n = createTranslateService({
    appState,
    loadCatalogue: async (lang) => JSON.parse(await readFile(join(I18N_DIR, `locale-${lang}.json`), 'utf8')) as Catalogue,
  });
  if (options.catalogue) await i18n.updateLang();
  if (options.styleNames) {
    Object.assign(appState, {
      gripTypesDic: { P: 'Penhold', S: 'Shakehand' },
      fightTypesDic: { D: 'Driver', S: 'Swift Attack', B: 'Blocker', C: 'Chopper' },
      armTypesDic: { R: 'Right-hander', L: 'Left-hander', B: 'Both-hander' },
    });
  }
  await loadCaches(services);

  const navigator = fakeNavigator();
  appState.appNavigator = navigator.nav;
  /** Every application event raised, by name, in order. */
  const events: AppEventName[] = [];
  for (const name of EVENTS) appState.on(name, () => void events.push(name));
  const toasts: unknown[] = [];
  /** The answer the next confirm dialog gets: 1 for OK, 0 for Cancel; and the messages asked. */
  const confirm = { answer: 0, messages: [] as string[] };
  /** The alerts shown, in order. */
  const alerts: { title: string; message: string }[] = [];
  /** The matches handed to the sharing component. */
  const shared: Match[] = [];
  const deps = {
    store,
    appState,
    services,
    i18n,
    t: i18n.t,
    hasMedia: options.hasMedia ?? false,
    pemu: { toast: { show: (o: unknown) => void toasts.push(o) } },
    dialogs: {
      confirm: async (o: { message: string }) => {
        confirm.messages.push(o.message);
        return confirm.answer === 1;
      },
      alert: async (o: { title: string; message: string }) => void alerts.push(o),
    },
    socialService: { shareMatch: async (m: Match) => void shared.push(m) },
    log,
  };

  const scopes: EffectScope[] = [];
  /** Runs a screen's setup in a scope of its own, as a page does; `leave()` ends it, as leaving the page does. */
  const open = <T extends object>(make: () => T): T & { leave(): void } => {
    const { scope, value } = openScope(make);
    scopes.push(scope);
    return Object.assign(value, { leave: () => scope.stop() });
  };
  /** Leaves every screen opened so far. */
  const closeAll = () => scopes.splice(0).forEach((s) => s.stop());

  /** A fixture's write: the events it raises are not recorded in `events` (they are no screen's doing). */
  const quietly = async <T>(write: () => Promise<T>): Promise<T> => {
    const seen = events.length;
    const out = await write();
    events.length = seen;
    return out;
  };
  const addClub = (name: string, init: Partial<Club> = {}): Promise<Club> =>
    quietly(async () => {
      const club = store.create('Clubs', { name, ...init });
      await services.clubsService.saveClub(club);
      return club;
    });
  const addPlayer = (name: string, init: Partial<Player> = {}): Promise<Player> =>
    quietly(async () => {
      const player = store.create('Players', { name, ...init });
      await services.playersService.savePlayer(player);
      return player;
    });
  const addTournament = (name: string, init: Partial<Tournament> = {}): Promise<Tournament> =>
    quietly(async () => {
      const tournament = store.create('Tournaments', { name, ...init });
      await services.tournamentsService.saveTournament(tournament);
      return tournament;
    });
  /** A match saved as the match form saves it (normalised, its tournament widened, in the match cache). */
  const addMatch = (init: MatchInit = {}): Promise<Match> =>
    quietly(async () => {
      const m = newMatch(store, init);
      await services.matchesService.saveMatch(m);
      return m;
    });

  const drafted: Match[] = [];
  /** A match written as given (nothing normalised, no tournament widened) by the next `saveMatches`. */
  const match = (init: MatchInit = {}): Match => {
    const m = newMatch(store, init);
    drafted.push(m);
    return m;
  };
  const saveMatches = () => quietly(() => save(store, ...drafted.splice(0)));

  return {
    store,
    driver,
    fs,
    closeUndoWindows,
    appState,
    services,
    i18n,
    t: i18n.t,
    navigator,
    calls: navigator.calls,
    events,
    toasts,
    confirm,
    alerts,
    shared,
    logged,
    deps,
    open,
    closeAll,
    addClub,
    addPlayer,
    addTournament,
    addMatch,
    quietly,
    newMatch: (init: MatchInit = {}) => newMatch(store, init),
    match,
    saveMatches,
  };
}
export type TestApp = Awaited<ReturnType<typeof testApp>>;

/**
 * A small log every cascade reaches: clubs Home (Ann, Bea, the team Home A) and Away (Cy); the
 * tournament Open with a singles Ann–Cy (its photo a.jpg), a doubles Ann and Bea against Cy, a team
 * match of two members (Bea–Cy) and results naming Ann, Ann and Bea, and the team; Other with a
 * singles Cy–Bea; Ann the settings' own player and Bea the partner.
 */
export async function seedCascadeLog(ctx: TestApp) {
  const home = await ctx.addClub('Home');
  const away = await ctx.addClub('Away');
  const ann = await ctx.addPlayer('Ann', { club_id: home.id });
  const bea = await ctx.addPlayer('Bea', { club_id: home.id });
  const cy = await ctx.addPlayer('Cy', { club_id: away.id });
  const open = await ctx.addTournament('Open', { start_date: new Date(2024, 4, 1) });
  const other = await ctx.addTournament('Other', { start_date: new Date(2023, 1, 1) });
  const team = ctx.store.create('Teams', { club_id: home.id, tournament_id: open.id, name: 'Home A' });
  const teamMatch = ctx.store.create('TeamMatches', { tournament_id: open.id, team1_team_id: team.id, match_count: 2 });
  await ctx.store.write((work) => {
    work.add(team);
    work.add(teamMatch);
    for (const init of [
      // as the tournament's result form writes them: a team's result holds the empty text in its player columns
      { player1_id: ann.id, player2_id: null, team_id: '' },
      { player1_id: ann.id, player2_id: bea.id, team_id: '' },
      { player1_id: bea.id, player2_id: cy.id, team_id: '' },
      { player1_id: '', player2_id: '', team_id: team.id },
    ])
      work.add(ctx.store.create('Results', { tournament_id: open.id, rank: 1, ...init }));
    work.update(ctx.appState.setting!, { self_id: ann.id, partner_id: bea.id });
  });
  const single = await ctx.addMatch({ tournament_id: open.id, t1: [ann], t2: [cy] });
  await ctx.addMatch({ tournament_id: open.id, t1: [ann, bea], t2: [cy, cy] });
  await ctx.addMatch({ tournament_id: other.id, t1: [cy], t2: [bea] });
  for (const match_no of [1, 2]) await ctx.addMatch({ tournament_id: open.id, team_match_id: teamMatch.id, match_no, t1: [bea], t2: [cy] });
  await ctx.store.write((work) => work.add(ctx.store.create('Media', { resource_type: 'Matches', resource_id: single.id, file_name: 'a.jpg' })));
  // points of a live-scored match, and a match still being scored in the tournament
  const live = ctx.store.create('LiveMatches', { tournament_id: open.id, play_type: 'S', match_game_count: 3, team1_player1_id: ann.id, team2_player1_id: cy.id, first_server: 1 });
  const member = (await ctx.store.query('Matches', { where: [['team_match_id', '=', teamMatch.id]] }))[0];
  await ctx.store.write((work) => {
    work.add(live);
    for (const [match_id, seq] of [[single.id, 1], [single.id, 2], [member.id, 1], [live.id, 1]] as const)
      work.add(ctx.store.create('Points', { match_id, game_no: 1, seq, won_by: 1, server_side: 1, server_slot: 0 }));
  });
  return { home, away, ann, bea, cy, open, other, team, teamMatch, single };
}

function openScope<T>(make: () => T): { scope: EffectScope; value: T } {
  const scope = effectScope();
  return { scope, value: scope.run(make)! };
}

/** Opens a screen in a scope of its own, as a page does; `leave` ends the scope, as leaving the page does. */
export function openPage<T extends object>(make: () => T): T & { leave(): void } {
  const { scope, value } = openScope(make);
  return Object.assign(value, { leave: () => scope.stop() });
}

// ---- writes that do not happen ----

const TABLES = ['Clubs', 'Players', 'Teams', 'Tournaments', 'Matches', 'TeamMatches', 'Results', 'Media', 'Settings'] as const;

/**
 * Every stored row of the record tables, to compare what an action left with what was there;
 * the rows of the records `leftOut` (by id) are not shown.
 */
export async function storedRows(driver: MemoryDriver, leftOut: readonly string[] = []): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) out[table] = (await rows(driver, `SELECT * FROM ${table} ORDER BY id`)).filter((r) => !leftOut.includes(String(r.id)));
  return out;
}

/** Makes every statement that changes a row fail (as a full disk does); the returned function ends that. */
export function refuseWrites(driver: MemoryDriver): () => void {
  driver.failWhen = (sql) => /^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql);
  return () => void (driver.failWhen = null);
}

/** The alert of a failed write: "Error", what did not happen, then why (`t` is the test's catalogue). */
export function failureAlert(what: 'NOT_SAVED' | 'NOT_DELETED', t: (key: string) => string = (k) => k) {
  return { title: t('ERROR'), message: expect.stringMatching(new RegExp(`^${escape(t(what))}\\n.+`)) };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
