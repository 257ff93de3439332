// The team-match rule: the results of the member matches become the team match's counts and state.

import { toCount, toScoreNumber } from './matchScore';

/** A team match always has seven member slots. */
export const MEMBER_SLOTS = 7;

/** 0 = not decided, 1 = team 1 won, 2 = team 2 won, 3 = draw. */
export type TeamMatchResult = 0 | 1 | 2 | 3;

/** The counting fields of a team match (a stored `TeamMatch` fits it). */
export interface TeamMatchScore {
  match_count: number | null;
  team1_match_count: number | null;
  team2_match_count: number | null;
  match_result: number | null;
}

export interface TeamMatchRuleRows {
  /** Per member slot 0..6: the row can be tapped. */
  enabled: boolean[];
  /** Per member slot 0..6: the slot is one of the first `match_count`. */
  shown: boolean[];
}

/**
 * Walks the first `match_count` member results in slot order while the team
 * match is undecided or drawn, and writes the member-match counts and the
 * state into `teamMatch`. After a win the later rows are disabled; a draw keeps
 * the walk going, so a decided last member still turns it into a win.
 */
export function applyTeamMatchRule(
  teamMatch: TeamMatchScore,
  memberResults: readonly (number | null | undefined)[],
): TeamMatchRuleRows {
  const matchCount = toCount(teamMatch.match_count, MEMBER_SLOTS);
  const needed = Math.ceil(matchCount / 2);
  const half = Math.floor(matchCount / 2);
  let team1Count = 0;
  let team2Count = 0;
  let state: TeamMatchResult = 0;
  const enabled: boolean[] = [];

  for (let slot = 0; slot < MEMBER_SLOTS; slot++) {
    const walking = slot < matchCount && (state === 0 || state === 3);
    enabled.push(walking);
    if (!walking) continue;
    const memberResult = toScoreNumber(memberResults[slot]);
    if (memberResult === 1) team1Count += 1;
    else if (memberResult === 2) team2Count += 1;
    if (team1Count === needed) state = 1;
    else if (team2Count === needed) state = 2;
    // a draw needs each team to have won something: with one counting member the
    // half is 0, and 0-0 before anything is played is no draw
    else if (team1Count === team2Count && team1Count >= Math.max(half, 1)) state = 3;
  }

  teamMatch.team1_match_count = team1Count;
  teamMatch.team2_match_count = team2Count;
  teamMatch.match_result = state;
  return { enabled, shown: enabled.map((_, slot) => slot < matchCount) };
}

/** The play type of a team tournament. */
export const TEAM_EVENT = 'T';

/** A tournament of team matches. */
export function isTeamEvent(tournament: { play_type: string | null } | null | undefined): boolean {
  return tournament?.play_type === TEAM_EVENT;
}

/** A match belongs to a team match when its tournament is a team tournament (or it names its team match). */
export function isTeamMember(
  match: { tournament_id: string | null; team_match_id: string | null },
  tournamentsDic: Readonly<Record<string, { play_type: string | null } | undefined>>,
): boolean {
  return isTeamEvent(match.tournament_id ? tournamentsDic[match.tournament_id] : undefined) || !!match.team_match_id;
}
