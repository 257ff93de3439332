// The match form: a match entered game by game, as a new match (the first page of
// the New Match entry, which takes one match after another), an edit of a stored
// match, or a member match of the team match form.
import { computed, getCurrentScope, onScopeDispose, reactive, watch } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { popPage, pushPage, replacePage, written, type Log } from '@/app/screen';
import { applyMatchRule, GAME_NUMBERS } from '@/rules';
import { dropGoneReferences, PLAYER_SLOTS } from '@/store/cascades';
import { freshMatch } from '@/store/freshRecords';
import { takeMatchFormat } from '@/store/tournamentFormat';
import type { MatchesService } from '@/store/matchesService';
import type { ObjectStore } from '@/store/objectStore';
import type { Match, TeamMatch } from '@/store/schema';
import { changedFrom, registerUnsaved } from '@/app/unsaved';

export interface MatchesFormDeps {
  store: ObjectStore;
  appState: AppState;
  services: { matchesService: Pick<MatchesService, 'getMatchById' | 'readMatch' | 'saveMatch'> };
  pemu: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  /** Brings the players header to the top of the visible area (the page knows where it is). */
  scrollToPlayers?: () => void;
  log?: Log;
}

export interface MatchesFormOptions {
  /** edit mode: the stored match */
  id?: string;
  /** member mode: the team match and the member match it holds */
  team_match?: TeamMatch;
  match?: Match;
}

export type MatchesFormMode = 'new' | 'edit' | 'member';

/** The own player and partner are filled into a new match this long after the form opens. */
export const PRESET_DELAY_MS = 200;

/** The save-button rule: only a decided match with all its players and a tournament can be saved. */
export function canSaveMatch(m: Match): boolean {
  return !!Number(m.match_result) && canScoreLive(m);
}

/** A match can be scored live once it has all its players and a tournament (its number of games it always has). */
export function canScoreLive(m: Match): boolean {
  if (!m.team1_player1_id || !m.team2_player1_id) return false;
  if (m.play_type === 'D' && (!m.team1_player2_id || !m.team2_player2_id)) return false;
  return !!m.tournament_id;
}

