// A small world for the club and player screen tests: a migrated in-memory database,
// the real stores, a recording navigator, toasts and confirm answers.
import { effectScope } from 'vue';
import { createAppState, type Navigator } from '@/app/appState';
import { createServices } from '@/app/services';
import { migratedStore } from '@/store/testing';
import type { Club, Match, Player } from '@/store/schema';

export async function screenFixture() {
  const { store, driver } = await migratedStore();
  const appState = createAppState();
  const services = createServices({ store, appState, fs: null, locations: { data: '', external: null } });
  appState.setting = (await store.first('Settings'))!;
  const calls: unknown[][] = [];
  const nav: Navigator = {
    push: async (...a) => void calls.push(['push', ...a]),
    pop: async () => void calls.push(['pop']),
    replace: async (...a) => void calls.push(['replace', ...a]),
    onDidPop: () => () => {},
  };
  appState.appNavigator = nav;
  const toasts: unknown[] = [];
  const events: string[] = [];
  appState.on('club_players_changed', () => events.push('club_players_changed'));
  /** The answer the next confirm dialog gets: 1 for OK, 0 for Cancel. */
  const confirm = { answer: 0, messages: [] as string[] };
  const deps = {
    store,
    appState,
    services,
    pemu: { toast: { show: (o: unknown) => void toasts.push(o) } },
    dialogs: {
      confirm: async (o: { message: string; action: (i: number) => void }) => {
        confirm.messages.push(o.message);
        o.action(confirm.answer);
      },
    },
    t: (k: string) => k,
    log: () => {},
  };
  /** Waits until every transaction asked for so far has run. */
  const settle = () => driver.transaction([]);
  const addClub = async (name: string): Promise<Club> => {
    const club = store.create('Clubs', { name });
    await services.clubsService.saveClub(club);
    return club;
  };
  const addPlayer = async (name: string, init: Partial<Player> = {}): Promise<Player> => {
    const player = store.create('Players', { name, ...init });
    services.playersService.savePlayer(player);
    await settle();
    return player;
  };
  const addMatch = (init: Partial<Match>): Match => {
    const m = store.create('Matches', { play_type: 'S', match_game_count: 3, ...init });
    store.add(m);
    return m;
  };
  /** Runs a screen controller inside its own scope, as a mounted page would. */
  const open = <T>(make: () => T): T => effectScope().run(make)!;
  return { store, driver, appState, services, calls, toasts, events, confirm, deps, settle, addClub, addPlayer, addMatch, open };
}
