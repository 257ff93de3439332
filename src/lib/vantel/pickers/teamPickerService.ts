// The team picker: a club, then its team in the tournament. Without team names a
// club plays as one nameless team per tournament, made when it is first chosen.
import { reactive } from 'vue';
import type { Club, Team } from '@/store/schema';
import { addClub, failed, focusSoon, saveAndChoose, typedName, type FocusRequest, type PickerDeps } from './deps';
import { createPickerOverlay } from './overlay';
import { PICKER_SHOW_DELAY_MS } from './playerPickerService';

/**
 * The fields serve two modes. With inputTeam on, selectClub fills club and teams and shows the
 * team pane; otherwise it goes straight to a choice and leaves both as they were.
 */
export interface TeamPickerState {
  pane: 'club' | 'team';
  club: Club | null;
  tournamentId: string | null;
  /** teams are entered by name */
  inputTeam: boolean;
  teams: Team[];
  newClubName: string;
  newTeamName: string;
  focus: FocusRequest;
}

export type TeamPickerService = ReturnType<typeof createTeamPickerService>;

export function createTeamPickerService(deps: PickerDeps) {
  const { store, services } = deps;
  const log = deps.log ?? console.error;
  const overlay = createPickerOverlay<string>(PICKER_SHOW_DELAY_MS);
  const state = reactive<TeamPickerState>({
    pane: 'club',
    club: null,
    tournamentId: null,
    inputTeam: false,
    teams: [],
    newClubName: '',
    newTeamName: '',
    focus: { field: null, seq: 0 },
  });
  // Number of the latest selectClub call. Each call keeps its own number and drops its answer when
  // a later call has been made: tap one club (1), then another (2), and the first answer finds 1
  // against 2.
  let reads = 0;

  const teamsOf = (club: Club) =>
    store.query('Teams', {
      where: [
        ['club_id', '=', club.id],
        ['tournament_id', '=', state.tournamentId],
      ],
    });

  const service = {
    overlay,
    state,
    /** Completes with the chosen team's id. */
    open(anchor: Element, tournamentId: string | null, inputTeam = false): Promise<string> {
      return overlay.open(anchor, () => {
        state.tournamentId = tournamentId;
        state.inputTeam = !!inputTeam;
        state.pane = 'club';
      });
    },
    selectClub(club: Club): void {
      const read = ++reads;
      if (state.inputTeam) {
        state.club = club;
        // Emptied at once, so that the previous club's teams do not stand under the new club while
        // the query runs.
        state.teams = [];
        state.pane = 'team';
        teamsOf(club).then(
          (teams) => {
            if (read === reads) state.teams = teams;
          },
          (err) => log('team picker', err),
        );
        return;
      }
      // Copied before the query: state.tournamentId may change before the answer arrives, and a
      // team created then must belong to the tournament that was queried.
      const tournamentId = state.tournamentId;
      teamsOf(club).then(
        ([team]) => {
          if (read !== reads) return;
          // The first team found is taken. An empty answer leaves team undefined, so a nameless
          // one is created and saved, and a later choice of this club finds it.
          if (team) return overlay.choose(team.id);
          const nameless = store.create('Teams', { club_id: club.id, tournament_id: tournamentId });
          // chosen once it is stored: a match never names a team that is not
          return services.teamsService.saveTeam(nameless).then(
            () => overlay.choose(nameless.id),
            (err) => failed(deps, 'team picker', err),
          );
        },
        (err) => log('team picker', err),
      );
    },
    showClubs(): void {
      state.pane = 'club';
    },
    chooseTeam(team: Team): void {
      overlay.choose(team.id);
    },
    addClub(): void {
      addClub(deps, state, (club) => {
        service.selectClub(club);
        // In this mode selectClub has already switched to the team pane, so the cursor can go to
        // its name field; otherwise nothing is left to type.
        if (state.inputTeam) focusSoon(deps, state.focus, 'team');
        else deps.closeKeyboard?.();
      });
    },
    /** An empty name is accepted: the team is nameless. */
    addTeam(): void {
      const club = state.club;
      if (!club) return;
      // The raw text is kept because the field is cleared before the save. It is put back only
      // into a field that is still empty, so a name typed meanwhile survives.
      const typed = state.newTeamName;
      const team = store.create('Teams', { name: typedName(typed), club_id: club.id, tournament_id: state.tournamentId });
      state.newTeamName = '';
      saveAndChoose(
        deps,
        'team picker',
        team,
        (t) => services.teamsService.saveTeam(t),
        (t) => overlay.choose(t.id),
        () => void (state.newTeamName ||= typed),
      );
    },
  };
  return service;
}
