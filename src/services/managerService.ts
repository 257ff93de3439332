// The manager: a character who comments on the user's own record (the player named by
// `self_id` of the settings row). Every comment is computed afresh from the database;
// nothing is cached. The manager's texts are fixed Japanese texts in either language.
import type { AppState } from '@/app/appState';
import type { SqlRow } from '@/platform/sql/types';
import { readFromSide, wholePercent, type MatchPlayers, type MatchScore } from '@/rules';
import type { ObjectStore } from '@/store/objectStore';

/** One comment of the manager. */
export interface Comment {
  comment: string;
}

/** A whole `Matches` row as SQLite returns it. */
export type MatchRow = SqlRow & MatchScore & MatchPlayers;

export interface PlayerMatches {
  /** The matches in which the player stands on team 1. */
  team1: MatchRow[];
  /** The matches in which the player stands on team 2. */
  team2: MatchRow[];
}

export interface ManagerService {
  getMsg(): Promise<Comment>;
  findBestPartner(playerId: string): Promise<string | null>;
  readPlayerMatches(playerId: string): Promise<PlayerMatches>;
  bestPartnerComment(): Promise<Comment>;
  gameWinRatesComment(): Promise<Comment>;
  deuceComment(): Promise<Comment>;
}

export interface ManagerServiceDeps {
  store: Pick<ObjectStore, 'transaction'>;
  appState: Pick<AppState, 'setting' | 'playersDic'>;
  /** A number in [0, 1), as Math.random gives it. */
  random?: () => number;
}

// Each statement takes the player's id twice.
export const PARTNERS_ON_TEAM1_SQL =
  "SELECT team1_player1_id,team1_player2_id,match_result,COUNT(*) AS match_count from Matches  WHERE (play_type = 'D') AND ((team1_player1_id = ?) OR (team1_player2_id = ?)) GROUP BY team1_player1_id,team1_player2_id,match_result";
export const PARTNERS_ON_TEAM2_SQL =
  "SELECT team2_player1_id,team2_player2_id,match_result,COUNT(*) AS match_count from Matches  WHERE (play_type = 'D') AND ((team2_player1_id = ?) OR (team2_player2_id = ?)) GROUP BY team2_player1_id,team2_player2_id,match_result";
export const MATCHES_ON_TEAM1_SQL = 'SELECT * from Matches  WHERE (team1_player1_id = ?) OR (team1_player2_id = ?)';
export const MATCHES_ON_TEAM2_SQL = 'SELECT * from Matches  WHERE (team2_player1_id = ?) OR (team2_player2_id = ?)';

/** Shown instead of any statistics while no own player is set. */
export const NO_SELF_HINT = 'お手数ですが始めに設定で自分を設定されてください.';
export const NO_DOUBLES = 'まだダブルスの試合をされていないようですね。';
export const NO_MATCHES = 'まだ試合をされていないようですね。';
export const NO_DEUCE = 'まだデュースになった試合がないようですね！';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

interface Tally {
  won: number;
  lost: number;
}

