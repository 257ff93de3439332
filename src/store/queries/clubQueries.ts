// What the club screen reads: the team matches of the club's teams, the ranks its
// teams reached, and its won/lost record in team matches.
import type { SqlRow } from '@/platform/sql/types';
import { outcomeForSide } from '@/rules';
import type { ObjectStore } from '@/store/objectStore';
import { plainRecords } from '@/store/plainRows';
import type { Result, TeamMatch } from '@/store/schema';

type Reader = Pick<ObjectStore, 'transaction'>;

export const CLUB_TEAM_MATCHES_SQL =
  'SELECT TeamMatches.* FROM TeamMatches INNER JOIN Teams ON ((TeamMatches.team1_team_id = Teams.id) OR (TeamMatches.team2_team_id = Teams.id)) WHERE Teams.club_id = ?;';
export const CLUB_TEAM_RESULTS_SQL = 'SELECT Results.* FROM Results INNER JOIN Teams ON Results.team_id = Teams.id WHERE Teams.club_id = ?;';
export const CLUB_ANALYSIS_SQL = [
  'SELECT TeamMatches.* FROM TeamMatches INNER JOIN Teams ON (TeamMatches.team1_team_id = Teams.id) WHERE Teams.club_id = ?;',
  'SELECT TeamMatches.* FROM TeamMatches INNER JOIN Teams ON (TeamMatches.team2_team_id = Teams.id) WHERE Teams.club_id = ?;',
] as const;

async function plainRowsOf<T extends 'TeamMatches' | 'Results'>(store: Reader, table: T, sql: string, clubId: string) {
  let found: ReturnType<typeof plainRecords<T>> = [];
  await store.transaction([{ sql, params: [clubId], onRows: (rows) => (found = plainRecords(table, rows)) }]);
  return found;
}

/** The team matches of the club's teams, as plain values; one between two teams of the club is listed once. */
export function loadClubTeamMatches(store: Reader, clubId: string): Promise<TeamMatch[]> {
  return plainRowsOf(store, 'TeamMatches', CLUB_TEAM_MATCHES_SQL, clubId);
}

/** The ranks the club's teams reached, as plain values. */
export function loadClubResults(store: Reader, clubId: string): Promise<Result[]> {
  return plainRowsOf(store, 'Results', CLUB_TEAM_RESULTS_SQL, clubId);
}

export interface ClubAnalysis {
  totalMatches: number;
  wonMatches: number;
  lostMatches: number;
}

/**
 * Team matches won and lost by the club's teams: as team 1, then as team 2, in one
 * transaction. Drawn and undecided team matches count nowhere.
 */
export async function analizeClub(store: Reader, clubId: string): Promise<ClubAnalysis> {
  let won = 0;
  let lost = 0;
  const count = (side: 1 | 2) => (rows: SqlRow[]) => {
    for (const row of rows) {
      const outcome = outcomeForSide(row.match_result, side);
      if (outcome.won) won += 1;
      else if (outcome.lost) lost += 1;
    }
  };
  await store.transaction([
    { sql: CLUB_ANALYSIS_SQL[0], params: [clubId], onRows: count(1) },
    { sql: CLUB_ANALYSIS_SQL[1], params: [clubId], onRows: count(2) },
  ]);
  return { totalMatches: won + lost, wonMatches: won, lostMatches: lost };
}
