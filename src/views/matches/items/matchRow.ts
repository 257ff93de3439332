// What a match row and a team match row show: the player or team blocks of each
// side, the score text, the winner's side and the small top line. Shared by the
// list rows and the detail screens.
import { toScoreNumber } from '@/rules';
import type { Match, TeamMatch } from '@/store/schema';
import { playerBlock, teamBlock, tournamentName, type PlayerBlock, type RowNames, type TeamBlock } from '@/lib/vantel/results/rowNames';

export type SideNo = 1 | 2;

export interface SideBlock extends PlayerBlock {
  /** false for a second player of the first player's club: a pair from one club shows it once */
  showClub: boolean;
}

type MatchPlayers = Pick<Match, 'play_type' | 'team1_player1_id' | 'team1_player2_id' | 'team2_player1_id' | 'team2_player2_id'>;

/**
 * The blocks of one side: the first player when set, and a second block when the
 * match is doubles or a second player is set.
 */
export function matchSideBlocks(match: MatchPlayers, side: SideNo, names: Pick<RowNames, 'playersDic' | 'clubsDic'>): SideBlock[] {
  const first = side === 1 ? match.team1_player1_id : match.team2_player1_id;
  const second = side === 1 ? match.team1_player2_id : match.team2_player2_id;
  const blocks: SideBlock[] = [];
  const firstBlock = first ? { ...playerBlock(names, first), showClub: true } : null;
  if (firstBlock) blocks.push(firstBlock);
  if (match.play_type === 'D' || second) {
    const b = playerBlock(names, second);
    blocks.push({ ...b, showClub: b.clubId !== (firstBlock?.clubId ?? '') });
  }
  return blocks;
}

type MatchScoreFields = Pick<
  Match,
  'match_game_count' | 'team1_game_count' | 'team2_game_count' | 'game1_team1_point' | 'game1_team2_point'
>;

/** The two numbers of the middle column: a single game by its points, otherwise the game counts. */
export function matchScorePair(match: MatchScoreFields): [number, number] {
  return toScoreNumber(match.match_game_count) === 1
    ? [toScoreNumber(match.game1_team1_point), toScoreNumber(match.game1_team2_point)]
    : [toScoreNumber(match.team1_game_count), toScoreNumber(match.team2_game_count)];
}

export function scoreText([a, b]: readonly [number, number]): string {
  return `${a} - ${b}`;
}

export function matchScoreText(match: MatchScoreFields): string {
  return scoreText(matchScorePair(match));
}

/** The side whose column is underlined: 1 or 2, and 0 for an undecided match or a drawn team match. */
export function winnerSide(matchResult: number | null | undefined): 0 | SideNo {
  const r = toScoreNumber(matchResult);
  return r === 1 || r === 2 ? r : 0;
}

export interface TopLineOptions {
  showDate: boolean;
  showTournament: boolean;
}

/** The small top line of a match or team match row: date, tournament name, own name, each when shown. */
export function topLine(
  match: Pick<Match | TeamMatch, 'match_date' | 'tournament_id' | 'name'>,
  options: TopLineOptions,
  names: Pick<RowNames, 'tournamentsDic'>,
  formatDate: (date: Date | null, patternKey: string) => string,
): string[] {
  const parts: string[] = [];
  if (options.showDate) {
    const d = formatDate(match.match_date, 'DATE');
    if (d) parts.push(d);
  }
  if (options.showTournament) {
    const t = tournamentName(names, match.tournament_id);
    if (t) parts.push(t);
  }
  if (match.name) parts.push(match.name);
  return parts;
}

export function teamMatchSide(match: Pick<TeamMatch, 'team1_team_id' | 'team2_team_id'>, side: SideNo, names: Pick<RowNames, 'teamsDic' | 'clubsDic'>): TeamBlock | null {
  const id = side === 1 ? match.team1_team_id : match.team2_team_id;
  return id ? teamBlock(names, id) : null;
}

export function teamMatchScoreText(match: Pick<TeamMatch, 'team1_match_count' | 'team2_match_count'>): string {
  return scoreText([toScoreNumber(match.team1_match_count), toScoreNumber(match.team2_match_count)]);
}
