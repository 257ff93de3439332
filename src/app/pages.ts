// The page registry: page ids to lazily loaded page components.
import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue';
import PageNotLoaded from './components/PageNotLoaded.vue';
import { FRAME_ENTRIES } from './frame';

const loaders: Record<string, () => Promise<Component>> = {
  'views/matches/form': () => import('@/views/matches/MatchesForm.vue'),
  'views/matches/show': () => import('@/views/matches/MatchesShow.vue'),
  'views/matches/live': () => import('@/views/matches/live/LiveScoreboard.vue'),
  'views/team_matches/show': () => import('@/views/team_matches/TeamMatchesShow.vue'),
  'views/tournaments/index': () => import('@/views/tournaments/TournamentsIndex.vue'),
  'views/history/index': () => import('@/views/history/HistoryIndex.vue'),
  'views/tournaments/show': () => import('@/views/tournaments/TournamentsShow.vue'),
  'views/tournaments/form': () => import('@/views/tournaments/TournamentsForm.vue'),
  'views/tournaments/result_form': () => import('@/views/tournaments/TournamentsResultForm.vue'),
  'views/tournaments/result_team_form': () => import('@/views/tournaments/TournamentsResultTeamForm.vue'),
  'views/team_matches/form': () => import('@/views/team_matches/TeamMatchesForm.vue'),
  'views/clubs/index': () => import('@/views/clubs/ClubsIndex.vue'),
  'views/clubs/show': () => import('@/views/clubs/ClubsShow.vue'),
  'views/clubs/form': () => import('@/views/clubs/ClubsForm.vue'),
  'views/players/show': () => import('@/views/players/PlayersShow.vue'),
  'views/players/form': () => import('@/views/players/PlayersForm.vue'),
  'views/players/graph': () => import('@/views/players/PlayersGraph.vue'),
  'views/players/head_to_head': () => import('@/views/players/PlayersHeadToHead.vue'),
  'views/manager/show': () => import('@/views/manager/ManagerShow.vue'),
  'views/settings/show': () => import('@/views/settings/SettingsShow.vue'),
  'views/settings/aboutus': () => import('@/views/settings/SettingsAboutus.vue'),
  'views/media/show': () => import('@/views/media/MediaShow.vue'),
  'views/settings/backup': () => import('@/views/settings/SettingsBackup.vue'),
  'views/settings/sync': () => import('@/views/settings/SettingsSync.vue'),
  'views/settings/choose_backup_file': () => import('@/views/settings/SettingsChooseBackupFile.vue'),
  'views/clubs/ranking': () => import('@/views/clubs/ClubsRanking.vue'),
};

/**
 * Holds one wrapper per id. Vue treats each defineAsyncComponent result as a different component,
 * so a fresh wrapper on every call would make it remount the page.
 */
const components = new Map<string, Component>();

/** Throws for a page id that is not registered, as opening it does. */
export function checkPage(id: string): void {
  // Looks at own keys only: an id such as 'toString' would otherwise be found on the object's
  // prototype and pass as a page.
  if (!Object.hasOwn(loaders, id)) throw new Error(`no page ${id}`);
}

/**
 * A page whose code loads when it is first shown. Until then it shows nothing; a load that fails
 * (offline on a first visit, the server gone) shows that the app needs to load once online, with
 * a retry, never a blank page.
 */
function lazyPage(id: string, load: () => Promise<Component>): Component {
  let loaded: Component | null = null;
  return defineComponent({
    name: 'LazyPage',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const page = shallowRef<Component | null>(loaded);
      const failed = ref(false);
      const retrying = ref(false);
      const tryLoad = () => {
        retrying.value = true;
        load().then(
          (c) => {
            loaded = markRaw((c as { default?: Component }).default ?? c);
            page.value = loaded;
          },
          (err: unknown) => {
            console.error(`[app] the screen ${id} could not be loaded`, err);
            failed.value = true;
            retrying.value = false;
          },
        );
      };
      if (!loaded) tryLoad();
      // an entry's first page has the menu, a page opened from another one the way back
      const back = !FRAME_ENTRIES.some((e) => e.root === id);
      return () => (page.value ? h(page.value, attrs) : failed.value ? h(PageNotLoaded, { back, retrying: retrying.value, onRetry: tryLoad }) : null);
    },
  });
}

export function pageComponent(id: string): Component {
  let c = components.get(id);
  if (!c) {
    checkPage(id);
    c = markRaw(lazyPage(id, loaders[id]));
    components.set(id, c);
  }
  return c;
}
