/*
 * Seeds one log of records, then checks for each kind of deletion both the counts read by SQL and
 * the sentence built from them.
 */
import { describe, expect, it } from 'vitest';
import { seedCascadeLog, testApp } from '@/app/testing';
import { deletionSummary } from '@/app/deletionSummary';
import { countDeletion } from './deletionCounts';

const log = seedCascadeLog;

describe('what a deletion takes with it', () => {
  it('counts what each cascade removes or clears', async () => {
    const ctx = await testApp({ catalogue: true });
    const r = await log(ctx);
    // A zero count stays in the object but drops out of the text: cy's `results: 0` leaves only
    // the 5 matches. What is removed is named before what loses a reference, so the club's 2
    // results precede its 5 matches.
    const cases = [
      ['club', r.home.id, { players: 2, teams: 1, matchesLosingPlayer: 5, teamMatchesLosingTeam: 1, results: 2 }, '2 players, 1 team, 2 results; 5 matches will lose a player; 1 team match will lose a team'],
      ['player', r.ann.id, { matchesLosingPlayer: 2, results: 2 }, '2 results; 2 matches will lose a player'],
      ['player', r.cy.id, { matchesLosingPlayer: 5, results: 0 }, '5 matches will lose a player'],
      ['team', r.team.id, { teamMatchesLosingTeam: 1 }, '1 team match will lose a team'],
      ['tournament', r.open.id, { matches: 4, teamMatches: 1, results: 3, teams: 1, media: 1 }, '1 team, 4 matches, 1 team match, 3 results, 1 photo or video'],
      ['teamMatch', r.teamMatch.id, { matches: 2, media: 0 }, '2 matches'],
      ['match', r.single.id, { media: 1 }, '1 photo or video'],
    ] as const;
    // Counting runs nothing but SELECTs, so the cases can share one seeded log in any order.
    for (const [kind, id, counts, text] of cases) {
      const found = await countDeletion(ctx.store, kind, id);
      expect(found, `${kind} ${id}`).toEqual(counts);
      expect(deletionSummary(found, ctx.t)).toBe(text);
    }
  });
});
