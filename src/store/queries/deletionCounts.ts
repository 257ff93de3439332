// What a deletion will take with it, counted before the user is asked: the delete
// confirms name it ("3 players, 2 teams; 45 matches will lose a player"). Each count
// follows the cascade the stores run, and each is one indexed read in one transaction.
import type { ObjectStore } from '@/store/objectStore';

type Reader = Pick<ObjectStore, 'transaction'>;

/** The matches naming any of the players given by `players` (a subquery of ids), each once. */
const matchesOfPlayers = (players: string) =>
  ['team1_player1_id', 'team1_player2_id', 'team2_player1_id', 'team2_player2_id']
    .map((column) => `SELECT id FROM Matches WHERE ${column} IN (${players})`)
    .join(' UNION ');

const resultsOfPlayers = (players: string) => `SELECT id FROM Results WHERE player1_id IN (${players}) UNION SELECT id FROM Results WHERE player2_id IN (${players})`;

/**
 * A result whose every player column is empty or names one of `players` once they are cleared:
 * the cascade deletes it (an individual result left with no player). A team's result holds the
 * empty text in its player columns, not NULL, and is not touched.
 */
const leftWithoutPlayers = (players: string) => `(player1_id IS NULL OR player1_id IN (${players})) AND (player2_id IS NULL OR player2_id IN (${players}))`;

/** The results the deletion of `players` removes, and those that only lose one of them (a pair's result whose partner stays). */
const resultCounts = (players: string) =>
  [
    [
      'results',
      `SELECT COUNT(*) AS n FROM Results WHERE id IN (${resultsOfPlayers(players)} UNION SELECT id FROM Results WHERE player1_id IS NULL AND player2_id IS NULL) AND ${leftWithoutPlayers(players)}`,
    ],
    ['resultsLosingPlayer', `SELECT COUNT(*) AS n FROM Results WHERE id IN (${resultsOfPlayers(players)}) AND NOT (${leftWithoutPlayers(players)})`],
  ] as const;

const COUNT_SQL = {
  club: [
    ['players', 'SELECT COUNT(*) AS n FROM Players WHERE club_id = ?'],
    ['teams', 'SELECT COUNT(*) AS n FROM Teams WHERE club_id = ?'],
    ['matchesLosingPlayer', `SELECT COUNT(*) AS n FROM (${matchesOfPlayers('SELECT id FROM Players WHERE club_id = ?')})`],
    ['teamMatchesLosingTeam', 'SELECT COUNT(*) AS n FROM TeamMatches WHERE team1_team_id IN (SELECT id FROM Teams WHERE club_id = ?1) OR team2_team_id IN (SELECT id FROM Teams WHERE club_id = ?1)'],
    ...resultCounts('SELECT id FROM Players WHERE club_id = ?1'),
  ],
  player: [['matchesLosingPlayer', `SELECT COUNT(*) AS n FROM (${matchesOfPlayers('?')})`], ...resultCounts('?1')],
  team: [['teamMatchesLosingTeam', 'SELECT COUNT(*) AS n FROM TeamMatches WHERE team1_team_id = ?1 OR team2_team_id = ?1']],
  tournament: [
    ['matches', 'SELECT COUNT(*) AS n FROM Matches WHERE tournament_id = ?'],
    ['teamMatches', 'SELECT COUNT(*) AS n FROM TeamMatches WHERE tournament_id = ?'],
    ['results', 'SELECT COUNT(*) AS n FROM Results WHERE tournament_id = ?'],
    ['teams', 'SELECT COUNT(*) AS n FROM Teams WHERE tournament_id = ?'],
    ['media', "SELECT COUNT(*) AS n FROM Media WHERE (resource_type = 'Matches' AND resource_id IN (SELECT id FROM Matches WHERE tournament_id = ?1)) OR (resource_type = 'Tournaments' AND resource_id = ?1)"],
  ],
  teamMatch: [
    ['matches', 'SELECT COUNT(*) AS n FROM Matches WHERE team_match_id = ?'],
    ['media', "SELECT COUNT(*) AS n FROM Media WHERE resource_type = 'Matches' AND resource_id IN (SELECT id FROM Matches WHERE team_match_id = ?)"],
  ],
  match: [['media', "SELECT COUNT(*) AS n FROM Media WHERE resource_type = 'Matches' AND resource_id = ?"]],
} as const;

export type DeletionKind = keyof typeof COUNT_SQL;
export type DeletionCount = (typeof COUNT_SQL)[DeletionKind][number][0];
export type DeletionCounts = Partial<Record<DeletionCount, number>>;

/** What deleting the record of this kind will remove or clear, counted in one read. */
export async function countDeletion(store: Reader, kind: DeletionKind, id: string): Promise<DeletionCounts> {
  const counts: DeletionCounts = {};
  const steps = COUNT_SQL[kind].map(([name, sql]) => ({
    sql,
    params: sql.includes('?1') ? [id] : Array.from({ length: sql.split('?').length - 1 }, () => id),
    onRows: (rows: { n?: unknown }[]) => {
      counts[name] = Number(rows[0]?.n ?? 0);
    },
  }));
  await store.transaction(steps);
  return counts;
}
