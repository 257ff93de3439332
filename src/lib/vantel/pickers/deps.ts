// What the pickers need from the rest of the app.
import { cleanName } from '@/rules/names';
import type { ClubsService } from '@/store/clubsService';
import type { ObjectStore } from '@/store/objectStore';
import type { PlayersService } from '@/store/playersService';
import type { AnyRecord, Club, Tournament } from '@/store/schema';
import type { TeamsService } from '@/store/teamsService';
import type { TournamentsService } from '@/store/tournamentsService';

export interface PickerDeps {
  store: ObjectStore;
  /** the clubs by id, as the app keeps them */
  appState: { clubsDic: Record<string, Club>; tournamentsDic?: Record<string, Tournament> };
  services: {
    clubsService: Pick<ClubsService, 'saveClub'>;
    playersService: Pick<PlayersService, 'savePlayer'>;
    teamsService: Pick<TeamsService, 'saveTeam'>;
    tournamentsService: Pick<TournamentsService, 'saveTournament'>;
  };
  /** brings up the soft keyboard for a focused field, where it does not come by itself */
  showKeyboard?: () => void;
  /** puts the soft keyboard away once a name is added */
  closeKeyboard?: () => void;
  /** where failures that reach nobody are reported */
  log?: (...args: unknown[]) => void;
  /** tells the user that something they added was not saved */
  reportFailure?: (err: unknown) => void;
}

/** A request to put the input focus into one of the picker's text fields. */
export interface FocusRequest {
  field: string | null;
  /** grows with every request, so the same field can be asked for twice */
  seq: number;
}

/** Runs `fn` once, when the store reports the record as saved. */
export function onceSaved<R extends AnyRecord>(store: ObjectStore, record: R, fn: (record: R) => void): void {
  const listener = () => {
    store.off(record, 'saved', listener);
    fn(record);
  };
  store.on(record, 'saved', listener);
}

/** A typed name as it is stored; '' when nothing but blanks was typed. */
export const typedName = (text: string | null | undefined) => cleanName(text);

/**
 * On the next turn, asks for the focus of a text field and brings up the soft
 * keyboard for it.
 */
export function focusSoon(deps: PickerDeps, focus: FocusRequest, field: string): void {
  setTimeout(() => {
    focus.field = field;
    focus.seq += 1;
    deps.showKeyboard?.();
  }, 0);
}

/** Tells the user that an addition was not saved (or logs it where nobody can be told). */
export function failed(deps: PickerDeps, what: string, err: unknown): void {
  if (deps.reportFailure) deps.reportFailure(err);
  else (deps.log ?? console.error)(what, err);
}

/**
 * Stores a record added in a picker. Once it is written, `choose` runs and the soft keyboard
 * goes away; when the write fails, `restore` puts the typed name back and the user is told.
 */
export function saveAndChoose<R extends AnyRecord>(
  deps: PickerDeps,
  what: string,
  record: R,
  save: (record: R) => Promise<unknown>,
  choose: (record: R) => void,
  restore: () => void,
): void {
  save(record).then(
    () => {
      choose(record);
      deps.closeKeyboard?.();
    },
    (err: unknown) => {
      restore();
      failed(deps, what, err);
    },
  );
}

/**
 * Stores a new club under the name typed into `state.newClubName`, which is cleared; `saved`
 * runs once it is written. When the write fails, the typed name comes back for another try.
 * Nothing for an empty name.
 */
export function addClub(deps: PickerDeps, state: { newClubName: string }, saved: (club: Club) => void): void {
  const typed = state.newClubName;
  const clubName = typedName(typed);
  if (!clubName) return;
  const club = deps.store.create('Clubs', { name: clubName });
  state.newClubName = '';
  onceSaved(deps.store, club, saved);
  deps.services.clubsService.saveClub(club).catch((err) => {
    state.newClubName ||= typed;
    failed(deps, 'club picker', err);
  });
}
