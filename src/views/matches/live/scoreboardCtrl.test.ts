// The scoreboard's controller over the real stores and SQLite: what is shown is what is stored,
// the form's save and next match, a member handed back, the toss, the keys, the screen kept on.
import { describe, expect, it, vi } from 'vitest';
import { failureAlert, openPage, refuseWrites, testApp } from '@/app/testing';
import { rows } from '@/store/testing';
import { freshMatch } from '@/store/freshRecords';
import { createMatchesFormCtrl } from '@/views/matches/matchesFormCtrl';
import { createScoreboardCtrl, POINT_VIBRATION_MS, type ScoreboardOptions } from './scoreboardCtrl';

/**
 * Builds the app, two players, a tournament and an unsaved singles match, then returns them with a
 * `board` opener. With the default of one game, the first game won decides the match; tests that
 * need play to continue past a game, or stop in the middle, pass 3.
 */
async function setup(gameCount = 1) {
  const ctx = await testApp();
  const ken = await ctx.addPlayer('Ken');
  const alex = await ctx.addPlayer('Alexander');
  const open = await ctx.addTournament('Open');
  const released: number[] = [];
  const vibrated: number[] = [];
  // The fake device keeps a record instead of acting: `released` gains one entry for each release
  // of the screen lock, and `vibrated` the length of each vibration.
  const device = {
    keepScreenOn: vi.fn(async () => ({ release: () => void released.push(1) })),
    vibrate: (ms: number) => void vibrated.push(ms),
  };
  const match = freshMatch(ctx.store, { tournament_id: open.id, play_type: 'S', match_game_count: gameCount, team1_player1_id: ken.id, team2_player1_id: alex.id });
  // Without options, a board opens on the one match object of this setup, so a test can change
  // that object first or open a second board on it. The fixed random number makes the toss
  // repeatable.
  const board = (options: ScoreboardOptions = { match }, random = () => 0.7) =>
    openPage(() => createScoreboardCtrl({ ...ctx.deps, t: (k: string) => ({ 'LIVE.ANNOUNCE': '{team1} {points1}, {team2} {points2}, {server} to serve' })[k] ?? k, device, random }, options));
  return { ctx, ken, alex, open, match, device, released, vibrated, board };
}

