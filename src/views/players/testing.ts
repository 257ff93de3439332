// Test fixtures for the player analyses and charts: a migrated in-memory database with
// the stores, and short ways of writing players, tournaments and matches into it.
import { createAppState } from '@/app/appState';
import { createServices } from '@/app/services';
import { migratedStore } from '@/store/testing';
import type { AnyRecord, Match, Player, Tournament } from '@/store/schema';

export async function playerFixture() {
  const { store, driver } = await migratedStore();
  const appState = createAppState({
    gripTypesDic: { P: 'Penhold', S: 'Shakehand' },
    fightTypesDic: { D: 'Driver', S: 'Swift Attack', B: 'Blocker', C: 'Chopper' },
    armTypesDic: { R: 'Right-hander', L: 'Left-hander', B: 'Both-hander' },
  });
  const services = createServices({ store, appState, fs: null, locations: { data: '', external: null }, log: () => {} });
  const t = (key: string) => `<${key}>`;
  // records made since the last save, written together by `save`
  const made: AnyRecord[] = [];

  const player = (name: string, init: Partial<Player> = {}) => {
    const p = store.create('Players', { name, ...init });
    made.push(p);
    return p;
  };
  const tournament = (name: string, init: Partial<Tournament> = {}) => {
    const x = store.create('Tournaments', { name, ...init });
    made.push(x);
    return x;
  };

  interface MatchInit extends Partial<Match> {
    /** team 1's players */
    t1?: Player[];
    /** team 2's players */
    t2?: Player[];
    /** decided games as [result, team 1's points, team 2's points] */
    games?: [number, number, number][];
  }
  /** A stored match; singles unless both sides have two players. */
  const match = ({ t1 = [], t2 = [], games = [], ...init }: MatchInit) => {
    const fields: Record<string, unknown> = {
      match_type: 'TI',
      play_type: t1.length > 1 || t2.length > 1 ? 'D' : 'S',
      match_game_count: 3,
      game_rule: 'N',
      match_date: new Date(2016, 2, 14),
      team1_player1_id: t1[0]?.id ?? null,
      team1_player2_id: t1[1]?.id ?? null,
      team2_player1_id: t2[0]?.id ?? null,
      team2_player2_id: t2[1]?.id ?? null,
      team1_game_count: games.filter(([r]) => r === 1).length,
      team2_game_count: games.filter(([r]) => r === 2).length,
    };
    games.forEach(([result, a, b], i) => {
      fields[`game${i + 1}_result`] = result;
      fields[`game${i + 1}_team1_point`] = a;
      fields[`game${i + 1}_team2_point`] = b;
    });
    const m = store.create('Matches', { ...(fields as Partial<Match>), ...init });
    made.push(m);
    return m;
  };

  /** Writes everything added and fills the dictionaries, as start-up does. */
  const save = async () => {
    const records = made.splice(0);
    await store.write((work) => records.forEach((r) => work.add(r)));
    await services.playersService.loadPlayers();
    await services.tournamentsService.loadTournaments();
  };

  return { store, driver, appState, services, t, player, tournament, match, save };
}

export type PlayerFixture = Awaited<ReturnType<typeof playerFixture>>;

/** A 3-game match won 2-0 by team 1, or by team 2. */
export const WON_BY_TEAM1: [number, number, number][] = [
  [1, 11, 5],
  [1, 11, 7],
];
export const WON_BY_TEAM2: [number, number, number][] = [
  [2, 5, 11],
  [2, 7, 11],
];
