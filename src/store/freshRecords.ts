// The records a form starts from: a new match, a new team match and its members.
import { GAME_NUMBERS, gameKeys, type GameField } from '@/rules';
import type { ObjectStore } from './objectStore';
import type { Match, TeamMatch } from './schema';

/** Today at local midnight. */
export function today(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

const FRESH_GAMES = {} as Record<GameField, number>;
for (const n of GAME_NUMBERS) {
  const k = gameKeys(n);
  FRESH_GAMES[k.result] = 0;
  FRESH_GAMES[k.team1Point] = 11;
  FRESH_GAMES[k.team2Point] = 11;
}

/** A new individual match: doubles, 3 games, every game at 11-11, nobody chosen yet. */
export function freshMatch(store: Pick<ObjectStore, 'create'>, keep: Partial<Match> = {}): Match {
  return store.create('Matches', {
    tournament_id: null,
    match_date: today(),
    match_type: 'TI',
    play_type: 'D',
    match_game_count: 3,
    game_rule: 'N',
    team1_player1_id: null,
    team1_player2_id: null,
    team2_player1_id: null,
    team2_player2_id: null,
    match_result: 0,
    team1_game_count: 0,
    team2_game_count: 0,
    name: '',
    note: '',
    ...FRESH_GAMES,
    ...keep,
  });
}

/** A new team match: 3 members of 3 games, no teams chosen yet. */
export function freshTeamMatch(store: Pick<ObjectStore, 'create'>, keep: Partial<TeamMatch> = {}): TeamMatch {
  return store.create('TeamMatches', {
    tournament_id: null,
    match_date: today(),
    match_count: 3,
    match_game_count: 3,
    game_rule: 'N',
    team1_team_id: null,
    team2_team_id: null,
    match_result: 0,
    team1_match_count: 0,
    team2_match_count: 0,
    name: '',
    ...keep,
  });
}

/** A new member of a team match at its slot: a fresh match of type "TT" in the team match's format. */
export function freshMember(store: Pick<ObjectStore, 'create'>, teamMatch: TeamMatch, slot: number, keep: Partial<Match> = {}): Match {
  return freshMatch(store, {
    tournament_id: teamMatch.tournament_id,
    match_date: teamMatch.match_date ? new Date(teamMatch.match_date.getTime()) : null,
    match_game_count: teamMatch.match_game_count,
    game_rule: teamMatch.game_rule,
    match_type: 'TT',
    team_match_id: teamMatch.id,
    match_no: slot,
    ...keep,
  });
}
