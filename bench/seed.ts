// A seeded database of the size the budgets are measured on.
import type { SqlDriver } from '@/platform/sql/types';
import { columnsOf, type TableName } from '@/store/schema';
import type { ObjectStore } from '@/store/objectStore';

export const SIZES = { matches: 10_000, players: 600, clubs: 60, tournaments: 200, teamMatches: 300 };
/** The points of each live-scored match in the seeded log. */
export const POINTS_PER_MATCH = 40;

const hexId = (n: number, prefix: string) => (prefix + n.toString(16)).padStart(32, '0');
/** The keen player: on team 1 of every tenth match (5,000 of a 50,000-match log). */
export const KEEN_PLAYER_ID = hexId(0, 'p');
/** The long tournament: every tenth match from the sixth on (5,000 of 50,000). */
export const LONG_TOURNAMENT_ID = hexId(1, 't');
/** The tournament of 1,000 matches (of the first 10,000), the one the deletion is timed on. */
export const THOUSAND_TOURNAMENT_ID = hexId(2, 't');

/** A small deterministic random source, so every run seeds the same data. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const hex = (n: number, prefix: string) => (prefix + n.toString(16)).padStart(32, '0');

/** Inserts rows as one JSON value: the engine unpacks it, so the JS binding is crossed once. */
async function insertAll(driver: SqlDriver, table: TableName, rows: Record<string, unknown>[]) {
  const cols = ['id', ...columnsOf(table).map((c) => c.name)];
  const sql = `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(',')}) SELECT ${cols
    .map((c) => `json_extract(value, '$.${c}')`)
    .join(',')} FROM json_each(?)`;
  await driver.transaction([{ sql, params: [JSON.stringify(rows)] }]);
}

