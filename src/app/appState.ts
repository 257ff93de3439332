// The one application-wide state object and its events.
import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { CacheState } from '@/store/cacheState';
import type { Match, Medium, TeamMatch } from '@/store/schema';

export interface AppEvents {
  tournament_matches_changed: void;
  tournament_results_changed: void;
  team_matche_changed: void;
  club_players_changed: void;
  media_added: { medium: Medium };
  file_choosen: { entry: unknown };
}
export type AppEventName = keyof AppEvents;
type Handler<E extends AppEventName> = (payload: AppEvents[E]) => void;

/** What screens need of a page navigator (the frame's entries provide it). */
export interface Navigator {
  push(page: string, options?: Record<string, unknown>): Promise<unknown>;
  pop(): Promise<unknown>;
  replace(page: string, options?: Record<string, unknown>): Promise<unknown>;
  /** Whether a page stands above the entry's first page. */
  canGoBack(): Promise<boolean>;
  /** Calls `fn` after a page was popped (by code or by the back button); returns the unsubscribe. */
  onDidPop(fn: () => void): () => void;
}

/** The stores' lists and dictionaries (see `CacheState`), the display dictionaries, the frame state. */
export interface AppState extends CacheState {
  resultsDic: Record<number, string>;
  armTypesDic: Record<string, string>;
  gripTypesDic: Record<string, string>;
  fightTypesDic: Record<string, string>;
  sexDic: Record<string, string>;
  /** 1: split view with side menu; 2: tab bar; null until the caches are loaded */
  menuType: 1 | 2 | null;
  hideTabs: boolean;
  devicePlatform: string;
  isOnDevice: boolean;
  usePopover: boolean;
  appNavigator: Navigator | null;
  /** the New Match entry's unsaved match, kept while the user visits other entries */
  newMatchDraft: Match | null;
  /** the same for its team match form: the team match and its seven members */
  newTeamMatchDraft: { teamMatch: TeamMatch; matches: Match[] } | null;
  /**
   * Whether the browser promised to keep the database's storage (`navigator.storage.persist()`):
   * false means it may clear the log when space runs short; null where the question does not
   * arise (the phone) or has not been answered yet.
   */
  storagePersisted: boolean | null;
  emit<E extends AppEventName>(event: E, ...payload: AppEvents[E] extends void ? [] : [AppEvents[E]]): void;
  /** Listens to an event; returns the function that stops listening. */
  on<E extends AppEventName>(event: E, handler: Handler<E>): () => void;
}

/** Joins the text of each value, each followed by one blank, as one console line. */
export function trace(...values: unknown[]): void {
  console.log(values.map((v) => `${textOf(v)} `).join(''));
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v); // a value that refers to itself
  }
}

export function createAppState(init: Partial<AppState> = {}): AppState {
  const handlers = new Map<AppEventName, Set<(payload: unknown) => void>>();
  const state: AppState = {
    setting: null,
    resultsDic: {},
    armTypesDic: {},
    gripTypesDic: {},
    fightTypesDic: {},
    sexDic: {},
    playersDic: {},
    teamsDic: {},
    clubs: [],
    clubsDic: {},
    tournaments: [],
    tournamentsDic: {},
    menuType: null,
    hideTabs: false,
    devicePlatform: 'web',
    isOnDevice: false,
    usePopover: false,
    appNavigator: null,
    newMatchDraft: null,
    newTeamMatchDraft: null,
    storagePersisted: null,
    emit(event, ...payload) {
      for (const h of [...(handlers.get(event) ?? [])]) h(payload[0]);
    },
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      const h = handler as (payload: unknown) => void;
      set.add(h);
      return () => set.delete(h);
    },
    ...init,
  };
  return reactive(state) as AppState;
}

/**
 * Listens to an application event while the current screen (Vue scope) exists;
 * the listener is removed when the screen goes away.
 */
export function onAppEvent<E extends AppEventName>(appState: AppState, event: E, handler: Handler<E>): () => void {
  const stop = appState.on(event, handler);
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}
