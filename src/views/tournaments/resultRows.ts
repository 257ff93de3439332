// The rank rows of a tournament's result forms and the saving of ranks.
import type { ObjectStore } from '@/store/objectStore';
import type { Player, Result, Team, Tournament } from '@/store/schema';

/** A pair is the same pair whichever of its players comes first; a singles player differs from any pair. */
export function pairKey(p1: string | null | undefined, p2: string | null | undefined): string {
  const a = p1 || '';
  const b = p2 || '';
  return a <= b ? `${a}|${b}` : `${b}|${a}`;
}

/** Stored results first, then a new row for each side of the tournament's matches not yet listed. */
export async function individualResultRows(store: ObjectStore, tournamentId: string): Promise<Result[]> {
  const rows = await store.query('Results', { where: [['tournament_id', '=', tournamentId]] });
  const seen = new Set(rows.map((r) => pairKey(r.player1_id, r.player2_id)));
  const matches = await store.query('Matches', { where: [['tournament_id', '=', tournamentId]] });
  for (const m of matches) {
    for (const [p1, p2] of [
      [m.team1_player1_id, m.team1_player2_id],
      [m.team2_player1_id, m.team2_player2_id],
    ]) {
      if (!p1 && !p2) continue;
      const key = pairKey(p1, p2);
      if (seen.has(key)) continue;
      seen.add(key);
      const first = p1 || p2;
      const second = p1 ? p2 : null;
      rows.push(store.create('Results', { tournament_id: tournamentId, player1_id: first, player2_id: second || null, team_id: '', rank: 0 }));
    }
  }
  return rows;
}

export async function teamResultRows(store: ObjectStore, tournamentId: string): Promise<Result[]> {
  const rows = await store.query('Results', { where: [['tournament_id', '=', tournamentId]] });
  const seen = new Set(rows.map((r) => r.team_id ?? ''));
  const teamMatches = await store.query('TeamMatches', { where: [['tournament_id', '=', tournamentId]] });
  for (const tm of teamMatches) {
    for (const teamId of [tm.team1_team_id, tm.team2_team_id]) {
      if (!teamId || seen.has(teamId)) continue;
      seen.add(teamId);
      rows.push(store.create('Results', { tournament_id: tournamentId, player1_id: '', player2_id: '', team_id: teamId, rank: 0 }));
    }
  }
  return rows;
}

export interface OwnRankContext {
  selfId: string | null | undefined;
  playersDic: Record<string, Player>;
  teamsDic: Record<string, Team>;
}

/** Whether a row is the user's own: their player (individual) or a team of their club (team event). */
export function isOwnRow(row: Result, team: boolean, ctx: OwnRankContext): boolean {
  if (!ctx.selfId) return false;
  if (!team) return row.player1_id === ctx.selfId || row.player2_id === ctx.selfId;
  const clubId = ctx.playersDic[ctx.selfId]?.club_id;
  const t = row.team_id ? ctx.teamsDic[row.team_id] : undefined;
  return !!clubId && !!t && t.club_id === clubId;
}

/**
 * Adds ranked new rows, removes stored rows whose rank was cleared, writes changed
 * ranks and the tournament's own rank from the last own row, all in one write.
 */
export function saveResults(store: ObjectStore, tournament: Tournament, rows: readonly Result[], team: boolean, ctx: OwnRankContext): Promise<void> {
  return store.write((work) => {
    let own: number | undefined;
    for (const row of rows) {
      const rank = Number(row.rank) || 0;
      if (!store.isStored(row)) {
        if (rank > 0) work.add(row);
      } else if (rank === 0) {
        work.remove(row);
      } else {
        work.add(row);
      }
      if (isOwnRow(row, team, ctx)) own = rank;
    }
    if (own !== undefined) work.update(tournament, { self_rank: own });
  });
}
