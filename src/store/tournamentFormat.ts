// A tournament's format, both ways: the first match (or team match) recorded in a tournament
// fills its format and every match widens its dates; a form that chooses the tournament takes
// over the format recorded there. Every form and store goes through these functions.
import type { Match, TeamMatch, Tournament } from './schema';

/** The tournament fields a saved match may widen or fill. */
export const WIDENED_FIELDS = ['start_date', 'end_date', 'play_type', 'match_game_count', 'game_rule'] as const;
/** The tournament fields a saved team match fills. */
export const TEAM_FORMAT_FIELDS = ['match_count', 'play_type_order'] as const;

type Changes<K extends keyof Tournament> = Partial<Pick<Tournament, K>>;

const day = (d: Date) => new Date(d.getTime());

/**
 * What a saved match changes in its tournament (`t` as stored): the dates widened to the
 * match's day, the format filled where none is recorded. Only the fields that change.
 */
export function widening(t: Tournament, match: Match): Changes<(typeof WIDENED_FIELDS)[number]> {
  const out: Changes<(typeof WIDENED_FIELDS)[number]> = {};
  const d = match.match_date;
  if (d) {
    if (!t.start_date || t.start_date.getTime() > d.getTime()) out.start_date = day(d);
    if (!t.end_date || t.end_date.getTime() < d.getTime()) out.end_date = day(d);
  }
  if (!t.play_type && match.play_type) out.play_type = match.play_type;
  if (!t.match_game_count && match.match_game_count) out.match_game_count = match.match_game_count;
  if (!t.game_rule && match.game_rule) out.game_rule = match.game_rule;
  return out;
}

/**
 * What a saved team match changes in its tournament: the number of members filled where none is
 * recorded, and the order of singles and doubles (`order`, one letter per decided member).
 */
export function teamWidening(t: Tournament, teamMatch: TeamMatch, order: string): Changes<(typeof TEAM_FORMAT_FIELDS)[number]> {
  const out: Changes<(typeof TEAM_FORMAT_FIELDS)[number]> = {};
  if (!t.match_count && teamMatch.match_count) out.match_count = teamMatch.match_count;
  if (t.play_type_order !== order) out.play_type_order = order;
  return out;
}

/** A match form chose the tournament: the match takes over the format recorded there. */
export function takeMatchFormat(match: Match, t: Tournament): void {
  if (t.play_type) match.play_type = t.play_type;
  if (t.match_game_count) match.match_game_count = t.match_game_count;
  if (t.game_rule) match.game_rule = t.game_rule;
}

/**
 * A team match form chose the tournament: the team match takes over its recorded team-match
 * format, and new members the recorded order of singles and doubles.
 */
export function takeTeamMatchFormat(teamMatch: TeamMatch, members: readonly Match[], t: Tournament, isNew: boolean): void {
  if (t.match_count) teamMatch.match_count = t.match_count;
  if (t.match_game_count) teamMatch.match_game_count = t.match_game_count;
  if (t.game_rule) teamMatch.game_rule = t.game_rule;
  const order = t.play_type_order ?? '';
  if (!isNew || !order) return;
  for (let i = 0; i < Math.min(order.length, members.length); i++) {
    if (order[i] === 'S' || order[i] === 'D') members[i].play_type = order[i];
  }
}
