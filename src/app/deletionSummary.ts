// The second line of a delete confirm: what the deletion takes with it, from the counts
// the store read ("3 players, 2 teams; 45 matches will lose a player").
import type { DeletionCount, DeletionCounts } from '@/store/queries/deletionCounts';

/** What goes with the record, then what loses a reference to it. */
const REMOVED: readonly DeletionCount[] = ['players', 'teams', 'matches', 'teamMatches', 'results', 'media'];
const CLEARED: readonly DeletionCount[] = ['matchesLosingPlayer', 'teamMatchesLosingTeam', 'resultsLosingPlayer'];

/** Each count's catalogue key (its text for one adds "_ONE"). */
const KEY: Record<DeletionCount, string> = {
  players: 'DELETION.PLAYERS',
  teams: 'DELETION.TEAMS',
  matches: 'DELETION.MATCHES',
  teamMatches: 'DELETION.TEAM_MATCHES',
  results: 'DELETION.RESULTS',
  media: 'DELETION.MEDIA',
  matchesLosingPlayer: 'DELETION.MATCHES_LOSING_PLAYER',
  teamMatchesLosingTeam: 'DELETION.TEAM_MATCHES_LOSING_TEAM',
  resultsLosingPlayer: 'DELETION_CLEARED.RESULTS_LOSING_PLAYER',
};

/** "" when nothing goes with the record. */
export function deletionSummary(counts: DeletionCounts, t: (key: string) => string): string {
  const say = (names: readonly DeletionCount[]) =>
    names.flatMap((name) => {
      const n = counts[name] ?? 0;
      if (!n) return [];
      return [t(`${KEY[name]}${n === 1 ? '_ONE' : ''}`).replace('{n}', String(n))];
    });
  return [say(REMOVED).join(t('DELETION.LIST_SEPARATOR')), ...say(CLEARED)].filter(Boolean).join(t('DELETION.GROUP_SEPARATOR'));
}
