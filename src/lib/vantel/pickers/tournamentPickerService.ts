// The tournament picker: the tournaments for individual matches, or those for team
// matches; a new one can be created on the spot.
import { reactive } from 'vue';
import { TEAM_EVENT } from '@/rules';
import { today } from '@/store/freshRecords';
import type { Tournament } from '@/store/schema';
import { saveAndChoose, typedName, type PickerDeps } from './deps';
import { createPickerOverlay } from './overlay';
import { PICKER_SHOW_DELAY_MS } from './playerPickerService';

export interface TournamentPickerState {
  isTeamMatch: boolean;
  tournaments: Tournament[];
  newTournamentName: string;
}

export type TournamentPickerService = ReturnType<typeof createTournamentPickerService>;

export function createTournamentPickerService(deps: PickerDeps) {
  const { store, services } = deps;
  const log = deps.log ?? console.error;
  const overlay = createPickerOverlay<string>(PICKER_SHOW_DELAY_MS);
  const state = reactive<TournamentPickerState>({ isTeamMatch: false, tournaments: [], newTournamentName: '' });
  let reads = 0;

  const service = {
    overlay,
    state,
    /** Completes with the chosen tournament's id. */
    open(anchor: Element, isTeamMatch = false): Promise<string> {
      const opening = overlay.open(anchor, () => {
        state.isTeamMatch = !!isTeamMatch;
      });
      const read = ++reads;
      store
        .query('Tournaments', {
          where: [['play_type', state.isTeamMatch ? '=' : '!=', TEAM_EVENT]],
          orderBy: ['start_date', 'desc'],
        })
        .then(
          (tournaments) => {
            if (read === reads) state.tournaments = tournaments;
          },
          (err) => log('tournament picker', err),
        );
      return opening;
    },
    chooseTournament(tournament: Tournament): void {
      overlay.choose(tournament.id);
    },
    /**
     * "Practice": today's practice event, chosen at once when it exists (one per day, found by its
     * name), else made with today's date and chosen once it is written. `name` is the day's name in
     * the language shown ("Practice 2027/1/4").
     */
    practice(name: string): void {
      const known = Object.values(deps.appState.tournamentsDic ?? {}).find((t) => t.name === name && t.play_type !== TEAM_EVENT && !store.isGone('Tournaments', t.id));
      if (known) {
        overlay.choose(known.id);
        return;
      }
      const day = today();
      const tournament = store.create('Tournaments', { name, play_type: '', start_date: day, end_date: new Date(day.getTime()) });
      saveAndChoose(deps, 'tournament picker', tournament, (t) => services.tournamentsService.saveTournament(t), (t) => overlay.choose(t.id), () => {});
    },
    addTournament(): void {
      const name = typedName(state.newTournamentName);
      if (!name) return;
      const tournament = store.create('Tournaments', { name, play_type: state.isTeamMatch ? TEAM_EVENT : '' });
      state.newTournamentName = '';
      // the store puts it first in the list once it is written
      saveAndChoose(
        deps,
        'tournament picker',
        tournament,
        (t) => services.tournamentsService.saveTournament(t),
        (t) => overlay.choose(t.id),
        () => void (state.newTournamentName ||= name),
      );
    },
  };
  return service;
}
