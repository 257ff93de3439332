// The team match detail screen: one stored team match with its two teams, the
// member matches won and its member matches, and the menu to edit or delete it.
import { computed, reactive, ref } from 'vue';
import { create, trash } from 'ionicons/icons';
import { onAppEvent, type AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import type { TranslateService } from '@/i18n/translateService';
import type { MenuEntry } from '@/lib/vantel/menuPopover';
import { tournamentName } from '@/lib/vantel/results/rowNames';
import { toScoreNumber } from '@/rules';
import type { ObjectStore } from '@/store/objectStore';
import type { Match, TeamMatch } from '@/store/schema';
import type { TeamMatchesService } from '@/store/teamMatchesService';
import { teamMatchSide } from '@/views/matches/items/matchRow';
import { countDeletion } from '@/store/queries/deletionCounts';
import type { UndoKeeper } from '@/store/undo';
import { deleteWithConfirm, pushPage, type Log } from '@/app/screen';

export interface TeamMatchesShowDeps {
  appState: AppState;
  store: Pick<ObjectStore, 'query' | 'first' | 'transaction'>;
  services: { teamMatchesService: Pick<TeamMatchesService, 'deleteTeamMatch'>; undo?: Pick<UndoKeeper, 'capture'> };
  pemu: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  i18n: Pick<TranslateService, 't' | 'formatDate'>;
  log?: Log;
}

export interface TeamMatchesShowOptions {
  id?: string;
}

/**
 * The first read starts while this function runs, so the returned `teamMatch` is null and
 * `matches` empty at first; the computed values below follow `teamMatch` once the read sets it.
 */
export function createTeamMatchesShowCtrl(deps: TeamMatchesShowDeps, options: TeamMatchesShowOptions = {}) {
  const { appState, store, services, pemu, dialogs, i18n, log = (...v) => console.warn('[team_matches/show]', ...v) } = deps;
  const t = (key: string) => i18n.t(key);
  const id = options.id ?? '';
  const teamMatch = ref<TeamMatch | null>(null);
  const state = reactive({ matches: [] as Match[], loaded: false });
  const go = (page: string, o: Record<string, unknown>) => pushPage(appState, log, page, o);

  // Number of the latest read. If an event starts read 2 while read 1 is still waiting, read 1
  // finds its turn 1 unequal to 2 and drops its rows, so slow old data can't replace newer data.
  let reads = 0;
  /** Reads the team match, then its members by `match_no`; shows them when both reads are done. */
  async function load(): Promise<void> {
    const turn = ++reads;
    try {
      // An empty id skips both queries and ends like an id without a record: `teamMatch` null, no
      // members, `loaded` true.
      const tm = id ? await store.first('TeamMatches', { where: [['id', '=', id]] }) : undefined;
      const members = tm ? await store.query('Matches', { where: [['team_match_id', '=', id]], orderBy: ['match_no', 'asc'] }) : [];
      if (turn !== reads) return; // a later reload owns the screen
      teamMatch.value = tm ?? null;
      state.matches = members;
      if (!tm) log('no team match', id);
    } catch (err) {
      // Both values are assigned only after both reads succeed, so a failed reload leaves the
      // earlier team match and its members on screen together.
      log('cannot read team match', id, err);
    } finally {
      // `finally` also runs after the early return above; an overtaken read must leave the flag to
      // the newer one.
      if (turn === reads) state.loaded = true;
    }
  }
  let loading = load();
  // Keeps the first promise while `loading` is replaced by each reload. If an event overtakes the
  // first read, `ready` resolves without having set anything, and `loading()` is the one to await.
  const ready = loading;
  // The handler takes no argument, so it reloads whichever team match the event was about.
  onAppEvent(appState, 'team_matche_changed', () => void (loading = load()));

  function editTeamMatch(): void {
    if (teamMatch.value) go('views/team_matches/form', { animation: 'slide', id: teamMatch.value.id });
  }

  function deleteTeamMatch(): Promise<boolean> {
    // Held before the dialog opens: a reload may replace `teamMatch.value` while the user decides,
    // and the functions below must keep to the record the question was about.
    const tm = teamMatch.value;
    if (!tm) return Promise.resolve(false);
    return deleteWithConfirm(
      { appState, dialogs, pemu, t, log, undo: services.undo },
      {
        message: t('DELETE_CONFIRM'),
        remove: () => services.teamMatchesService.deleteTeamMatch(tm),
        counts: () => countDeletion(store, 'teamMatch', tm.id),
        target: { table: 'TeamMatches', id: tm.id },
        reopen: () => go('views/team_matches/show', { animation: 'slide', id: tm.id }),
      },
    );
  }

  // Titles are translated once, here; the functions look at `teamMatch` when chosen, so an entry
  // picked before the read is done does nothing.
  const menues = ref<MenuEntry[]>([
    { icon: create, title: t('MATCHES.FORM.TITLE_EDIT'), func: () => editTeamMatch() },
    { icon: trash, title: t('MATCHES.SHOW.DELETE_MATCH'), func: () => void deleteTeamMatch() },
  ]);

  return {
    state,
    teamMatch,
    menues,
    /** resolves when the first read is done */
    ready,
    /** the read in progress, or the last one done */
    loading: () => loading,
    tournamentName: computed(() => tournamentName(appState, teamMatch.value?.tournament_id)),
    dateText: computed(() => i18n.formatDate(teamMatch.value?.match_date, 'DATE_FULL')),
    sides: computed(() => (teamMatch.value ? [teamMatchSide(teamMatch.value, 1, appState), teamMatchSide(teamMatch.value, 2, appState)] : [null, null])),
    counts: computed((): [number, number] => [
      toScoreNumber(teamMatch.value?.team1_match_count),
      toScoreNumber(teamMatch.value?.team2_match_count),
    ]),
    openClub(clubId: string): void {
      if (clubId) go('views/clubs/show', { animation: 'lift', id: clubId });
    },
    openMatch(match: Match): void {
      go('views/matches/show', { animation: 'slide', id: match.id });
    },
    editTeamMatch,
    deleteTeamMatch,
  };
}

export type TeamMatchesShowCtrl = ReturnType<typeof createTeamMatchesShowCtrl>;
