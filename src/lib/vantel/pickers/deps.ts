// What the pickers need from the rest of the app.
import type { AppState } from '@/app/appState';
import type { Services } from '@/app/services';
import type { ObjectStore } from '@/store/objectStore';
import type { AnyRecord, Club } from '@/store/schema';

export interface PickerDeps {
  store: ObjectStore;
  appState: AppState;
  services: Pick<Services, 'clubsService' | 'playersService' | 'teamsService' | 'tournamentsService'>;
  /** on Android, shows the soft keyboard for a focused field */
  showKeyboard?: () => void;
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
export const typedName = (text: string | null | undefined) => (text ?? '').trim();

/**
 * On the next turn, asks for the focus of a text field and, on an Android phone,
 * brings up the soft keyboard for it.
 */
export function focusSoon(deps: PickerDeps, focus: FocusRequest, field: string): void {
  setTimeout(() => {
    focus.field = field;
    focus.seq += 1;
    if (deps.appState.isOnDevice && deps.appState.devicePlatform === 'android') deps.showKeyboard?.();
  }, 0);
}

/** Tells the user that an addition was not saved (or logs it where nobody can be told). */
export function failed(deps: PickerDeps, what: string, err: unknown): void {
  if (deps.reportFailure) deps.reportFailure(err);
  else (deps.log ?? console.error)(what, err);
}

/**
 * Stores a new club under the typed name; `saved` runs once it is written, and
 * `notSaved` when the write failed. Nothing for an empty name.
 */
export function addClub(deps: PickerDeps, name: string, saved: (club: Club) => void, notSaved: () => void): boolean {
  const clubName = typedName(name);
  if (!clubName) return false;
  const club = deps.store.create('Clubs', { name: clubName });
  onceSaved(deps.store, club, saved);
  deps.services.clubsService.saveClub(club).catch((err) => {
    notSaved();
    failed(deps, 'club picker', err);
  });
  return true;
}
