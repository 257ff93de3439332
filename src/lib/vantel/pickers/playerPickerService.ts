// The player picker: a club, then one of its players; both can be created on the spot.
import { reactive } from 'vue';
import type { Club, Player } from '@/store/schema';
import { addClub, focusSoon, saveAndChoose, typedName, type FocusRequest, type PickerDeps } from './deps';
import { createPickerOverlay } from './overlay';

/**
 * The opening steps do not wait for this delay, so the query for a preset club is already under
 * way when the overlay appears.
 */
export const PICKER_SHOW_DELAY_MS = 50;

export interface PlayerPickerState {
  pane: 'club' | 'player';
  club: Club | null;
  players: Player[];
  newClubName: string;
  newPlayerName: string;
  focus: FocusRequest;
}

export type PlayerPickerService = ReturnType<typeof createPlayerPickerService>;

export function createPlayerPickerService(deps: PickerDeps) {
  const { store, appState, services } = deps;
  const overlay = createPickerOverlay<string>(PICKER_SHOW_DELAY_MS);
  const state = reactive<PlayerPickerState>({
    pane: 'club',
    club: null,
    players: [],
    newClubName: '',
    newPlayerName: '',
    focus: { field: null, seq: 0 },
  });
  // Numbers the player queries. If club A is selected and then B, A's late answer carries 1 while
  // the counter stands at 2, so it is dropped.
  let reads = 0;

  const service = {
    overlay,
    state,
    /** Completes with the chosen player's id; opens at the club's players when a club id is given. */
    open(anchor: Element, clubId?: string | null): Promise<string> {
      return overlay.open(anchor, () => {
        // Each opening starts at the clubs, and an id missing from the dictionary stays there. The
        // club selected earlier is kept.
        state.pane = 'club';
        const club = clubId ? appState.clubsDic[clubId] : undefined;
        if (club) service.selectClub(club);
      });
    },
    selectClub(club: Club): void {
      state.club = club;
      // Emptied at once, so the former club's players do not stand under the new club while the
      // query runs, or after it fails.
      state.players = [];
      state.pane = 'player';
      const read = ++reads;
      store.query('Players', { where: [['club_id', '=', club.id]], orderBy: ['name', 'asc'] }).then(
        (players) => {
          if (read === reads) state.players = players;
        },
        (err) => (deps.log ?? console.error)('player picker', err),
      );
    },
    /** Back to the clubs; the club stays selected. */
    showClubs(): void {
      state.pane = 'club';
    },
    choosePlayer(player: Player): void {
      overlay.choose(player.id);
    },
    addClub(): void {
      addClub(deps, state, (club) => {
        service.selectClub(club);
        // Selecting the club first switches the pane, so the player field is the one in view when
        // the focus is requested.
        focusSoon(deps, state.focus, 'player');
      });
    },
    addPlayer(): void {
      const name = typedName(state.newPlayerName);
      const club = state.club;
      if (!name || !club) return;
      const player = store.create('Players', { name, club_id: club.id });
      state.newPlayerName = '';
      // The picker closes only after the write succeeds. On failure the name returns only if the
      // field is still empty, so newer typing is not overwritten.
      saveAndChoose(
        deps,
        'player picker',
        player,
        (p) => services.playersService.savePlayer(p),
        (p) => overlay.choose(p.id),
        () => void (state.newPlayerName ||= name),
      );
    },
  };
  return service;
}
