// The club's record in team matches: won and lost, read from the club's side.
import type { ObjectStore } from '@/store/objectStore';
import type { SqlRow } from '@/platform/sql/types';
import { outcomeForSide } from '@/views/players/graphs/graphTally';

export const CLUB_ANALYSIS_SQL = [
  'SELECT TeamMatches.* FROM TeamMatches INNER JOIN Teams ON (TeamMatches.team1_team_id = Teams.id) WHERE Teams.club_id = ?;',
  'SELECT TeamMatches.* FROM TeamMatches INNER JOIN Teams ON (TeamMatches.team2_team_id = Teams.id) WHERE Teams.club_id = ?;',
] as const;

export interface ClubAnalysis {
  totalMatches: number;
  wonMatches: number;
  lostMatches: number;
}

/**
 * Team matches won and lost by the club's teams: as team 1, then as team 2, in one
 * transaction. Drawn and undecided team matches count nowhere.
 */
export async function analizeClub(store: ObjectStore, clubId: string): Promise<ClubAnalysis> {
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
