// The manager: a character who comments on the user's own record (the player named by
// `self_id` of the settings row). Every comment is computed afresh from the database;
// nothing is cached. The manager's texts are fixed Japanese texts in either language.
import { readFromSide, wholePercent } from '@/rules';
import type { ObjectStore } from '@/store/objectStore';
import { queryGraphTallies, type Tally } from '@/store/queries/graphQueries';
import { readMatchRowsBySide, type MatchRowsBySide } from '@/store/queries/playerQueries';

/** One comment of the manager. */
export interface Comment {
  comment: string;
}

export interface ManagerService {
  getMsg(): Promise<Comment>;
  findBestPartner(playerId: string): Promise<string | null>;
  readPlayerMatches(playerId: string): Promise<MatchRowsBySide>;
  bestPartnerComment(): Promise<Comment>;
  gameWinRatesComment(): Promise<Comment>;
  deuceComment(): Promise<Comment>;
}

export interface ManagerServiceDeps {
  store: Pick<ObjectStore, 'transaction'>;
  /** the settings row (for the own player) and the players by id */
  appState: { setting: { self_id: string | null } | null; playersDic: Readonly<Record<string, { name: string | null } | undefined>> };
  /** A number in [0, 1), as Math.random gives it. */
  random?: () => number;
}

/** Shown instead of any statistics while no own player is set. */
export const NO_SELF_HINT = 'お手数ですが始めに設定で自分を設定されてください.';
export const NO_DOUBLES = 'まだダブルスの試合をされていないようですね。';
export const NO_MATCHES = 'まだ試合をされていないようですね。';
export const NO_DEUCE = 'まだデュースになった試合がないようですね！';

export function createManagerService(deps: ManagerServiceDeps): ManagerService {
  const { store, appState } = deps;
  const random = deps.random ?? Math.random;

  const selfId = (): string => appState.setting?.self_id || '';
  const nameOf = (id: string): string => appState.playersDic[id]?.name ?? '';

  /** The partner of the best win ratio in doubles; on equal ratios the one met first (team 1's rows first). */
  async function findBestPartner(playerId: string): Promise<string | null> {
    const tallies = await queryGraphTallies(store, 'partner_bar', playerId);
    let best: string | null = null;
    let bestRatio = -1;
    for (const [partner, t] of tallies) {
      // a partner of undecided matches only has no ratio (0 / 0) and is never the best
      const ratio = t.won / (t.won + t.lost);
      if (ratio > bestRatio) {
        best = partner;
        bestRatio = ratio;
      }
    }
    return best;
  }

  const readPlayerMatches = (playerId: string) => readMatchRowsBySide(store, playerId);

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