/** Seeds the sizes above; `matches` changes the number of matches (the start-up is measured at several). */
export async function seed(driver: SqlDriver, options: { matches?: number } = {}) {
  const matchCount = options.matches ?? SIZES.matches;
  const rnd = random(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const day = (i: number) => Math.floor(new Date(2014, 0, 1 + (i % 2500)).getTime() / 1000);

  const clubs = Array.from({ length: SIZES.clubs }, (_, i) => ({ id: hex(i, 'c'), name: `Club ${i}`, note: '' }));
  const players = Array.from({ length: SIZES.players }, (_, i) => ({
    id: hex(i, 'p'),
    club_id: clubs[i % clubs.length].id,
    name: `Player ${i}`,
    note: '',
    sex: pick(['M', 'L']),
    arm_type: pick(['R', 'L']),
    grip_type: pick(['P', 'S']),
    fight_type: pick(['D', 'S', 'B', 'C']),
  }));
  const tournaments = Array.from({ length: SIZES.tournaments }, (_, i) => ({
    id: hex(i, 't'),
    name: `Tournament ${i}`,
    site: 'Hall',
    note: '',
    play_type: i % 10 === 0 ? 'T' : i === 1 || i === 2 ? 'S' : pick(['S', 'D']),
    match_game_count: 5,
    game_rule: 'N',
    self_rank: pick([0, 0, 1, 2, 3, 4, 8, 16]),
    start_date: day(i * 12),
    end_date: day(i * 12 + 1),
    match_count: 5,
    play_type_order: 'SSDSS',
  }));
  const teamTournaments = tournaments.filter((t) => t.play_type === 'T');
  const teams = teamTournaments.flatMap((t, i) =>
    [0, 1, 2, 3].map((k) => ({ id: hex(i * 4 + k, 'e'), tournament_id: t.id, club_id: clubs[(i + k) % clubs.length].id, name: '', note: '' })),
  );
  const teamMatches = Array.from({ length: SIZES.teamMatches }, (_, i) => {
    const t = teamTournaments[i % teamTournaments.length];
    const ts = teams.filter((x) => x.tournament_id === t.id);
    return {
      id: hex(i, 'm'),
      tournament_id: t.id,
      match_date: t.start_date,
      match_game_count: 5,
      game_rule: 'N',
      match_count: 5,
      match_result: pick([1, 2]),
      team1_match_count: 3,
      team2_match_count: 1,
      team1_team_id: ts[0].id,
      team2_team_id: ts[1].id,
      name: '',
    };
  });
  const individual = tournaments.filter((x) => x.play_type !== 'T');
  const matches = Array.from({ length: matchCount }, (_, i) => {
    const inTeam = i < SIZES.teamMatches * 5;
    const tm = inTeam ? teamMatches[Math.floor(i / 5)] : null;
    const picked = tm ? tournaments.find((x) => x.id === tm.tournament_id)! : pick(individual);
    // the long tournament and the tournament of 1,000 take their share of the individual matches
    const t = tm ? picked : i % 10 === 5 ? tournaments[1] : i % 10 === 7 && i < 10_000 ? tournaments[2] : picked;
    const doubles = rnd() < 0.4;
    const first = pick(players).id;
    const row: Record<string, unknown> = {
      id: hex(i, 'a'),
      tournament_id: t.id,
      match_date: t === tournaments[1] || t === tournaments[2] ? day(i) : t.start_date,
      name: '',
      note: '',
      match_type: tm ? 'TT' : 'TI',
      play_type: doubles ? 'D' : 'S',
      match_game_count: 5,
      game_rule: 'N',
      team1_player1_id: i % 10 === 0 ? KEEN_PLAYER_ID : first,
      team1_player2_id: doubles ? pick(players).id : null,
      team2_player1_id: pick(players).id,
      team2_player2_id: doubles ? pick(players).id : null,
      team_match_id: tm ? tm.id : '',
      match_no: tm ? i % 5 : 0,
    };
    let w1 = 0;
    let w2 = 0;
    for (let g = 1; g <= 7; g++) {
      const played = g <= 5 && w1 < 3 && w2 < 3;
      const team1Wins = rnd() < 0.5;
      const loser = Math.floor(rnd() * 10);
      row[`game${g}_result`] = played ? (team1Wins ? 1 : 2) : 0;
      row[`game${g}_team1_point`] = played ? (team1Wins ? 11 : loser) : 0;
      row[`game${g}_team2_point`] = played ? (team1Wins ? loser : 11) : 0;
      if (played && team1Wins) w1++;
      else if (played) w2++;
    }
    row.team1_game_count = w1;
    row.team2_game_count = w2;
    row.match_result = w1 === 3 ? 1 : 2;
    return row;
  });

  await insertAll(driver, 'Clubs', clubs);
  await insertAll(driver, 'Players', players);
  await insertAll(driver, 'Tournaments', tournaments);
  await insertAll(driver, 'Teams', teams);
  await insertAll(driver, 'TeamMatches', teamMatches);
  await insertAll(driver, 'Matches', matches);
  // the points of live-scored matches: every tenth match from the fourth on, each POINTS_PER_MATCH
  // points (200,000 in a 50,000-match log), in parts so no one JSON value grows too large
  const scored = matches.filter((_, i) => i % 10 === 3);
  for (let from = 0; from < scored.length; from += 500) {
    const part = scored.slice(from, from + 500).flatMap((m, k) =>
      Array.from({ length: POINTS_PER_MATCH }, (_, seq) => ({
        id: hex((from + k) * POINTS_PER_MATCH + seq, 'b'),
        match_id: m.id,
        game_no: 1 + Math.floor(seq / 20),
        seq: seq + 1,
        won_by: rnd() < 0.5 ? 1 : 2,
        server_side: Math.floor(seq / 2) % 2 === 0 ? 1 : 2,
        server_slot: 0,
        scored_at: Number(m.match_date) + seq * 30,
      })),
    );
    await insertAll(driver, 'Points', part);
  }
  return { clubs, players, tournaments };
}

/** The match a save benchmark writes: a decided one-game singles of today in the given tournament. */
export function benchMatch(store: Pick<ObjectStore, 'create'>, tournamentId: string) {
  return store.create('Matches', {
    tournament_id: tournamentId,
    match_date: new Date(),
    match_type: 'TI',
    play_type: 'S',
    match_game_count: 1,
    game_rule: 'N',
    match_result: 1,
    team1_game_count: 1,
    game1_result: 1,
    game1_team1_point: 11,
    game1_team2_point: 3,
  });
}
