// The match detail screen: one stored match with its players and game scores,
// its note and its photos and videos, and the menu to edit, delete or share it.
import { computed, reactive, ref } from 'vue';
import { create, shareSocial, trash } from 'ionicons/icons';
import { onAppEvent, type AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import { countDeletion } from '@/store/queries/deletionCounts';
import type { UndoKeeper } from '@/store/undo';
import { deleteWithConfirm, pushPage, type Log } from '@/app/screen';
import type { Pemu } from '@/app/pemu';
import type { MenuEntry } from '@/lib/vantel/menuPopover';
import { isTeamMember, playedGames } from '@/rules';
import type { MatchesService } from '@/store/matchesService';
import type { ObjectStore } from '@/store/objectStore';
import type { Match, Medium } from '@/store/schema';
import type { TranslateService } from '@/i18n/translateService';
import type { MediaService } from '@/services/mediaService';
import type { MediaKind } from '@/platform/media';
import type { SocialService } from '@/services/socialService';
import { matchScorePair, matchSideBlocks } from './items/matchRow';

export interface MatchesShowDeps {
  appState: AppState;
  store: Pick<ObjectStore, 'query' | 'first' | 'transaction'>;
  services: {
    undo?: Pick<UndoKeeper, 'capture'>;
    matchesService: Pick<MatchesService, 'getMatchById' | 'deleteMatch'>;
    mediaService: Pick<MediaService, 'getMediumTilePath' | 'addMedia'>;
  };
  /** Photos and videos can be attached here (the platform keeps them); else the screen lists none. */
  hasMedia: boolean;
  socialService: Pick<SocialService, 'shareMatch'>;
  pemu: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  i18n: Pick<TranslateService, 't' | 'formatDate'>;
  /** turns a file's URL into an address the web view can show (the phone's own scheme) */
  fileSrc?: (url: string) => string;
  log?: Log;
}

export interface MatchesShowOptions {
  id?: string;
  /** the match itself, when the opener holds it */
  match?: Match;
}

export type MatchTab = 'info' | 'note' | 'media';

/** Videos first, then pictures, each in list order. */
export function mediaTiles(media: readonly Medium[]): Medium[] {
  return [...media.filter((m) => m.file_type === 'video'), ...media.filter((m) => m.file_type === 'image')];
}

export function createMatchesShowCtrl(deps: MatchesShowDeps, options: MatchesShowOptions = {}) {
  const { appState, store, services, socialService, pemu, dialogs, i18n, log = (...v) => console.warn('[matches/show]', ...v) } = deps;
  const t = (key: string) => i18n.t(key);
  const id = options.match?.id ?? options.id;
  const match = ref<Match | null>(options.match ?? services.matchesService.getMatchById(id) ?? null);
  const state = reactive({
    tab: 'info' as MatchTab,
    media: [] as Medium[],
    /** side of a media tile in px: a third of the page's inner width */
    tileSize: 0,
  });
  const mediaOn = computed(() => !!appState.setting?.media_attach_match);

  const go = (page: string, o: Record<string, unknown>) => pushPage(appState, log, page, o);

  async function loadMedia(m: Match): Promise<void> {
    if (!deps.hasMedia || !mediaOn.value) return;
    try {
      state.media = await store.query('Media', {
        where: [
          ['resource_id', '=', m.id],
          ['resource_type', '=', 'Matches'],
          ['location', '=', appState.setting?.media_location ?? ''],
        ],
        orderBy: ['file_type', 'desc'],
      });
    } catch (err) {
      log('cannot list media', err);
    }
  }

  function opened(m: Match): Promise<void> {
    match.value = m;
    menues.value = buildMenu(m);
    return loadMedia(m);
  }

  function buildMenu(m: Match): MenuEntry[] {
    const share: MenuEntry = { icon: shareSocial, title: t('SHARE'), func: () => shareMatch() };
    if (isTeamMember(m, appState.tournamentsDic)) return [share];
    return [
      { icon: create, title: t('MATCHES.FORM.TITLE_EDIT'), func: () => editMatch() },
      { icon: trash, title: t('MATCHES.SHOW.DELETE_MATCH'), func: () => void deleteMatch() },
      share,
    ];
  }

  const menues = ref<MenuEntry[]>([]);

  let ready: Promise<void> = Promise.resolve();
  if (match.value) ready = opened(match.value);
  else if (id) {
    // not in the cache: read it from the store
    ready = store.first('Matches', { where: [['id', '=', id]] }).then(
      (m) => (m ? opened(m) : log('no match', id)),
      (err) => log('cannot read match', id, err),
    );
  }

  if (deps.hasMedia) {
    onAppEvent(appState, 'media_added', ({ medium }) => {
      if (!match.value || medium.resource_id !== match.value.id || state.media.includes(medium)) return;
      // kept in the order of the tiles (videos first), which the viewer's carousel follows
      if (medium.file_type === 'video') {
        const firstPicture = state.media.findIndex((m) => m.file_type !== 'video');
        state.media.splice(firstPicture < 0 ? state.media.length : firstPicture, 0, medium);
      } else state.media.push(medium);
    });
  }

  function editMatch(): void {
    if (match.value) go('views/matches/form', { animation: 'slide', id: match.value.id });
  }

  /** Asks, deletes, and once the deletion is written says so and goes back; the tournament screen reloads. */
  function deleteMatch(): Promise<boolean> {
    const m = match.value;
    if (!m) return Promise.resolve(false);
    return deleteWithConfirm(
      { appState, dialogs, pemu, t, log, undo: services.undo },
      {
        message: t('DELETE_CONFIRM'),
        remove: () => services.matchesService.deleteMatch(m),
        counts: () => countDeletion(store, 'match', m.id),
        target: { table: 'Matches', id: m.id },
        reopen: () => go('views/matches/show', { animation: 'slide', id: m.id }),
      },
    );
  }

  /** Shares the match's text; where the browser put it on the clipboard instead, says so. */
  function shareMatch(): void {
    if (!match.value) return;
    void Promise.resolve(socialService.shareMatch(match.value)).then((outcome) => {
      if (outcome === 'copied') pemu.toast.show({ title: t('COPIED'), message: '', modifier: 'dark' });
    });
  }

  return {
    state,
    match,
    menues,
    /** resolves once the match is on screen with its media listed */
    ready,
    /** the tournament's name, the match's name, the date */
    tournamentName: computed(() => {
      const tid = match.value?.tournament_id;
      return (tid && appState.tournamentsDic[tid]?.name) || '';
    }),
    dateText: computed(() => i18n.formatDate(match.value?.match_date, 'DATE_FULL')),
    sides: computed(() => (match.value ? [matchSideBlocks(match.value, 1, appState), matchSideBlocks(match.value, 2, appState)] : [[], []])),
    score: computed(() => (match.value ? matchScorePair(match.value) : [0, 0])),
    /** per-game lines, shown under the game counts of a match of more than one game */
    gameLines: computed(() => (match.value && Number(match.value.match_game_count) !== 1 ? playedGames(match.value) : [])),
    showNote: computed(() => !!match.value?.note),
    showMedia: mediaOn,
    shownTab: computed<MatchTab>(() => {
      if (state.tab === 'note' && !match.value?.note) return 'info';
      if (state.tab === 'media' && !mediaOn.value) return 'info';
      return state.tab;
    }),
    tiles: computed(() => mediaTiles(state.media)),
    selectTab(tab: MatchTab): void {
      state.tab = tab;
    },
    /** Measured once when the screen opens. */
    measureTiles(pageInnerWidth: number): void {
      state.tileSize = Math.floor(pageInnerWidth / 3);
    },
    openPlayer(playerId: string): void {
      if (playerId) go('views/players/show', { animation: 'lift', id: playerId });
    },
    /** Adds a photo from the camera, a picture or a video of the library; the new tile comes with `media_added`. */
    addMedia(kind: MediaKind): void {
      if (match.value) void services.mediaService.addMedia(kind, match.value);
    },
    openMedium(medium: Medium): void {
      go('views/media/show', { animation: 'lift', media: state.media, mediumID: medium.id });
    },
    thumbSrc: (medium: Medium) => (deps.fileSrc ?? ((url: string) => url))(services.mediaService.getMediumTilePath(medium)),
    editMatch,
    deleteMatch,
    shareMatch,
  };
}

export type MatchesShowCtrl = ReturnType<typeof createMatchesShowCtrl>;
