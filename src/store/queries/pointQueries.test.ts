// A live-scored match's graph and figures, and a player's serve and receive shares, against
// counts made by hand on a small fixture.
import { describe, expect, it } from 'vitest';
import { testApp } from '@/app/testing';
import { matchPoints, playerServeFigures, pointFigures } from './pointQueries';

// [game, won by, server]: game 1 team 1 comes back from 0-3; game 3 is the deciding game of 3
const FIXTURE: [number, 1 | 2, 1 | 2][] = [
  [1, 2, 1],
  [1, 2, 1],
  [1, 2, 2],
  [1, 1, 2],
  [1, 1, 1],
  [1, 1, 1],
  [1, 1, 2],
  [3, 1, 1],
  [3, 1, 1],
  [3, 2, 2],
];

async function fixture() {
  const ctx = await testApp();
  const ann = await ctx.addPlayer('Ann');
  const cy = await ctx.addPlayer('Cy');
  const open = await ctx.addTournament('Open');
  const match = await ctx.addMatch({ tournament_id: open.id, t1: [ann], t2: [cy] });
  // a match of someone else, whose points count for neither
  const other = await ctx.addMatch({ tournament_id: open.id, t1: [cy], t2: [await ctx.addPlayer('Bo')] });
  await ctx.store.write((work) => {
    FIXTURE.forEach(([game_no, won_by, server_side], i) => work.add(ctx.store.create('Points', { match_id: match.id, game_no, seq: i + 1, won_by, server_side, server_slot: 0 })));
    work.add(ctx.store.create('Points', { match_id: other.id, game_no: 1, seq: 1, won_by: 1, server_side: 1, server_slot: 0 }));
  });
  return { ctx, ann, cy, match };
}

describe('live-scored points', () => {
  it('give the lead point by point and the figures of the match', async () => {
    const { ctx, match } = await fixture();
    const figures = pointFigures(await matchPoints(ctx.store, match.id));
    expect(figures.leads).toEqual([
      [0, -1, -2, -3, -2, -1, 0, 1],
      [0, 1, 2, 1],
    ]);
    expect(figures.team1).toEqual({ served: 6, wonOnServe: 4, received: 4, wonOnReceive: 2, longestRun: 4, largestLead: 2, comebacks: 1 });
    expect(figures.team2).toEqual({ served: 4, wonOnServe: 2, received: 6, wonOnReceive: 2, longestRun: 3, largestLead: 3, comebacks: 0 });
  });

  it('give each player the share of points won on serve and on receive, and in deciding games', async () => {
    const { ctx, ann, cy } = await fixture();
    expect(await playerServeFigures(ctx.store, ann.id)).toEqual({
      all: { served: 6, wonOnServe: 4, received: 4, wonOnReceive: 2, serveRatio: 66, receiveRatio: 50 },
      deciding: { served: 2, wonOnServe: 2, received: 1, wonOnReceive: 0, serveRatio: 100, receiveRatio: 0 },
    });
    // Cy's other match adds its one point, won on Cy's own serve
    expect(await playerServeFigures(ctx.store, cy.id)).toEqual({
      all: { served: 5, wonOnServe: 3, received: 6, wonOnReceive: 2, serveRatio: 60, receiveRatio: 33 },
      deciding: { served: 1, wonOnServe: 1, received: 2, wonOnReceive: 0, serveRatio: 100, receiveRatio: 0 },
    });
  });

  it('are nothing for a match not scored live', async () => {
    const { ctx } = await fixture();
    const p = await ctx.addPlayer('Di');
    expect(pointFigures(await matchPoints(ctx.store, 'none')).leads).toEqual([]);
    expect((await playerServeFigures(ctx.store, p.id)).all).toEqual({ served: 0, wonOnServe: 0, received: 0, wonOnReceive: 0, serveRatio: 0, receiveRatio: 0 });
  });
});