export function createManagerService(deps: ManagerServiceDeps): ManagerService {
  const { store, appState } = deps;
  const random = deps.random ?? Math.random;

  const selfId = (): string => appState.setting?.self_id || '';
  const nameOf = (id: string): string => appState.playersDic[id]?.name ?? '';

  async function findBestPartner(playerId: string): Promise<string | null> {
    // A Map keeps the order in which partners were first met: team 1's rows, then team 2's.
    const tally = new Map<string, Tally>();
    const note = (partner: string, won: number, lost: number) => {
      const t = tally.get(partner) ?? { won: 0, lost: 0 };
      t.won += won;
      t.lost += lost;
      tally.set(partner, t);
    };
    // A match that is not decided (result 0) counts for nobody.
    const fromSide = (rows: SqlRow[], player1: string, player2: string, winning: number, losing: number) => {
      for (const row of rows) {
        const partner = text(row[player1]) === playerId ? text(row[player2]) : text(row[player1]);
        if (!partner) continue;
        const result = count(row.match_result);
        const n = count(row.match_count);
        if (result === winning) note(partner, n, 0);
        else if (result === losing) note(partner, 0, n);
      }
    };
    await store.transaction([
      {
        sql: PARTNERS_ON_TEAM1_SQL,
        params: [playerId, playerId],
        onRows: (rows) => fromSide(rows, 'team1_player1_id', 'team1_player2_id', 1, 2),
      },
      {
        sql: PARTNERS_ON_TEAM2_SQL,
        params: [playerId, playerId],
        onRows: (rows) => fromSide(rows, 'team2_player1_id', 'team2_player2_id', 2, 1),
      },
    ]);
    let best: string | null = null;
    let bestRatio = -1;
    for (const [partner, t] of tally) {
      const ratio = t.won / (t.won + t.lost);
      if (ratio > bestRatio) {
        best = partner;
        bestRatio = ratio;
      }
    }
    return best;
  }

  async function readPlayerMatches(playerId: string): Promise<PlayerMatches> {
    const out: PlayerMatches = { team1: [], team2: [] };
    await store.transaction([
      { sql: MATCHES_ON_TEAM1_SQL, params: [playerId, playerId], onRows: (rows) => (out.team1 = rows as MatchRow[]) },
      { sql: MATCHES_ON_TEAM2_SQL, params: [playerId, playerId], onRows: (rows) => (out.team2 = rows as MatchRow[]) },
    ]);
    return out;
  }

  async function bestPartnerComment(): Promise<Comment> {
    const self = selfId();
    if (!self) return { comment: NO_SELF_HINT };
    const partner = await findBestPartner(self);
    if (!partner) return { comment: NO_DOUBLES };
    let comment = `あなたのベストパートナーは${nameOf(partner)}さんです。`;
    const partnersBest = await findBestPartner(partner);
    if (partnersBest) {
      comment += `${nameOf(partner)}さんのベストパートナーは${nameOf(partnersBest)}さんです。`;
      if (partnersBest === self) comment += '素晴らしいですね！';
    }
    return { comment };
  }

  /** Every match of the user, each read from the user's side. */
  async function ownMatches(self: string) {
    const { team1, team2 } = await readPlayerMatches(self);
    return [...team1.map((m) => readFromSide(m, 1)), ...team2.map((m) => readFromSide(m, 2))];
  }

  async function gameWinRatesComment(): Promise<Comment> {
    const self = selfId();
    if (!self) return { comment: NO_SELF_HINT };
    const matches = await ownMatches(self);
    if (matches.length === 0) return { comment: NO_MATCHES };
    const byGame: Tally[] = Array.from({ length: 7 }, () => ({ won: 0, lost: 0 }));
    for (const match of matches) {
      match.games.forEach((game, i) => {
        if (game.won) byGame[i].won += 1;
        else if (game.lost) byGame[i].lost += 1;
      });
    }
    let comment = 'あなたのゲーム毎の勝率は';
    let bestGame = 0;
    let bestRate = 0;
    byGame.forEach(({ won, lost }, i) => {
      if (won + lost === 0) return;
      const rate = wholePercent(won, won + lost);
      comment += `第${i + 1}: ${rate}%|`;
      if (rate > bestRate) {
        bestRate = rate;
        bestGame = i + 1;
      }
    });
    comment += 'でした。';
    if (bestRate > 0) comment += `第${bestGame}ゲームがいいですね！`;
    return { comment };
  }

  async function deuceComment(): Promise<Comment> {
    const self = selfId();
    if (!self) return { comment: NO_SELF_HINT };
    const matches = await ownMatches(self);
    if (matches.length === 0) return { comment: NO_MATCHES };
    let won = 0;
    let lost = 0;
    for (const match of matches) {
      for (const game of match.games) {
        if (!game.deuce) continue;
        if (game.won) won += 1;
        else if (game.lost) lost += 1;
      }
    }
    if (won + lost === 0) return { comment: NO_DEUCE };
    const rate = wholePercent(won, won + lost);
    let comment = `あなたのデュースになった場合の勝率は${rate}%でした。`;
    if (rate >= 50) comment += '接戦に強いですね。素晴らしいです！';
    return { comment };
  }

  async function getMsg(): Promise<Comment> {
    const pick = Math.min(2, Math.floor(random() * 3)) + 1;
    if (pick === 1) return bestPartnerComment();
    if (pick === 2) return gameWinRatesComment();
    return deuceComment();
  }

  return { getMsg, findBestPartner, readPlayerMatches, bestPartnerComment, gameWinRatesComment, deuceComment };
}
