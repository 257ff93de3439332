// The navigation frame's entries and which one is shown.
import { computed, nextTick, reactive, watch } from 'vue';
import { add, medkit, people, settings, trophy } from 'ionicons/icons';
import { languageOf } from '@/i18n/languages';
import type { AppState } from './appState';
import { hasUnsavedInput } from './unsaved';

export interface FrameEntry {
  id: string;
  /** the first page of the entry's navigator */
  root: string;
  /** catalogue key, or a fixed text */
  label: { key: string } | { text: string };
  icon: string;
  manager?: boolean;
}

/** The entry where matches are recorded. */
export const NEW_MATCH_ENTRY = 'views/matches/new';

export const FRAME_ENTRIES: readonly FrameEntry[] = [
  { id: 'views/matches/new', root: 'views/matches/form', label: { key: 'MATCHES.FORM.TITLE_NEW' }, icon: add },
  { id: 'views/tournaments/index', root: 'views/tournaments/index', label: { key: 'TOURNAMENTS.INDEX.TITLE' }, icon: trophy },
  { id: 'views/clubs/index', root: 'views/clubs/index', label: { key: 'CLUBS.INDEX.TITLE' }, icon: people },
  { id: 'views/manager/show', root: 'views/manager/show', label: { text: 'マネージャ' }, icon: medkit, manager: true },
  { id: 'views/settings/show', root: 'views/settings/show', label: { key: 'SETTING.SHOW.TITLE' }, icon: settings },
];

/** The tab bar below 768 px of width, the split view from there on. */
export const SPLIT_VIEW_MIN_WIDTH = 768;
export function frameTypeFor(width: number): 1 | 2 {
  return width < SPLIT_VIEW_MIN_WIDTH ? 2 : 1;
}

/**
 * Once a frame is shown it follows the window across the threshold (a turned tablet, a resized
 * browser window). Gives the function that stops following.
 */
export function followWindowWidth(appState: AppState, win: Pick<Window, 'matchMedia'>): () => void {
  const query = win.matchMedia(`(min-width: ${SPLIT_VIEW_MIN_WIDTH}px)`);
  const changed = () => {
    if (appState.menuType !== null) appState.menuType = query.matches ? 1 : 2;
  };
  query.addEventListener('change', changed);
  changed();
  return () => query.removeEventListener('change', changed);
}

/**
 * `askToLeave`: asks whether to leave a form with unsaved input that choosing an entry would
 * throw away (New Match keeps its draft by itself); false stays on the form.
 */
export function createFrameCtrl(appState: AppState, t: (key: string) => string, askToLeave?: () => Promise<boolean>) {
  const state = reactive({
    current: FRAME_ENTRIES[0].id,
    build: 0,
    /** the page that took the place of the entry's first page, with its options */
    root: null as string | null,
    rootOptions: {} as Record<string, unknown>,
  });
  // the manager speaks Japanese only: in English its entry is hidden, its setting kept
  const managerShown = () => !!appState.setting?.use_manager && languageOf(appState.setting?.lang) === 'ja';
  const entries = computed(() => FRAME_ENTRIES.filter((e) => !e.manager || managerShown()));
  const labelOf = (e: FrameEntry) => ('key' in e.label ? t(e.label.key) : e.label.text);
  const currentEntry = computed(() => FRAME_ENTRIES.find((e) => e.id === state.current) ?? FRAME_ENTRIES[0]);
  // an entry that goes away while shown (the manager, when its setting goes off) leaves the first entry shown
  watch(entries, (list) => {
    if (!list.some((e) => e.id === state.current)) {
      state.current = list[0].id;
      state.root = null;
      state.build++;
    }
  });
  return {
    state,
    entries,
    labelOf,
    currentEntry,
    /**
     * Choosing an entry builds its page anew, so its navigator starts at its first page; a form
     * with unsaved input in the shown entry asks first (the answer is awaited only then).
     */
    choose(id: string): void | Promise<void> {
      const go = () => {
        state.current = id;
        state.root = null;
        state.rootOptions = {};
        state.build++;
      };
      if (askToLeave && hasUnsavedInput({ leavingEntry: true })) return askToLeave().then((leave) => (leave ? go() : undefined));
      go();
    },
    /**
     * Shows a page of another entry (Setting's Sync page, its backup screen): the entry is chosen,
     * then the page pushed on its navigator once the entry is rendered. Nothing when the user
     * chose to stay on a form with unsaved input.
     */
    async openPage(id: string, page: string, log: (...values: unknown[]) => void = console.error): Promise<void> {
      await this.choose(id);
      if (state.current !== id) return;
      await nextTick();
      const nav = appState.appNavigator;
      if (!nav) return log('no navigator to open', page);
      await nav.push(page, { animation: 'slide' }).catch((err: unknown) => log('cannot open', page, err));
    },
    /** The shown entry starts anew with another first page (the match form's switch to team matches). */
    replaceRoot(page: string, options: Record<string, unknown> = {}): void {
      state.root = page;
      state.rootOptions = options;
      state.build++;
    },
    rootPage: () => state.root ?? currentEntry.value.root,
  };
}
export type FrameCtrl = ReturnType<typeof createFrameCtrl>;
