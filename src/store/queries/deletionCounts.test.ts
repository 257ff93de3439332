import { describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '@/app/testing';
import { deletionSummary } from '@/app/deletionSummary';
import { countDeletion } from './deletionCounts';

/**
 * A club "Home" with two players and a team; a tournament with two matches of theirs (one
 * a doubles with both), a team match of two members, a result per player and one for the team.
 */
async function log(ctx: TestApp) {
  const home = await ctx.addClub('Home');
  const away = await ctx.addClub('Away');
  const ann = await ctx.addPlayer('Ann', { club_id: home.id });
  const bea = await ctx.addPlayer('Bea', { club_id: home.id });
  const cy = await ctx.addPlayer('Cy', { club_id: away.id });
  const open = await ctx.addTournament('Open');
  const other = await ctx.addTournament('Other');
  const team = ctx.store.create('Teams', { club_id: home.id, tournament_id: open.id, name: 'Home A' });
  const teamMatch = ctx.store.create('TeamMatches', { tournament_id: open.id, team1_team_id: team.id, match_count: 2 });
  await ctx.store.write((work) => {
    work.add(team);
    work.add(teamMatch);
    for (const init of [
      { player1_id: ann.id, player2_id: null, team_id: null },
      { player1_id: ann.id, player2_id: bea.id, team_id: null },
      { player1_id: null, player2_id: null, team_id: team.id },
    ])
      work.add(ctx.store.create('Results', { tournament_id: open.id, rank: 1, ...init }));
  });
  const single = await ctx.addMatch({ tournament_id: open.id, t1: [ann], t2: [cy] });
  await ctx.addMatch({ tournament_id: open.id, t1: [ann, bea], t2: [cy, cy] });
  await ctx.addMatch({ tournament_id: other.id, t1: [cy], t2: [bea] });
  for (const match_no of [1, 2]) await ctx.addMatch({ tournament_id: open.id, team_match_id: teamMatch.id, match_no, t1: [bea], t2: [cy] });
  await ctx.store.write((work) => work.add(ctx.store.create('Media', { resource_type: 'Matches', resource_id: single.id, file_name: 'a.jpg' })));
  return { home, ann, cy, open, team, teamMatch, single };
}

describe('what a deletion takes with it', () => {
  it('counts what each cascade removes or clears', async () => {
    const ctx = await testApp({ catalogue: true });
    const r = await log(ctx);
    const cases = [
      ['club', r.home.id, { players: 2, teams: 1, matchesLosingPlayer: 5, teamMatchesLosingTeam: 1, results: 2 }, '2 players, 1 team, 2 results; 5 matches will lose a player; 1 team match will lose a team'],
      ['player', r.ann.id, { matchesLosingPlayer: 2, results: 2 }, '2 results; 2 matches will lose a player'],
      ['player', r.cy.id, { matchesLosingPlayer: 5, results: 0 }, '5 matches will lose a player'],
      ['team', r.team.id, { teamMatchesLosingTeam: 1 }, '1 team match will lose a team'],
      ['tournament', r.open.id, { matches: 4, teamMatches: 1, results: 3, teams: 1, media: 1 }, '1 team, 4 matches, 1 team match, 3 results, 1 photo or video'],
      ['teamMatch', r.teamMatch.id, { matches: 2, media: 0 }, '2 matches'],
      ['match', r.single.id, { media: 1 }, '1 photo or video'],
    ] as const;
    for (const [kind, id, counts, text] of cases) {
      const found = await countDeletion(ctx.store, kind, id);
      expect(found, `${kind} ${id}`).toEqual(counts);
      expect(deletionSummary(found, ctx.t)).toBe(text);
    }
  });
});
