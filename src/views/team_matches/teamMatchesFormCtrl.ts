// The team match form: a team match with its seven member slots, entered one
// member at a time in the match form and stored together.
import { reactive, watch } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { consoleLog, popPage, pushPage, replacePage, written, type Log } from '@/app/screen';
import { applyTeamMatchRule, MEMBER_SLOTS } from '@/rules';
import { freshMember, freshTeamMatch } from '@/store/freshRecords';
import type { ObjectStore } from '@/store/objectStore';
import type { Match, TeamMatch } from '@/store/schema';
import type { TeamMatchesService } from '@/store/teamMatchesService';
import { takeTeamMatchFormat } from '@/store/tournamentFormat';
import { changedFrom, registerUnsaved } from '@/app/unsaved';

export interface TeamMatchesFormDeps {
  store: ObjectStore;
  appState: AppState;
  services: { teamMatchesService: Pick<TeamMatchesService, 'saveTeamMatch'> };
  pemu: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  log?: Log;
}

export interface TeamMatchesFormOptions {
  id?: string;
}

export function createTeamMatchesFormCtrl(deps: TeamMatchesFormDeps, options: TeamMatchesFormOptions = {}) {
  const { store, appState, services, pemu, t } = deps;
  const log = deps.log ?? consoleLog;
  const editing = !!options.id;
  // an edit works on copies: what it changed and did not save is simply dropped; a new
  // team match is kept for the New Match entry while the user visits other entries
  const kept = editing ? null : appState.newTeamMatchDraft;
  const state = reactive({
    teamMatch: (editing ? null : (kept?.teamMatch ?? freshTeamMatch(store))) as TeamMatch | null,
    matches: [] as Match[],
    disableMatches: Array<boolean>(MEMBER_SLOTS).fill(false),
    inputMatchEnable: false,
    disabledCreateBtn: true,
    /** true once the stored team match and its members are read */
    ready: !editing,
    isNew: !editing,
    /** a save is being written */
    saving: false,
  });
  // while the stored team match is being put on screen, its own values stand
  let loading = editing;

  function matchChanged(): void {
    const tm = state.teamMatch;
    if (!tm) return;
    const { enabled } = applyTeamMatchRule(
      tm,
      state.matches.map((m) => m.match_result),
    );
    state.disableMatches = enabled.map((e) => !e);
    state.disabledCreateBtn = state.saving || !(Number(tm.match_result) > 0);
  }

  function teamsChanged(): void {
    const tm = state.teamMatch;
    state.inputMatchEnable = !!tm?.team1_team_id && !!tm?.team2_team_id;
  }

  /** A tournament was chosen: take over its recorded team-match format. */
  function tournamentChanged(): void {
    const tm = state.teamMatch;
    if (!tm || !tm.tournament_id || loading) return;
    const tournament = appState.tournamentsDic[tm.tournament_id];
    for (const m of state.matches) m.tournament_id = tm.tournament_id;
    if (tournament) takeTeamMatchFormat(tm, state.matches, tournament, state.isNew);
    matchChanged();
  }

  /** The date and format of the team match hold for every member. */
  function formatChanged(): void {
    const tm = state.teamMatch;
    if (!tm) return;
    for (const m of state.matches) {
      m.match_date = tm.match_date ? new Date(tm.match_date.getTime()) : null;
      m.match_game_count = tm.match_game_count;
      m.game_rule = tm.game_rule;
    }
  }

  function open(tm: TeamMatch, members: Match[]): void {
    if (!editing) appState.newTeamMatchDraft = { teamMatch: tm, matches: members };
    // members first: the reactions to the new team match then work on its own members
    state.matches = members;
    state.teamMatch = tm;
    state.disableMatches = Array<boolean>(MEMBER_SLOTS).fill(false);
    teamsChanged();
    matchChanged();
  }

  // synchronous, so that each reaction follows the change that caused it at once
  const sync = { flush: 'sync' } as const;
  watch(() => state.teamMatch?.tournament_id, tournamentChanged, sync);
  watch(() => [state.teamMatch?.team1_team_id, state.teamMatch?.team2_team_id], teamsChanged, sync);
  watch(
    () => [state.teamMatch?.match_date?.getTime(), state.teamMatch?.match_game_count, state.teamMatch?.game_rule],
    formatChanged,
    sync,
  );
  watch(() => state.teamMatch?.match_count, matchChanged, sync);

  const stopPop = appState.appNavigator?.onDidPop(matchChanged);

  async function load(id: string): Promise<void> {
    const tm = await store.first('TeamMatches', { where: [['id', '=', id]] });
    if (!tm) {
      loading = false;
      state.ready = true;
      return;
    }
    const stored = await store.query('Matches', { where: [['team_match_id', '=', id]], orderBy: ['match_no', 'asc'] });
    const copy = store.draft(tm);
    const members = stored.slice(0, MEMBER_SLOTS).map((m) => store.draft(m));
    for (let slot = members.length; slot < MEMBER_SLOTS; slot++) members.push(freshMember(store, copy, slot));
    open(copy, members);
    loading = false;
    state.ready = true;
  }

  let ready: Promise<void> = Promise.resolve();
  if (options.id) ready = load(options.id);
  else {
    const tm = state.teamMatch!;
    open(tm, kept?.matches ?? Array.from({ length: MEMBER_SLOTS }, (_, slot) => freshMember(store, tm, slot)));
  }
  registerUnsaved(changedFrom(() => (state.ready && state.teamMatch && !state.saving ? [state.teamMatch, ...state.matches] : null)), { keptAcrossEntries: !editing });

  return {
    state,
    ready,
    matchChanged,
    inputMatch(member: Match): void {
      const slot = state.matches.indexOf(member);
      if (!state.inputMatchEnable || (slot >= 0 && state.disableMatches[slot])) return;
      pushPage(appState, log, 'views/matches/form', { animation: 'slide', team_match: state.teamMatch, match: member });
    },
    /** Back to entering individual matches, in place of this form. */
    backToIndividual(): Promise<boolean> {
      return replacePage(appState, log, 'views/matches/form', { animation: 'none' });
    },
    /** Saves the team match with its members; only once it is written: the toast, the event, the next one or the way back. */
    async createTeamMatch(): Promise<boolean> {
      const tm = state.teamMatch;
      if (!tm || state.disabledCreateBtn || state.saving) return false;
      const wasNew = tm._new;
      // reopened members closed up to the front: store them at the slots they now hold
      state.matches.forEach((m, slot) => {
        if (m.match_no !== slot) m.match_no = slot;
      });
      state.saving = true;
      matchChanged();
      const ok = await written({ ...deps, log, onGone: () => popPage(appState, log) }, () => services.teamMatchesService.saveTeamMatch(tm, state.matches));
      state.saving = false;
      if (!ok) {
        matchChanged();
        return false;
      }
      if (wasNew) {
        pemu.toast.show({ title: t('CREATED'), message: t('MATCHES.FORM.NEXT_MATCH'), modifier: 'dark' });
        const next = freshTeamMatch(store, {
          tournament_id: tm.tournament_id,
          team1_team_id: tm.team1_team_id,
          match_game_count: tm.match_game_count,
          match_date: tm.match_date ? new Date(tm.match_date.getTime()) : null,
          match_count: tm.match_count,
        });
        const members = state.matches.map((m, slot) =>
          freshMember(store, next, slot, {
            team1_player1_id: m.team1_player1_id,
            team1_player2_id: m.team1_player2_id,
            play_type: m.play_type,
          }),
        );
        open(next, members);
      } else {
        state.disabledCreateBtn = true;
        pemu.toast.show({ title: t('UPDATED'), message: '', modifier: 'dark' });
        popPage(appState, log);
      }
      return true;
    },
    dispose(): void {
      stopPop?.();
    },
  };
}

export type TeamMatchesFormCtrl = ReturnType<typeof createTeamMatchesFormCtrl>;
