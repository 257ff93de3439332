// The four shared pickers (score, player, team, tournament).
import type { AppState } from '@/app/appState';
import type { Services } from '@/app/services';
import type { ObjectStore } from '@/store/objectStore';

export interface PickerDeps {
  store: ObjectStore;
  appState: AppState;
  services: Pick<Services, 'clubsService' | 'playersService' | 'teamsService' | 'tournamentsService'>;
  /** on Android, shows the soft keyboard for a focused field */
  showKeyboard?: () => void;
}

export interface Pickers {
  score: { open(anchor: Element, rows: number): Promise<number> };
  player: { open(anchor: Element, clubId?: string | null): Promise<string> };
  team: { open(anchor: Element, tournamentId: string | null, inputTeam?: boolean): Promise<string> };
  tournament: { open(anchor: Element, isTeamMatch?: boolean): Promise<string> };
}

export function createPickers(_deps: PickerDeps): Pickers {
  const none = () => Promise.reject(new Error('pickers are not built yet'));
  return { score: { open: none }, player: { open: none }, team: { open: none }, tournament: { open: none } };
}
