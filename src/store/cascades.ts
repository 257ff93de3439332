// What a deletion takes with it: each cascade in one function, for every store and form that
// deletes, and for the deletions that arrive from other devices (`removeRecord`). Each one puts
// its part into a write; the object store runs it in the write's one transaction and, once
// committed, updates or drops every record it holds of what changed.
//
// A record that arrives from another device naming records deleted here is taken in as the
// cascade of their deletion would have left it (`afterDeletions`): the cascade's own rule, in
// one place, so that every device ends with the same rows whichever came first.
import type { ObjectStore, Work } from './objectStore';
import type { SqlValue } from '@/platform/sql/types';
import { REFERENCES, type AnyRecord, type Club, type Match, type Medium, type Player, type Team, type TeamMatch, type TableName, type Tournament } from './schema';

/** The player slots of a match. */
export const PLAYER_SLOTS = ['team1_player1_id', 'team1_player2_id', 'team2_player1_id', 'team2_player2_id'] as const;

/** A player: its match slots, result slots (a result left with no player goes) and the settings' own player and partner cleared. */
export function removePlayer(work: Work, player: Player): void {
  work.clearReferences('Matches', PLAYER_SLOTS, player.id);
  const id = player.id;
  work.removeWhere('Results', '(player1_id = ? AND (player2_id IS NULL OR player2_id = ?)) OR (player2_id = ? AND player1_id IS NULL)', [id, id, id]);
  work.clearReferences('Results', ['player1_id', 'player2_id'], player.id);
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

/**
 * Any record's deletion with its table's cascade (a deletion that arrived from another device
 * takes this way too). A match's media stay: their rows' own deletions name the files.
 */
export async function removeRecord(store: ObjectStore, work: Work, record: AnyRecord): Promise<void> {
  switch (record._type) {
    case 'Players':
      return removePlayer(work, record as Player);
    case 'Clubs':
      return removeClub(store, work, record as Club);
    case 'Teams':
      return removeTeam(work, record as Team);
    case 'TeamMatches':
      return void (await removeTeamMatch(store, work, record as TeamMatch));
    case 'Tournaments':
      return void (await removeTournament(store, work, record as Tournament));
    default:
      work.remove(record);
  }
}

/** The references whose record's deletion takes the referring record with it (see the cascades above). */
export const OWNERS: { readonly [T in TableName]?: Readonly<Record<string, TableName>> } = {
  Players: { club_id: 'Clubs' },
  Teams: { club_id: 'Clubs', tournament_id: 'Tournaments' },
  Matches: { tournament_id: 'Tournaments', team_match_id: 'TeamMatches' },
  TeamMatches: { tournament_id: 'Tournaments' },
  Results: { tournament_id: 'Tournaments' },
};

/** References a deletion leaves as they are (a team's results keep naming it). */
const KEPT: { readonly [T in TableName]?: readonly string[] } = { Results: ['team_id'] };

/**
 * A record's stored values as the cascades of the deleted records it names leave it: null when
 * it goes with one of them, else the values with those references cleared (a result left
 * without any player goes, as `removePlayer` removes it).
 */
export function afterDeletions(table: TableName, values: Record<string, SqlValue>, isGone: (table: TableName, id: string) => boolean): Record<string, SqlValue> | null {
  const refs = REFERENCES[table];
  if (!refs) return values;
  const owners = OWNERS[table] ?? {};
  let out = values;
  let clearedPlayer = false;
  const kept = KEPT[table] ?? [];
  for (const [field, target] of Object.entries(refs)) {
    const v = values[field];
    if (kept.includes(field) || typeof v !== 'string' || !v || !isGone(target, v)) continue;
    if (owners[field]) return null;
    if (out === values) out = { ...values };
    out[field] = null;
    if (table === 'Results' && (field === 'player1_id' || field === 'player2_id')) clearedPlayer = true;
  }
  if (clearedPlayer && out.player1_id === null && out.player2_id === null) return null;
  return out;
}