describe('the scoreboard', () => {
  it('shows each point once stored, announces it, vibrates, and keeps the screen on while scoring', async () => {
    const { ctx, board, device, released, vibrated } = await setup();
    const b = board();
    await b.ready;
    expect(b.state.phase).toBe('serve');
    // Opening the board writes nothing: while it still waits for the first server, there is no
    // live row.
    expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM LiveMatches')).toEqual([{ n: 0 }]);
    // the toss says who serves first: 0.7 is team 2
    await b.toss();
    // In singles the toss leads straight to play, since each side has just one player who can
    // serve or receive.
    expect([b.state.tossed, b.board.value.server.side, b.state.phase]).toEqual([2, 2, 'play']);
    expect(device.keepScreenOn).toHaveBeenCalledTimes(1);
    await b.score(1);
    await b.score(2);
    await b.score(2);
    expect([b.board.value.team1Points, b.board.value.team2Points]).toEqual([1, 2]);
    // The serve changes after every two points. Team 2 served points 1 and 2 and team 1 served
    // point 3, so at 1-2 Ken still has his second serve.
    expect(b.state.announcement).toBe('Ken 1, Alexander 2, Ken to serve');
    expect(vibrated).toEqual([POINT_VIBRATION_MS, POINT_VIBRATION_MS, POINT_VIBRATION_MS]);
    // `server_side` holds who served that point, not who serves next: row 2 still has side 2,
    // although the serve passed to team 1 right after it.
    expect(await rows(ctx.driver, 'SELECT seq, won_by, server_side FROM Points ORDER BY seq')).toEqual([
      { seq: 1, won_by: 1, server_side: 2 },
      { seq: 2, won_by: 2, server_side: 2 },
      { seq: 3, won_by: 2, server_side: 1 },
    ]);
    // Undo back to 0-0, and no further
    for (let i = 0; i < 3; i++) expect(await b.undo()).toBe(true);
    expect(await b.undo()).toBe(false);
    // Undo takes back points but not the toss, so at 0-0 the serve is with Alexander again.
    expect([b.board.value.team1Points, b.board.value.team2Points, b.state.announcement]).toEqual([0, 0, 'Ken 0, Alexander 0, Alexander to serve']);
    expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Points')).toEqual([{ n: 0 }]);
    b.leave();
    expect(released).toEqual([1]);
  });

  it('shows no point that was not stored, and says so', async () => {
    const { ctx, board } = await setup();
    const b = board();
    await b.chooseServer(1);
    // Writes are refused only after the server is chosen, so the point is the one write that
    // fails.
    const allow = refuseWrites(ctx.driver);
    expect(await b.score(1)).toBe(false);
    allow();
    expect(b.board.value.team1Points).toBe(0);
    expect(ctx.alerts).toEqual([failureAlert('NOT_SAVED')]);
  });

  it('saves the decided match as the New Match form does, and the form takes its next match', async () => {
    const { ctx, board, open, ken } = await setup();
    const form = openPage(() => createMatchesFormCtrl(ctx.deps, {}));
    Object.assign(form.state.match, { tournament_id: open.id, play_type: 'S', match_game_count: 1, team1_player1_id: ken.id, team2_player1_id: (await ctx.addPlayer('Bo')).id });
    expect(form.liveOffered.value).toBe(true);
    form.scoreLive();
    // The last recorded call is the form opening the scoreboard. Its options are passed on
    // unchanged, so the board works with exactly what the form handed over.
    const [, page, options] = ctx.calls.at(-1) as [string, string, ScoreboardOptions];
    expect(page).toBe('views/matches/live');
    const b = board(options);
    await b.chooseServer(1);
    expect(await b.save()).toBe(false); // not decided yet
    // Eleven points to nil win the game, and in a match of one game that decides the match as
    // well. From then on a further point is refused and saving is allowed.
    for (let i = 0; i < 11; i++) await b.score(1);
    expect(b.board.value.matchResult).toBe(1);
    expect(await b.score(2)).toBe(false);
    expect(await b.save()).toBe(true);
    // The stored match has the id of the form's match, and the game that was not played is stored
    // as 0-0.
    expect(await rows(ctx.driver, 'SELECT id, match_result, team1_game_count, game1_team1_point, game1_team2_point, game2_team1_point FROM Matches')).toEqual([
      { id: options.match!.id, match_result: 1, team1_game_count: 1, game1_team1_point: 11, game1_team2_point: 0, game2_team1_point: 0 },
    ]);
    expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM LiveMatches')).toEqual([{ n: 0 }]);
    expect(ctx.toasts.at(-1)).toMatchObject({ title: 'CREATED', message: 'MATCHES.FORM.NEXT_MATCH' });
    // the form's next match keeps the tournament and team 1
    expect(form.state.match.id).not.toBe(options.match!.id);
    expect(form.state.match).toMatchObject({ tournament_id: open.id, team1_player1_id: ken.id, team2_player1_id: null });
    // After saving, the board leaves its page, which brings the user back to the form.
    expect(ctx.calls.at(-1)).toEqual(['pop']);
  });

  it('goes on with a match left or reopened where it stood', async () => {
    const { board, match } = await setup(3);
    const first = board();
    await first.chooseServer(2);
    for (const side of [1, 1, 2] as const) await first.score(side);
    first.leave();
    // the form's Score live again, or the offer after a restart
    const again = board({ match });
    await again.ready;
    // Team 2 served first, so the three stored points had the serves 2, 2, 1, and the fourth
    // belongs to side 1 again. The score 2-1 and the server both come back on the new board.
    expect([again.state.phase, again.board.value.team1Points, again.board.value.team2Points, again.board.value.server.side]).toEqual(['play', 2, 1, 1]);
    // This time only the live record is given, without the match, and the score is still found.
    const reopened = board({ live: again.state.live! });
    await reopened.ready;
    expect([reopened.board.value.team1Points, reopened.board.value.team2Points]).toEqual([2, 1]);
  });

  it('hands a member match back to the team match form with its games', async () => {
    const { ctx, board, match } = await setup(1);
    const onSaved = vi.fn();
    const b = board({ match, member: true, onSaved });
    await b.chooseServer(1);
    for (let i = 0; i < 11; i++) await b.score(2);
    expect(await b.save()).toBe(true);
    expect(onSaved).toHaveBeenCalledWith(match);
    // The result is written into the very match object that was passed in, which is how the team
    // match form gets the games.
    expect(match).toMatchObject({ game1_team1_point: 0, game1_team2_point: 11, game1_result: 2, match_result: 2, team2_game_count: 1 });
    // nothing stored of the member but its points: the team match stores it
    expect(await rows(ctx.driver, 'SELECT (SELECT COUNT(*) FROM Matches) AS m, (SELECT COUNT(*) FROM LiveMatches) AS l, (SELECT COUNT(*) FROM Points) AS p')).toEqual([{ m: 0, l: 0, p: 11 }]);
  });

  it('in doubles lets the serving pair say who serves and the receiving pair who receives', async () => {
    const { ctx, board, match } = await setup(3);
    // The second players must be set before the board opens, because the choice of servers is made
    // up from the match's players.
    Object.assign(match, { play_type: 'D', team1_player2_id: (await ctx.addPlayer('Mia')).id, team2_player2_id: (await ctx.addPlayer('Sam')).id });
    const b = board({ match });
    await b.ready;
    expect(b.servers.value.map((p) => p.name)).toEqual(['Ken', 'Mia', 'Alexander', 'Sam']);
    // the toss: team 2 (0.7) says which of them serves, then the other pair who receives
    await b.toss();
    expect(b.servers.value.map((p) => p.name)).toEqual(['Alexander', 'Sam']);
    // The second argument is the slot in the pair, counted from 0, so slot 1 of team 2 is Sam. The
    // phase stays at serve until a receiver is chosen too.
    await b.chooseServer(2, 1);
    expect(b.state.phase).toBe('serve');
    expect(b.receivers.value.map((p) => p.name)).toEqual(['Ken', 'Mia']);
    await b.chooseReceiver(1);
    expect([b.state.phase, b.serverName.value, b.receiverName.value]).toEqual(['play', 'Sam', 'Mia']);
    await b.score(1);
    await b.score(1);
    // After two points the receiver Mia serves, and Alexander, the partner of the previous server,
    // receives.
    expect([b.serverName.value, b.receiverName.value]).toEqual(['Mia', 'Alexander']);
    expect(await rows(ctx.driver, 'SELECT server_side, server_slot FROM Points ORDER BY seq')).toEqual([
      { server_side: 2, server_slot: 1 },
      { server_side: 2, server_slot: 1 },
    ]);
  });

  it('discards only when asked', async () => {
    const { ctx, board } = await setup();
    const b = board();
    await b.chooseServer(1);
    await b.score(1);
    // Answer 0 declines the confirmation and 1 accepts it. Declining comes first, so the second
    // call also shows that the match could still be discarded.
    ctx.confirm.answer = 0;
    expect(await b.discard()).toBe(false);
    ctx.confirm.answer = 1;
    expect(await b.discard()).toBe(true);
    expect(await rows(ctx.driver, 'SELECT (SELECT COUNT(*) FROM LiveMatches) AS l, (SELECT COUNT(*) FROM Points) AS p')).toEqual([{ l: 0, p: 0 }]);
  });

  it('takes keys by team and the arrows by end, and one time-out per side', async () => {
    const { board, ctx } = await setup(3);
    const b = board();
    b.setOption('use_timeouts', true);
    b.setOption('break_reminder', true);
    await b.chooseServer(1);
    // Before the ends change, the left arrow means team 1 and the right arrow team 2. A key
    // without a meaning gives null.
    expect(['1', 'PageUp', '2', 'PageDown', 'ArrowLeft', 'ArrowRight', 'x'].map((k) => b.sideOfKey(k))).toEqual([1, 1, 2, 2, 1, 2, null]);
    for (let i = 0; i < 11; i++) await b.score(1);
    // the break between games, and the next point ends it
    expect(b.state.pause).toMatchObject({ kind: 'break', side: null });
    // The clock has not ticked yet, so the whole minute is left: 60,000 ms divided by 1000 is 60.
    expect(b.pauseLeft.value).toBe(60);
    // game 2: the ends changed, the arrows follow, the numbers stay with the teams
    expect(['1', '2', 'ArrowLeft', 'ArrowRight'].map((k) => b.sideOfKey(k))).toEqual([1, 2, 2, 1]);
    // The break is still running here, and the time-out takes its place as the pause under way.
    expect(await b.timeout(2)).toBe(true);
    expect(b.state.pause).toMatchObject({ kind: 'timeout', side: 2 });
    expect(await b.timeout(2)).toBe(false);
    // The used time-out is stored with the live match, and the refused second request leaves the
    // count at 1.
    expect(await rows(ctx.driver, 'SELECT team1_timeout, team2_timeout FROM LiveMatches')).toEqual([{ team1_timeout: 0, team2_timeout: 1 }]);
    b.leave();
  });
});
