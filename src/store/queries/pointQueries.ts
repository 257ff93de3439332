// What live-scored points add to the analysis: a match's lead point by point and its figures,
// and a player's share of points won on serve and on receive (summed by the engine).
import { wholePercent, type LiveSide } from '@/rules';
import type { ObjectStore } from '@/store/objectStore';
import { playerMatchesFilter } from './listQueries';

export interface StoredPoint {
  game: number;
  wonBy: LiveSide;
  server: LiveSide;
}

/** A game won by a side that was behind by at least this many points in it is a comeback. */
export const COMEBACK_DEFICIT = 3;

export interface SideFigures {
  /** points won on the side's own serve, and of how many it served */
  wonOnServe: number;
  served: number;
  /** points won on the other side's serve, and of how many it received */
  wonOnReceive: number;
  received: number;
  /** the most points in a row (within a game) */
  longestRun: number;
  /** the largest lead in any game */
  largestLead: number;
  /** games won after being behind by COMEBACK_DEFICIT or more */
  comebacks: number;
}

export interface MatchPointFigures {
  /** per game: team 1's lead after each point, from 0 at 0-0 */
  leads: number[][];
  team1: SideFigures;
  team2: SideFigures;
}

/** A match's points in the order scored; none for a match not scored live. */
export async function matchPoints(store: Pick<ObjectStore, 'transaction'>, matchId: string): Promise<StoredPoint[]> {
  let out: StoredPoint[] = [];
  await store.transaction([
    {
      sql: 'SELECT game_no AS game, won_by AS wonBy, server_side AS server FROM Points WHERE match_id = ? ORDER BY seq',
      params: [matchId],
      onRows: (rows) => void (out = rows.map((r) => ({ game: Number(r.game), wonBy: Number(r.wonBy) === 2 ? 2 : 1, server: Number(r.server) === 2 ? 2 : 1 }))),
    },
  ]);
  return out;
}

const blank = (): SideFigures => ({ wonOnServe: 0, served: 0, wonOnReceive: 0, received: 0, longestRun: 0, largestLead: 0, comebacks: 0 });

/** The lead of each game point by point and each side's figures. */
export function pointFigures(points: readonly StoredPoint[]): MatchPointFigures {
  const sides = { 1: blank(), 2: blank() } as Record<LiveSide, SideFigures>;
  const leads: number[][] = [];
  let game = -1;
  let lead = 0;
  let run: { side: LiveSide | 0; length: number } = { side: 0, length: 0 };
  // the deepest deficit of each side in the game under way
  let behind = { 1: 0, 2: 0 };
  const closeGame = () => {
    if (game < 0 || lead === 0) return;
    const winner: LiveSide = lead > 0 ? 1 : 2;
    if (behind[winner] >= COMEBACK_DEFICIT) sides[winner].comebacks += 1;
  };
  for (const p of points) {
    if (p.game !== game) {
      closeGame();
      game = p.game;
      lead = 0;
      run = { side: 0, length: 0 };
      behind = { 1: 0, 2: 0 };
      leads.push([0]);
    }
    const receiver: LiveSide = p.server === 1 ? 2 : 1;
    sides[p.server].served += 1;
    sides[receiver].received += 1;
    if (p.wonBy === p.server) sides[p.server].wonOnServe += 1;
    else sides[receiver].wonOnReceive += 1;
    lead += p.wonBy === 1 ? 1 : -1;
    leads[leads.length - 1].push(lead);
    run = run.side === p.wonBy ? { side: p.wonBy, length: run.length + 1 } : { side: p.wonBy, length: 1 };
    sides[p.wonBy].longestRun = Math.max(sides[p.wonBy].longestRun, run.length);
    if (lead > 0) sides[1].largestLead = Math.max(sides[1].largestLead, lead);
    if (lead < 0) sides[2].largestLead = Math.max(sides[2].largestLead, -lead);
    behind = { 1: Math.max(behind[1], -lead), 2: Math.max(behind[2], lead) };
  }
  closeGame();
  return { leads, team1: sides[1], team2: sides[2] };
}

export interface ServeShare {
  served: number;
  wonOnServe: number;
  received: number;
  wonOnReceive: number;
  /** whole percent */
  serveRatio: number;
  receiveRatio: number;
}

export interface PlayerServeFigures {
  all: ServeShare;
  /** in the deciding games (the last game a match can have) */
  deciding: ServeShare;
}

// `side` is the player's side; "on serve" is a point the player's side served
const SERVE_SQL = `SELECT
  SUM(p.server_side = m.side) AS served, SUM(p.server_side = m.side AND p.won_by = m.side) AS wonOnServe,
  SUM(p.server_side <> m.side) AS received, SUM(p.server_side <> m.side AND p.won_by = m.side) AS wonOnReceive,
  SUM(p.game_no = m.match_game_count AND p.server_side = m.side) AS dServed,
  SUM(p.game_no = m.match_game_count AND p.server_side = m.side AND p.won_by = m.side) AS dWonOnServe,
  SUM(p.game_no = m.match_game_count AND p.server_side <> m.side) AS dReceived,
  SUM(p.game_no = m.match_game_count AND p.server_side <> m.side AND p.won_by = m.side) AS dWonOnReceive
  FROM (SELECT id, match_game_count, CASE WHEN team1_player1_id = ? OR team1_player2_id = ? THEN 1 ELSE 2 END AS side FROM Matches WHERE ${playerMatchesFilter('').sql}) m
  JOIN Points p ON p.match_id = m.id`;

const share = (served: number, wonOnServe: number, received: number, wonOnReceive: number): ServeShare => ({
  served,
  wonOnServe,
  received,
  wonOnReceive,
  serveRatio: wholePercent(wonOnServe, served),
  receiveRatio: wholePercent(wonOnReceive, received),
});

/** The player's points won on serve and on receive over every live-scored match, from one aggregate query. */
export async function playerServeFigures(store: Pick<ObjectStore, 'transaction'>, playerId: string): Promise<PlayerServeFigures> {
  let r: Record<string, unknown> = {};
  await store.transaction([{ sql: SERVE_SQL, params: [playerId, playerId, ...playerMatchesFilter(playerId).params], onRows: ([row]) => void (r = row ?? {}) }]);
  const n = (k: string) => Number(r[k] ?? 0) || 0;
  return {
    all: share(n('served'), n('wonOnServe'), n('received'), n('wonOnReceive')),
    deciding: share(n('dServed'), n('dWonOnServe'), n('dReceived'), n('dWonOnReceive')),
  };
}
