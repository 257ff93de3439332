// The club list: every club of the shared list, by name.
import { add } from 'ionicons/icons';
import type { AppState } from '@/app/appState';
import type { MenuEntry } from '@/lib/vantel/menuPopover';
import type { Club } from '@/store/schema';
import { consoleLog, pushPage, type Log } from '@/app/screen';

export interface ClubsIndexDeps {
  appState: AppState;
  t: (key: string) => string;
  log?: Log;
}

export function createClubsIndexCtrl(deps: ClubsIndexDeps) {
  const { appState, t } = deps;
  const log = deps.log ?? consoleLog;
  const newClub = () => pushPage(appState, log, 'views/clubs/form', {});
  const menues: MenuEntry[] = [{ icon: add, title: t('CLUBS.INDEX.ADD_CLUB'), func: newClub }];
  return {
    /** The store keeps this list in name order as clubs are created and deleted. */
    clubs: () => appState.clubs,
    menues,
    newClub,
    open: (club: Club) => pushPage(appState, log, 'views/clubs/show', { animation: 'slide', id: club.id }),
  };
}
