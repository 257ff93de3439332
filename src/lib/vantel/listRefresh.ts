// When the rows of a growing list may have changed: one place, so that the lists follow
// whatever tells of a committed change (today the application events of the screens that write).
import { onAppEvent, type AppState } from '@/app/appState';

/** The events after which a list of matches, team matches or players may show other rows. */
const LIST_EVENTS = ['tournament_matches_changed', 'team_matche_changed', 'club_players_changed'] as const;

/** Calls `fn` after every change a list may show, while the current screen exists. */
export function onListDataChanged(appState: AppState, fn: () => void): void {
  for (const event of LIST_EVENTS) onAppEvent(appState, event, fn);
}
