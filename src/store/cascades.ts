// What a deletion takes with it: each cascade in one function, for every store and form that
// deletes. Each one puts its part into a write; the object store runs it in the write's one
// transaction and, once committed, updates or drops every record it holds of what changed.
import type { ObjectStore, Work } from './objectStore';
import { REFERENCES, type AnyRecord, type Club, type Match, type Medium, type Player, type Team, type TeamMatch, type Tournament } from './schema';

/** The player slots of a match. */
export const PLAYER_SLOTS = ['team1_player1_id', 'team1_player2_id', 'team2_player1_id', 'team2_player2_id'] as const;

/** A player: its match slots, result slots (a result left with no player goes) and the settings' own player and partner cleared. */
export function removePlayer(work: Work, player: Player): void {
  work.clearReferences('Matches', PLAYER_SLOTS, player.id);
  work.clearReferences('Results', ['player1_id', 'player2_id'], player.id);
  work.removeWhere('Results', 'player1_id IS NULL AND player2_id IS NULL');
  work.clearReferences('Settings', ['self_id', 'partner_id'], player.id);
  work.clearReferences('LiveMatches', PLAYER_SLOTS, player.id);
  work.remove(player);
}

/** A team: the team matches that name it keep their rows without it. */
export function removeTeam(work: Work, team: Team): void {
  work.clearReferences('TeamMatches', ['team1_team_id', 'team2_team_id'], team.id);
  work.remove(team);
}

/** A club with its players and teams. */
export async function removeClub(store: ObjectStore, work: Work, club: Club): Promise<void> {
  for (const p of await store.query('Players', { where: [['club_id', '=', club.id]] })) removePlayer(work, p);
  for (const t of await store.query('Teams', { where: [['club_id', '=', club.id]] })) removeTeam(work, t);
  work.remove(club);
}

/**
 * The media of the matches `matchIds` selects (SQL written here, its values in `params`), in one
 * query. A medium's files go once the deletion has committed, each on its own (`deleteMedium`).
 */
function mediaOfMatches(store: ObjectStore, sql: string, params: readonly (string | null)[]): Promise<Medium[]> {
  return store.query('Media', {
    where: [
      ['resource_type', '=', 'Matches'],
      ['resource_id', 'in', { sql, params }],
    ],
  });
}

/** A match; resolves with its media, to delete once the write has committed. */
export async function removeMatch(store: ObjectStore, work: Work, match: Match): Promise<Medium[]> {
  const media = await mediaOfMatches(store, 'SELECT ?', [match.id]);
  work.removeWhere('Points', 'match_id = ?', [match.id]);
  work.remove(match);
  return media;
}

/** A team match with its member matches; resolves with their media. */
export async function removeTeamMatch(store: ObjectStore, work: Work, teamMatch: TeamMatch): Promise<Medium[]> {
  const media = await mediaOfMatches(store, 'SELECT id FROM Matches WHERE team_match_id = ?', [teamMatch.id]);
  const members = 'SELECT id FROM Matches WHERE team_match_id = ? UNION ALL SELECT id FROM LiveMatches WHERE team_match_id = ?';
  work.removeWhere('Points', `match_id IN (${members})`, [teamMatch.id, teamMatch.id]);
  work.removeWhere('LiveMatches', 'team_match_id = ?', [teamMatch.id]);
  work.removeWhere('Matches', 'team_match_id = ?', [teamMatch.id]);
  work.remove(teamMatch);
  return media;
}

/** A tournament with its matches, team matches, results and teams; resolves with the matches' media. */
export async function removeTournament(store: ObjectStore, work: Work, tournament: Tournament): Promise<Medium[]> {
  const id = tournament.id;
  const ofTournament = 'tournament_id = ? OR team_match_id IN (SELECT id FROM TeamMatches WHERE tournament_id = ?)';
  const media = await mediaOfMatches(store, `SELECT id FROM Matches WHERE ${ofTournament}`, [id, id]);
  const scored = `SELECT id FROM Matches WHERE ${ofTournament} UNION ALL SELECT id FROM LiveMatches WHERE ${ofTournament}`;
  work.removeWhere('Points', `match_id IN (${scored})`, [id, id, id, id]);
  work.removeWhere('LiveMatches', ofTournament, [id, id]);
  work.removeWhere('Matches', ofTournament, [id, id]);
  work.removeWhere('TeamMatches', 'tournament_id = ?', [id]);
  work.removeWhere('Results', 'tournament_id = ?', [id]);
  for (const t of await store.query('Teams', { where: [['tournament_id', '=', id]] })) removeTeam(work, t);
  work.remove(tournament);
  return media;
}

/**
 * Clears the references of a record that was never written (a form's new match kept while the
 * user visits other entries) to records deleted since: it may not name them when it is saved.
 */
export function dropGoneReferences(store: Pick<ObjectStore, 'isGone'>, record: AnyRecord): void {
  const refs = REFERENCES[record._type];
  if (!refs) return;
  const r = record as unknown as Record<string, unknown>;
  for (const [field, table] of Object.entries(refs)) {
    const v = r[field];
    if (typeof v === 'string' && v && store.isGone(table, v)) r[field] = null;
  }
}
