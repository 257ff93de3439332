// What the detail screens' unit tests share: a migrated in-memory database with
// the real stores and catalogues, and stand-ins for the kit's dialogs, the toast
// and the navigator that record what the screen asked of them.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { effectScope, type EffectScope } from 'vue';
import { createAppState, type AppEventName, type Navigator } from '@/app/appState';
import { createServices, loadCaches } from '@/app/services';
import { createTranslateService, type Catalogue } from '@/i18n/translateService';
import { createFakeFileSystem } from '@/platform/fs/fake';
import { migratedStore } from '@/store/testing';
import type { Match } from '@/store/schema';

const I18N_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'i18n');

/** A navigator over a set of known pages: any other page fails as an unregistered one does. */
export function fakeNavigator(known: readonly string[]) {
  const calls: unknown[][] = [];
  const nav: Navigator = {
    push: (page, options) => {
      if (!known.includes(page)) throw new Error(`no page ${page}`);
      calls.push(['push', page, options]);
      return Promise.resolve(true);
    },
    pop: async () => void calls.push(['pop']),
    replace: async (...a) => void calls.push(['replace', ...a]),
    onDidPop: () => () => {},
  };
  return { nav, calls };
}

export async function showSetup(options: { isOnDevice?: boolean; known?: readonly string[] } = {}) {
  const { store, driver } = await migratedStore();
  const appState = createAppState({ isOnDevice: options.isOnDevice ?? false, devicePlatform: options.isOnDevice ? 'android' : 'web' });
  const fs = createFakeFileSystem({ data: 'file:///data/', external: 'file:///external/' });
  const services = createServices({ store, appState, fs, locations: { data: 'file:///data/', external: 'file:///external/' }, log: () => {} });
  appState.setting = (await store.first('Settings'))!;
  const i18n = createTranslateService({
    appState,
    loadCatalogue: async (lang) => JSON.parse(await readFile(join(I18N_DIR, `locale-${lang}.json`), 'utf8')) as Catalogue,
  });
  await i18n.updateLang();
  const navigator = fakeNavigator(options.known ?? ['views/matches/form', 'views/matches/show', 'views/team_matches/form', 'views/players/show', 'views/clubs/show', 'views/media/show']);
  appState.appNavigator = navigator.nav;

  const toasts: unknown[] = [];
  const logged: unknown[][] = [];
  const events: AppEventName[] = [];
  appState.on('tournament_matches_changed', () => events.push('tournament_matches_changed'));
  /** the answer the confirm dialog gives next: 1 is OK, 0 cancel */
  const dialog = { answer: 1, messages: [] as string[] };
  /** the alerts shown, in order */
  const alerts: { title: string; message: string }[] = [];
  const shared: Match[] = [];
  const deps = {
    appState,
    store,
    services,
    i18n,
    pemu: { toast: { show: (o: unknown) => void toasts.push(o) } },
    dialogs: {
      confirm: async ({ message }: { message: string }) => {
        dialog.messages.push(message);
        return dialog.answer === 1;
      },
      alert: async (o: { title: string; message: string }) => void alerts.push(o),
    },
    socialService: { shareMatch: (m: Match) => void shared.push(m) },
    log: (...v: unknown[]) => void logged.push(v),
  };
  const scopes: EffectScope[] = [];
  /** Runs a screen's setup inside a scope of its own, as a page does. */
  const open = <T>(make: () => T): T => {
    const scope = effectScope();
    scopes.push(scope);
    return scope.run(make)!;
  };
  const closeAll = () => scopes.forEach((s) => s.stop());

  const load = () => loadCaches(services);
  await load();
  /** Waits until every transaction asked for so far has run. */
  const settle = () => driver.transaction([]).then(() => new Promise((r) => setTimeout(r, 5)));
  return { store, driver, appState, services, i18n, navigator, toasts, logged, events, dialog, alerts, shared, deps, open, closeAll, settle };
}

export type ShowCtx = Awaited<ReturnType<typeof showSetup>>;

/** A stored, decided 3-game match of the given tournament, in the match cache. */
export async function storedMatch(ctx: ShowCtx, init: Partial<Match>): Promise<Match> {
  const m = ctx.store.create('Matches', {
    match_type: 'TI',
    play_type: 'S',
    match_game_count: 3,
    game_rule: 'N',
    match_date: new Date(2016, 2, 14),
    match_result: 1,
    team1_game_count: 2,
    team2_game_count: 0,
    game1_result: 1,
    game1_team1_point: 11,
    game1_team2_point: 5,
    game2_result: 1,
    game2_team1_point: 11,
    game2_team2_point: 7,
    team_match_id: '',
    match_no: 0,
    ...init,
  });
  await ctx.services.matchesService.saveMatch(m);
  return m;
}
