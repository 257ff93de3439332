// Live scoring: the points of a match, one by one, become what the scoreboard shows: the score
// of the game under way, the games won, who serves to whom, which end each side plays from, and
// when the match is decided. Games are decided by the one game rule (gameRule.ts).

import { briskoCheckGameResult, gamesNeeded, type GameResult } from './gameRule';

export type LiveSide = 1 | 2;
/** A player of a side: 0 is the side's first player slot, 1 its second (doubles). */
export type SlotIndex = 0 | 1;

export interface LivePlayer {
  side: LiveSide;
  slot: SlotIndex;
}

export interface LiveSetup {
  doubles: boolean;
  /** 1, 3, 5 or 7 */
  gameCount: number;
  /** the side that serves first in the first game */
  firstServer: LiveSide;
  /** doubles: which player of the serving side serves first (0 when not given) */
  firstServerSlot?: SlotIndex;
  /** doubles: which player of the receiving side receives first in the first game (0 when not given) */
  firstReceiverSlot?: SlotIndex;
}

export interface LiveGame {
  team1: number;
  team2: number;
  result: GameResult;
}

export interface LiveState {
  /** every game begun, the one under way last (a decided match ends with its deciding game) */
  games: LiveGame[];
  /** the game under way (or the deciding game once the match is decided), 1-based */
  game: number;
  team1Points: number;
  team2Points: number;
  team1Games: number;
  team2Games: number;
  /** 0 while the match goes on, else the side that has won it */
  matchResult: GameResult;
  /** the game under way is the last the match can have */
  deciding: boolean;
  /** who serves the next point, and to whom */
  server: LivePlayer;
  receiver: LivePlayer;
  /** team 1 plays from the left end of the board (the form's left side) */
  team1AtLeft: boolean;
  /** the last point made the sides change ends: a game ended, or the deciding game reached 5 */
  changeEnds: boolean;
  /** the last point ended a game (and not the match) */
  gameEnded: boolean;
}

const other = (side: LiveSide): LiveSide => (side === 1 ? 2 : 1);
const partner = (p: LivePlayer): LivePlayer => ({ side: p.side, slot: p.slot === 0 ? 1 : 0 });
const same = (a: LivePlayer, b: LivePlayer) => a.side === b.side && a.slot === b.slot;

/** How many times service has changed after `points` points of a game: every 2, every point from 10-10. */
export function serviceChanges(points: number): number {
  return points < 20 ? Math.floor(points / 2) : 10 + (points - 20);
}

/** The side that serves first in game `game` (1-based): the first server's, then the sides take turns. */
export function firstServerOfGame(firstServer: LiveSide, game: number): LiveSide {
  return game % 2 === 1 ? firstServer : other(firstServer);
}

/**
 * The service order of one game: who serves at each change of service, in turn. Singles: the two
 * sides; doubles: server, receiver, server's partner, receiver's partner (the receiver serves next).
 */
type Order = LivePlayer[];

function firstOrder(setup: LiveSetup): Order {
  const s: LivePlayer = { side: setup.firstServer, slot: setup.firstServerSlot ?? 0 };
  const r: LivePlayer = { side: other(setup.firstServer), slot: setup.firstReceiverSlot ?? 0 };
  return setup.doubles ? [s, r, partner(s), partner(r)] : [s, r];
}

/**
 * The order of the next game. Singles: the sides swap. Doubles: the side that received first now
 * serves first, its first receiver of the game before serving first (the pair's choice, taken as
 * that), and the first receiver is the player who served to them in the game before.
 */
function nextOrder(order: Order, doubles: boolean): Order {
  if (!doubles) return [order[1], order[0]];
  const x = order[1];
  const i = order.findIndex((p) => same(p, x));
  const servedToX = order[(i + order.length - 1) % order.length];
  return [x, servedToX, partner(x), partner(servedToX)];
}

interface GameRun {
  order: Order;
  /** the change of service at which `order[0]` serves */
  base: number;
  points: [number, number];
  team1AtLeft: boolean;
  switched: boolean;
}

function turn(run: GameRun): { server: LivePlayer; receiver: LivePlayer } {
  const k = serviceChanges(run.points[0] + run.points[1]) - run.base;
  const n = run.order.length;
  return { server: run.order[((k % n) + n) % n], receiver: run.order[(((k + 1) % n) + n) % n] };
}

/** What the board shows after the points `winners` (the side that won each, in order). */
export function liveScore(setup: LiveSetup, winners: readonly LiveSide[]): LiveState {
  const needed = gamesNeeded(setup.gameCount);
  const games: LiveGame[] = [];
  const won: [number, number] = [0, 0];
  let matchResult: GameResult = 0;
  let changeEnds = false;
  let gameEnded = false;
  let run: GameRun = { order: firstOrder(setup), base: 0, points: [0, 0], team1AtLeft: true, switched: false };
  games.push({ team1: 0, team2: 0, result: 0 });
  const deciding = () => games.length === setup.gameCount;

  for (const side of winners) {
    if (matchResult) break;
    changeEnds = false;
    gameEnded = false;
    const before = Math.max(...run.points);
    run.points[side - 1] += 1;
    const current = games[games.length - 1];
    current.team1 = run.points[0];
    current.team2 = run.points[1];
    current.result = briskoCheckGameResult(run.points[0], run.points[1]);
    if (current.result) {
      won[current.result - 1] += 1;
      if (won[current.result - 1] === needed) {
        matchResult = current.result;
        break;
      }
      gameEnded = true;
      changeEnds = true;
      run = { order: nextOrder(run.order, setup.doubles), base: 0, points: [0, 0], team1AtLeft: !run.team1AtLeft, switched: false };
      games.push({ team1: 0, team2: 0, result: 0 });
    } else if (deciding() && !run.switched && before < 5 && Math.max(...run.points) === 5) {
      // the deciding game: ends change when a side first reaches 5, and in doubles the
      // receiving pair changes its order of receiving
      run.switched = true;
      run.team1AtLeft = !run.team1AtLeft;
      changeEnds = true;
      if (setup.doubles) {
        const { server, receiver } = turn(run);
        run.order = [server, partner(receiver), partner(server), receiver];
        run.base = serviceChanges(run.points[0] + run.points[1]);
      }
    }
  }

  const { server, receiver } = turn(run);
  const last = games[games.length - 1];
  return {
    games,
    game: games.length,
    team1Points: last.team1,
    team2Points: last.team2,
    team1Games: won[0],
    team2Games: won[1],
    matchResult,
    deciding: deciding(),
    server,
    receiver,
    team1AtLeft: run.team1AtLeft,
    changeEnds,
    gameEnded,
  };
}