export function createMatchesFormCtrl(deps: MatchesFormDeps, options: MatchesFormOptions = {}) {
  const { store, appState, services, pemu, t } = deps;
  const log = deps.log ?? console.error;

  let mode: MatchesFormMode;
  let match: Match;
  let teamMatch: TeamMatch | null = null;
  // an edit or a member is a copy: what the form changed and did not save is simply dropped
  let resumed = false;
  if (options.team_match && options.match) {
    mode = 'member';
    match = store.draft(options.match);
    teamMatch = options.team_match;
  } else {
    const stored = options.id ? services.matchesService.getMatchById(options.id) : undefined;
    mode = options.id ? 'edit' : 'new';
    if (stored) match = store.draft(stored);
    // a match the store does not hold is read (see `ready`); until then the form shows an empty one
    else if (options.id) match = freshMatch(store, { match_date: null });
    else {
      // the New Match entry goes on with the match it was given last, while the user visits other entries
      const kept = options.id ? null : appState.newMatchDraft;
      resumed = !!kept;
      if (kept) dropGoneReferences(store, kept);
      match = kept ?? freshMatch(store);
    }
  }
  const keepDraft = mode === 'new' && !options.id;
  if (keepDraft) appState.newMatchDraft = match;
  const clubOfTeam = (id: string | null | undefined) => (id ? (appState.teamsDic[id]?.club_id ?? null) : null);
  const team1Club = clubOfTeam(teamMatch?.team1_team_id);
  const team2Club = clubOfTeam(teamMatch?.team2_team_id);

  const state = reactive({
    match,
    isTeamMatch: mode === 'member',
    teamMatch,
    team1Player1ClubId: team1Club,
    team1Player2ClubId: team1Club,
    team2Player1ClubId: team2Club,
    team2Player2ClubId: team2Club,
    /** per game 1..7 (index 0 is game 1): the row is disabled */
    disableGames: GAME_NUMBERS.map(() => false),
    disabledCreateBtn: true,
    showNote: !!match.note,
    /** the match was new when the form opened: fixes the title and the save button's label */
    isNew: mode !== 'edit' && match._new,
    /** a save is being written: the button waits for it */
    saving: false,
  });
  let saved = false;
  /** the match to edit is being read: its own tournament takes over nothing */
  let reading = false;

  function updateCreateBtn(): void {
    state.disabledCreateBtn = state.saving || saved || !canSaveMatch(state.match);
  }

  /** The match rule, after every change of points or of the number of games. */
  function scoreChanged(): void {
    const { enabled, shown } = applyMatchRule(state.match);
    // rows beyond the number of games are not shown and keep their state
    state.disableGames = enabled.map((e, i) => (shown[i] ? !e : false));
    updateCreateBtn();
  }

  /** A tournament was chosen: take over the format its first match recorded. */
  function tournamentChanged(): void {
    const m = state.match;
    if (state.isTeamMatch || !m.tournament_id || reading) return;
    const tournament = appState.tournamentsDic[m.tournament_id];
    if (tournament) takeMatchFormat(m, tournament);
    scoreChanged();
  }

  const gameCountChanged = scoreChanged;
  /** Singles or doubles: the second players keep their values; the store clears them for singles. */
  const playTypeChanged = updateCreateBtn;
  const playerChanged = updateCreateBtn;

  /**
   * Saves the match. Only once it is written: the toast, the event and either the
   * next match (new) or the way back (edit). A failed save says why and keeps
   * everything on screen.
   */
  async function createMatch(): Promise<boolean> {
    if (state.isTeamMatch) {
      // the team match form stores its members with the team match: it takes the member back
      const member = options.match as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(state.match)) if (k !== 'id' && k !== '_new') member[k] = v;
      popPage(appState, log);
      return true;
    }
    const m = state.match;
    if (saved || state.saving || !canSaveMatch(m)) return false;
    const isNew = m._new;
    state.saving = true;
    updateCreateBtn();
    const ok = await written({ ...deps, log, onGone: () => popPage(appState, log) }, () => services.matchesService.saveMatch(m));
    state.saving = false;
    if (!ok) {
      updateCreateBtn();
      return false;
    }
    if (isNew && mode === 'new') {
      pemu.toast.show({ title: t('CREATED'), message: t('MATCHES.FORM.NEXT_MATCH'), modifier: 'dark' });
      takeNextMatch(m);
    } else {
      saved = true;
      updateCreateBtn();
      pemu.toast.show({ title: t('UPDATED'), message: '', modifier: 'dark' });
      popPage(appState, log);
    }
    return true;
  }

  /** After a new match is stored: the next one keeps its tournament, date, format and team 1. */
  function takeNextMatch(m: Match): void {
    state.match = freshMatch(store, {
      tournament_id: m.tournament_id,
      match_date: m.match_date ? new Date(m.match_date.getTime()) : null,
      play_type: m.play_type,
      match_game_count: m.match_game_count,
      team1_player1_id: m.team1_player1_id,
      team1_player2_id: m.team1_player2_id,
    });
    if (keepDraft) appState.newMatchDraft = state.match;
    scoreChanged();
    deps.scrollToPlayers?.();
  }

  /** Scores the match on screen point by point (the scoreboard writes it as Create does). */
  function scoreLive(): void {
    if (!canScoreLive(state.match) || mode === 'edit') return;
    // a member comes back with its games, which the form then reads as after a change of points
    pushPage(appState, log, 'views/matches/live', { match: state.match, member: mode === 'member', onSaved: mode === 'member' ? scoreChanged : takeNextMatch });
  }

  function changeShowNote(): void {
    state.showNote = !state.showNote;
  }

  /** The Team segment: the team match form takes this page's place. */
  function inputTeamMatch(): Promise<boolean> {
    return replacePage(appState, log, 'views/team_matches/form', { animation: 'none' });
  }

  // synchronous, so that each reaction follows the change that caused it at once
  const sync = { flush: 'sync' } as const;
  const stops = [
    watch(() => state.match.tournament_id, tournamentChanged, sync),
    watch(() => state.match.match_game_count, gameCountChanged, sync),
    watch(() => state.match.play_type, playTypeChanged, sync),
    // a player deleted meanwhile leaves an empty slot: the match is no longer complete
    watch(() => PLAYER_SLOTS.map((k) => state.match[k]).join(), updateCreateBtn, sync),
  ];

  // a player or tournament deleted meanwhile is dropped from the form's copy, as from the stored match
  // (a match deleted with them keeps its values: its save then says that it no longer exists)
  const stopGone = store.onCommitted((notice) => {
    if (store.isGone('Matches', state.match.id)) return;
    if (notice.touched('Players') || notice.touched('Tournaments')) dropGoneReferences(store, state.match);
  });

  let preset: ReturnType<typeof setTimeout> | null = null;
  if (mode === 'new') {
    // a kept match gets them too where its side 1 is still empty (the own player may have been set meanwhile)
    const fresh = state.match;
    preset = setTimeout(() => {
      preset = null;
      const setting = appState.setting;
      if (setting?.self_id && !(resumed && fresh.team1_player1_id)) fresh.team1_player1_id = setting.self_id;
      if (setting?.partner_id && !(resumed && fresh.team1_player2_id)) fresh.team1_player2_id = setting.partner_id;
      if (state.match === fresh) updateCreateBtn();
    }, PRESET_DELAY_MS);
  }

  scoreChanged();

  // an edit of a match the store does not hold: read it, then show a copy of it
  let ready: Promise<void> = Promise.resolve();
  if (mode === 'edit' && options.id && !services.matchesService.getMatchById(options.id)) {
    reading = true;
    ready = services.matchesService.readMatch(options.id).then(
      (found) => {
        if (found && !disposed) {
          state.match = store.draft(found);
          state.showNote = !!found.note;
        }
        reading = false;
        scoreChanged();
      },
      (err) => {
        reading = false;
        log('cannot read match', options.id, err);
      },
    );
  }

  let disposed = false;
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    for (const stop of stops) stop();
    if (preset) clearTimeout(preset);
    stopGone();
  }
  if (getCurrentScope()) onScopeDispose(dispose);
  registerUnsaved(changedFrom(() => (saved || state.isTeamMatch ? null : state.match), mode === 'new' ? () => freshMatch(store) : undefined, mode === 'new' ? ['tournament_id', 'match_date', 'play_type', 'match_game_count', 'game_rule', 'team1_player1_id', 'team1_player2_id'] : []), { keptAcrossEntries: keepDraft });

  return {
    state,
    mode,
    /** settled once the match to edit is on screen */
    ready,
    /** the toolbar offers the way back: the form was pushed onto its navigator */
    back: mode !== 'new' || !!options.id,
    /** the Single,Double / Team bar: a new match outside a team match, while the setting is on */
    showModeBar: computed(() => mode === 'new' && !!appState.setting?.match_input_team_event),
    /** the game rows shown: up to the number of games */
    shownGames: computed(() => GAME_NUMBERS.filter((n) => n <= Number(state.match.match_game_count))),
    scoreChanged,
    playerChanged,
    updateCreateBtn,
    createMatch,
    changeShowNote,
    tournamentChanged,
    gameCountChanged,
    playTypeChanged,
    inputTeamMatch,
    /** live scoring is offered for a match being entered (new or a member), once it can be scored */
    liveOffered: computed(() => mode !== 'edit' && state.match._new && canScoreLive(state.match)),
    scoreLive,
    takeNextMatch,
    /** The history of every match, from the New Match header. */
    allMatches: () => pushPage(appState, log, 'views/history/index', { animation: 'slide' }),
    dispose,
  };
}

export type MatchesFormCtrl = ReturnType<typeof createMatchesFormCtrl>;
