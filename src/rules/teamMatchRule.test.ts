/*
 * Checks the rule that turns member results into a team match's counts and state, and the two
 * tests for team events. The rule writes into the team match it is given and returns the row
 * flags, so the cases look at both. Some cases apply it again to the same object after a member
 * result changes, which works because it counts from zero on each call.
 */
import { describe, expect, it } from 'vitest';
import { applyTeamMatchRule, isTeamEvent, isTeamMember, type TeamMatchScore } from './teamMatchRule';

/**
 * Lets the expected row flags be written as 1 and 0, one per member slot.
 */
const rows = (...flags: number[]) => flags.map(Boolean);

function teamMatch(matchCount: number): TeamMatchScore {
  return { match_count: matchCount, team1_match_count: 0, team2_match_count: 0, match_result: 0 };
}

describe('applyTeamMatchRule', () => {
  // With three members a win needs 2 and a draw 1 each. 1-1 after the second slot gives state 3,
  // the walk goes on, and the undecided third slot leaves it at 3.
  it('calls 1-1 with the third member undecided a draw and keeps every row enabled', () => {
    const tm = teamMatch(3);
    const members = [1, 2, 0, 0, 0, 0, 0];
    expect(applyTeamMatchRule(tm, members).enabled).toEqual(rows(1, 1, 1, 0, 0, 0, 0));
    expect(tm).toMatchObject({ team1_match_count: 1, team2_match_count: 1, match_result: 3 });

    members[2] = 1;
    applyTeamMatchRule(tm, members);
    expect(tm).toMatchObject({ team1_match_count: 2, team2_match_count: 1, match_result: 1 });
  });

  // Four members need 2 wins, reached at the second slot. Slots 2 and 3 are then disabled but
  // still shown, since shown depends on match_count alone.
  it('disables the later rows once a team has won', () => {
    const tm = teamMatch(4);
    const { enabled, shown } = applyTeamMatchRule(tm, [1, 1, 0, 0, 0, 0, 0]);
    expect(tm.match_result).toBe(1);
    expect(enabled).toEqual(rows(1, 1, 0, 0, 0, 0, 0));
    expect(shown).toEqual(rows(1, 1, 1, 1, 0, 0, 0));
  });

  it('does not count members after the deciding one', () => {
    const tm = teamMatch(3);
    applyTeamMatchRule(tm, [2, 2, 1]);
    expect(tm).toMatchObject({ team1_match_count: 0, team2_match_count: 2, match_result: 2 });
  });

  // The old 2-1 and the win must be overwritten, not added to. 0-0 is below the half of 2, so no
  // draw arises and all five counting rows stay enabled.
  it('leaves a team match with no decided member undecided', () => {
    const tm = { match_count: 5, team1_match_count: 2, team2_match_count: 1, match_result: 1 };
    const { enabled } = applyTeamMatchRule(tm, [0, 0, 0, 0, 0, 0, 0]);
    expect(tm).toMatchObject({ team1_match_count: 0, team2_match_count: 0, match_result: 0 });
    expect(enabled).toEqual(rows(1, 1, 1, 1, 1, 0, 0));
  });

  // Seven members need 4 wins, and a draw starts at 3 each, so the earlier 1-1 and 2-2 leave the
  // state at 0.
  it('turns a 3-3 draw of seven members into a win by the seventh', () => {
    const tm = teamMatch(7);
    const members = [1, 2, 1, 2, 1, 2, 0];
    expect(applyTeamMatchRule(tm, members).enabled).toEqual(rows(1, 1, 1, 1, 1, 1, 1));
    expect(tm).toMatchObject({ team1_match_count: 3, team2_match_count: 3, match_result: 3 });

    members[6] = 2;
    applyTeamMatchRule(tm, members);
    expect(tm).toMatchObject({ team1_match_count: 3, team2_match_count: 4, match_result: 2 });
  });

  // For two members both the needed wins and the half are 1. The win is tested before the draw, so
  // the first member won ends the walk: [1, 2] gives 1-0, not a 1-1 draw.
  it('lets the first member won decide a team match of two', () => {
    const tm = teamMatch(2);
    const { enabled } = applyTeamMatchRule(tm, [0, 2, 1, 1, 1, 1, 1]);
    expect(tm).toMatchObject({ team1_match_count: 0, team2_match_count: 1, match_result: 2 });
    expect(enabled).toEqual(rows(1, 1, 0, 0, 0, 0, 0));

    applyTeamMatchRule(tm, [1, 2]);
    expect(tm).toMatchObject({ team1_match_count: 1, team2_match_count: 0, match_result: 1 });
  });

  // '5' must become the number 5: half is then 2, and 2-2 after four members is a draw. A count
  // read as 0 would walk no slot and leave 0.
  it('reads match_count given as a numeric string', () => {
    const tm = { ...teamMatch(0), match_count: '5' as unknown as number };
    applyTeamMatchRule(tm, [1, 2, 1, 2, 0]);
    expect(tm.match_result).toBe(3);
  });

  // The half of one member rounds down to 0, which 0-0 would meet; the rule's floor of 1 prevents
  // that.
  it('a single counting member is undecided until it is won, never a 0-0 draw', () => {
    const tm = teamMatch(1);
    expect(applyTeamMatchRule(tm, [0]).enabled[0]).toBe(true);
    expect(tm.match_result).toBe(0);
    applyTeamMatchRule(tm, [2]);
    expect(tm).toMatchObject({ team1_match_count: 0, team2_match_count: 1, match_result: 2 });
  });
});

describe('team events', () => {
  const tournaments = { league: { play_type: 'T' }, open: { play_type: 'S' }, blank: { play_type: null } };
  it.each([
    ['a match of a team tournament is a member of a team match', { tournament_id: 'league', team_match_id: null }, true],
    ['a match naming its team match is one', { tournament_id: 'open', team_match_id: 'tm' }, true],
    ['an individual match is none', { tournament_id: 'open', team_match_id: '' }, false],
    ['a match of a tournament without a play type is none', { tournament_id: 'blank', team_match_id: null }, false],
    ['a match of a deleted tournament is none', { tournament_id: 'gone', team_match_id: null }, false],
    ['a match without a tournament is none', { tournament_id: null, team_match_id: null }, false],
  ])('%s', (_, match, member) => {
    // Either condition is enough: 'open' is no team tournament, yet its match counts once it names
    // a team match. An empty team_match_id names none.
    expect(isTeamMember(match, tournaments)).toBe(member);
  });

  it('only a tournament of play type "T" is a team event', () => {
    expect([tournaments.league, tournaments.open, tournaments.blank, null, undefined].map(isTeamEvent)).toEqual([true, false, false, false, false]);
  });
});
