// The live-scoring store through the real stores and SQLite: one row per point, the match
// written as the form writes it, and what deletions take with them.
import { describe, expect, it } from 'vitest';
import { seedCascadeLog, testApp, type TestApp } from '@/app/testing';
import { freshMatch } from './freshRecords';
import { rows } from './testing';

/**
 * Sets up a singles match of one game that is being scored live. `freshMatch` only creates the
 * record and `liveFor` copies its fields and id, so after `start` there is a row in LiveMatches
 * but none in Matches; the tests count on that when they check what saving adds.
 */
async function liveMatch(ctx: TestApp) {
  const ann = await ctx.addPlayer('Ann');
  const cy = await ctx.addPlayer('Cy');
  const open = await ctx.addTournament('Open');
  const match = freshMatch(ctx.store, { tournament_id: open.id, play_type: 'S', match_game_count: 1, team1_player1_id: ann.id, team2_player1_id: cy.id });
  const service = ctx.services.liveScoringService;
  const live = service.liveFor(match);
  await service.start(live);
  return { ann, cy, open, match, live, service };
}

/**
 * Reads the table through the driver rather than through the service, so the tests see what is
 * stored and not a record the store holds.
 */
const pointRows = (ctx: TestApp, id: string) => rows(ctx.driver, 'SELECT game_no, seq, won_by, server_side, server_slot FROM Points WHERE match_id = ? ORDER BY seq', [id]);

describe('live scoring store', () => {
  it('writes each point as it is scored and takes one back', async () => {
    const ctx = await testApp();
    const { live, service } = await liveMatch(ctx);
    // The first server is 1 without being asked for: `liveFor` sets it, and `start` writes the
    // record as it stands.
    expect(await rows(ctx.driver, 'SELECT id, play_type, match_game_count, first_server FROM LiveMatches')).toEqual([{ id: live.id, play_type: 'S', match_game_count: 1, first_server: 1 }]);
    await service.score(live, 1, 1, 1, { side: 1, slot: 0 });
    // The returned point is kept because `takeBack` removes the record it is given, not simply the
    // newest point.
    const second = await service.score(live, 1, 2, 2, { side: 1, slot: 0 });
    // Both rows show side 1 as server although side 2 won the second point: the service stores the
    // server it is handed and works out nothing itself.
    expect(await pointRows(ctx, live.id)).toEqual([
      { game_no: 1, seq: 1, won_by: 1, server_side: 1, server_slot: 0 },
      { game_no: 1, seq: 2, won_by: 2, server_side: 1, server_slot: 0 },
    ]);
    await service.takeBack(second);
    expect((await service.points(live.id)).map((p) => p.seq)).toEqual([1]);
  });

  it('saves the match as the form does and keeps its points; deleting the match takes them', async () => {
    const ctx = await testApp();
    const { live, match, service } = await liveMatch(ctx);
    for (let seq = 1; seq <= 11; seq++) await service.score(live, 1, seq, 1, { side: 1, slot: 0 });
    // The result is set by hand, as saving does not derive it from the points. `game1_result` must
    // not be 0, or `normalised` would take the game for undecided and write its 11 as 0.
    Object.assign(match, { game1_team1_point: 11, game1_team2_point: 0, game1_result: 1, team1_game_count: 1, match_result: 1 });
    await service.save(live, match);
    expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM LiveMatches')).toEqual([{ n: 0 }]);
    // `game2_team1_point` starts at 11 in a fresh match; game 2 has no result, so it is stored as
    // 0.
    expect(await rows(ctx.driver, 'SELECT id, match_result, game1_team1_point, game2_team1_point FROM Matches')).toEqual([{ id: live.id, match_result: 1, game1_team1_point: 11, game2_team1_point: 0 }]);
    expect(await pointRows(ctx, match.id)).toHaveLength(11);
    await ctx.services.matchesService.deleteMatch(match);
    expect(await pointRows(ctx, match.id)).toEqual([]);
  });

  it('ends the live scoring of a match the form creates itself, its points kept with it', async () => {
    const ctx = await testApp();
    const { live, match, service } = await liveMatch(ctx);
    await service.score(live, 1, 1, 1, { side: 1, slot: 0 });
    Object.assign(match, { game1_team1_point: 11, game1_team2_point: 3, game1_result: 1, team1_game_count: 1, match_result: 1 });
    // Goes past the live service on purpose: `prepareMatch` removes the live row with the id of a
    // new match, whichever service started the write. The single stored point need not add up to
    // 11-3.
    await ctx.services.matchesService.saveMatch(match);
    expect(await rows(ctx.driver, 'SELECT (SELECT COUNT(*) FROM LiveMatches) AS live, (SELECT COUNT(*) FROM Matches) AS matches')).toEqual([{ live: 0, matches: 1 }]);
    expect(await pointRows(ctx, match.id)).toHaveLength(1);
  });

  it('discards a live match with its points', async () => {
    const ctx = await testApp();
    const { live, service } = await liveMatch(ctx);
    await service.score(live, 1, 1, 1, { side: 1, slot: 0 });
    await service.discard(live);
    expect(await rows(ctx.driver, 'SELECT (SELECT COUNT(*) FROM LiveMatches) AS live, (SELECT COUNT(*) FROM Points) AS points')).toEqual([{ live: 0, points: 0 }]);
  });

  // Each case gives its title, the deletion, then the live matches and the points that remain of
  // what `seedCascadeLog` wrote.
  it.each([
    ['a tournament takes its live matches and the points of its matches', (ctx: TestApp, r: Awaited<ReturnType<typeof seedCascadeLog>>) => ctx.services.tournamentsService.deleteTournament(r.open), 0, 0],
    ['a team match takes the points of its members', (ctx: TestApp, r: Awaited<ReturnType<typeof seedCascadeLog>>) => ctx.services.teamMatchesService.deleteTeamMatch(r.teamMatch), 1, 3],
    ['a player leaves the live match without them', (ctx: TestApp, r: Awaited<ReturnType<typeof seedCascadeLog>>) => ctx.services.playersService.deletePlayer(r.ann), 1, 4],
  ] as const)('deleting %s', async (_, remove, live, points) => {
    const ctx = await testApp();
    const r = await seedCascadeLog(ctx);
    await remove(ctx, r);
    // `named` tells a live match that stays from one that lost its player: deleting the player
    // leaves `live` at 1 but `named` at 0, while the other cases expect the two to be equal.
    expect(await rows(ctx.driver, 'SELECT (SELECT COUNT(*) FROM LiveMatches) AS live, (SELECT COUNT(*) FROM Points) AS points, (SELECT COUNT(*) FROM LiveMatches WHERE team1_player1_id IS NOT NULL) AS named')).toEqual([
      { live, points, named: _.startsWith('a player') ? 0 : live },
    ]);
  });
});
