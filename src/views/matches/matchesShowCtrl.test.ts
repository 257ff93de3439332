import { afterEach, describe, expect, it } from 'vitest';
import type { Medium } from '@/store/schema';
import { rows, save } from '@/store/testing';
import { createMatchesShowCtrl, type MatchesShowOptions } from './matchesShowCtrl';
import { failureAlert, refuseWrites, storedRows } from '@/views/writeTesting';
import { showSetup, storedMatch, type ShowCtx } from './showTesting';

let ctx: ShowCtx;
afterEach(() => ctx?.closeAll());

async function setup(options: Parameters<typeof showSetup>[0] = {}) {
  ctx = await showSetup(options);
  const single = ctx.store.create('Tournaments', { name: 'Open', play_type: 'S' });
  const team = ctx.store.create('Tournaments', { name: 'League', play_type: 'T' });
  await ctx.services.tournamentsService.saveTournament(single);
  await ctx.services.tournamentsService.saveTournament(team);
  const clubs = ['North', 'East'].map((name) => ctx.store.create('Clubs', { name }));
  for (const c of clubs) await ctx.services.clubsService.saveClub(c);
  const players = [['Ken', 0], ['Ann', 0], ['Bob', 1], ['Cat', 1]].map(([name, c]) => ctx.store.create('Players', { name: name as string, club_id: clubs[c as number].id }));
  for (const p of players) await ctx.services.playersService.savePlayer(p);
  const open = (options: MatchesShowOptions) => ctx.open(() => createMatchesShowCtrl(ctx.deps, options));
  return { ...ctx, single, team, clubs, players, openShow: open };
}

const titles = (menues: { title: string }[]) => menues.map((m) => m.title);

describe('match detail screen: menu', () => {
  it.each([
    ['an individual match offers edit, delete and share', 'single', '', ['Edit Match', 'Delete match', 'Share']],
    ['a match of a team tournament offers only share', 'team', '', ['Share']],
    ['a member of a team match offers only share', 'single', 'tm1', ['Share']],
  ] as const)('%s', async (_, tournament, teamMatchId, expected) => {
    const c = await setup();
    const m = await storedMatch(c, { tournament_id: c[tournament].id, team_match_id: teamMatchId });
    const screen = c.openShow({ id: m.id });
    expect(screen.match.value).toBe(m);
    expect(titles(screen.menues.value)).toEqual(expected);
  });

  it('edit pushes the form with the match id; share hands the match to the sharing component', async () => {
    const c = await setup();
    const m = await storedMatch(c, { tournament_id: c.single.id });
    const screen = c.openShow({ id: m.id });
    screen.menues.value[0].func();
    screen.menues.value[2].func();
    expect(c.navigator.calls).toEqual([['push', 'views/matches/form', { animation: 'slide', id: m.id }]]);
    expect(c.shared).toEqual([m]);
  });
});

describe('match detail screen: delete', () => {
  it('on OK deletes the match, tells the tournament screen once written, shows "Deleted" and goes back', async () => {
    const c = await setup();
    const m = await storedMatch(c, { tournament_id: c.single.id });
    const screen = c.openShow({ id: m.id });
    // the tournament screen reloads with its own query when told
    let reloaded: Promise<unknown> | null = null;
    c.appState.on('tournament_matches_changed', () => (reloaded = rows(c.driver, 'SELECT id FROM Matches')));
    c.dialog.answer = 1;
    const deleting = screen.deleteMatch();
    expect(c.dialog.messages).toEqual(['Are you sure？']);
    expect([c.toasts, c.navigator.calls, c.events]).toEqual([[], [], []]);
    expect(await deleting).toBe(true);
    expect(c.toasts).toEqual([{ title: 'Deleted', message: '', modifier: 'dark' }]);
    expect(c.navigator.calls).toEqual([['pop']]);
    expect(c.services.matchesService.getMatchById(m.id)).toBeUndefined();
    expect(c.events).toEqual(['tournament_matches_changed']);
    expect(await reloaded).toEqual([]);
  });

  it('on cancel leaves the match and the screen as they were', async () => {
    const c = await setup();
    const m = await storedMatch(c, { tournament_id: c.single.id });
    const screen = c.openShow({ id: m.id });
    c.dialog.answer = 0;
    expect(await screen.deleteMatch()).toBe(false);
    expect([c.toasts, c.navigator.calls, c.events]).toEqual([[], [], []]);
    expect(c.services.matchesService.getMatchById(m.id)).toBe(m);
    expect(await rows(c.driver, 'SELECT id FROM Matches')).toEqual([{ id: m.id }]);
  });
  it('a deletion that fails: an alert, no toast, no event, no way back; the match, its media and the cache as they were', async () => {
    const c = await setup();
    const m = await storedMatch(c, { tournament_id: c.single.id });
    await save(c.store, c.store.create('Media', { resource_id: m.id, resource_type: 'Matches', location: 'data', file_type: 'image', file_name: 'a.jpg' }));
    const before = await storedRows(c.driver);
    const screen = c.openShow({ id: m.id });
    c.dialog.answer = 1;
    const accept = refuseWrites(c.driver);
    expect(await screen.deleteMatch()).toBe(false);
    accept();
    expect(c.alerts).toEqual([failureAlert('NOT_DELETED', c.i18n.t)]);
    expect([c.toasts, c.navigator.calls, c.events]).toEqual([[], [], []]);
    expect(await storedRows(c.driver)).toEqual(before);
    expect(c.services.matchesService.getMatchById(m.id)).toBe(m);
    await storedMatch(c, { tournament_id: c.single.id });
    expect(await rows(c.driver, 'SELECT count(*) AS n FROM Matches WHERE id = ?', [m.id])).toEqual([{ n: 1 }]);
    expect(await rows(c.driver, 'SELECT count(*) AS n FROM Media')).toEqual([{ n: 1 }]);
  });
});

describe('match detail screen: info', () => {
  it('shows a pair from one club with the club once, and opens a player with "lift"', async () => {
    const c = await setup();
    const [ken, ann, bob, cat] = c.players;
    const m = await storedMatch(c, { tournament_id: c.single.id, play_type: 'D', team1_player1_id: ken.id, team1_player2_id: ann.id, team2_player1_id: bob.id, team2_player2_id: cat.id, name: 'Final', note: 'line 1\nline 2' });
    const screen = c.openShow({ id: m.id });
    expect(screen.sides.value.map((blocks) => blocks.map((b) => [b.name, b.showClub ? b.clubName : '']))).toEqual([
      [['Ken', 'North'], ['Ann', '']],
      [['Bob', 'East'], ['Cat', '']],
    ]);
    expect([screen.tournamentName.value, screen.dateText.value, screen.showNote.value]).toEqual(['Open', '2016/3/14', true]);
    screen.openPlayer(cat.id);
    expect(c.navigator.calls).toEqual([['push', 'views/players/show', { animation: 'lift', id: cat.id }]]);
  });

  it.each([
    ['a 1-game match shows its points and no game lines', { match_game_count: 1, team1_game_count: 1, game1_result: 1, game1_team1_point: 11, game1_team2_point: 8, game2_result: 0 }, [11, 8], []],
    ['a 5-game match won 3-1 shows 3 - 1 and four game lines', { match_game_count: 5, team1_game_count: 3, team2_game_count: 1, game3_result: 2, game3_team1_point: 9, game3_team2_point: 11, game4_result: 1, game4_team1_point: 12, game4_team2_point: 10 }, [3, 1], [[11, 5], [11, 7], [9, 11], [12, 10]]],
  ] as const)('%s', async (_, init, score, lines) => {
    const c = await setup();
    const screen = c.openShow({ id: (await storedMatch(c, { tournament_id: c.single.id, ...init })).id });
    expect(screen.score.value).toEqual(score);
    expect(screen.gameLines.value).toEqual(lines);
  });

  it('an empty note shows no Note segment, the media setting off no media segment', async () => {
    const c = await setup();
    c.appState.setting!.media_attach_match = false;
    const screen = c.openShow({ id: (await storedMatch(c, { tournament_id: c.single.id, note: '' })).id });
    expect([screen.showNote.value, screen.showMedia.value]).toEqual([false, false]);
    screen.selectTab('note');
    expect(screen.shownTab.value).toBe('info');
  });

  it('a page that cannot be opened is logged and the screen stays', async () => {
    const c = await setup({ known: [] });
    const screen = c.openShow({ id: (await storedMatch(c, { tournament_id: c.single.id })).id });
    expect(() => screen.openPlayer(c.players[0].id)).not.toThrow();
    expect(c.logged).toEqual([['cannot open', 'views/players/show', expect.any(Error)]]);
  });

  it('takes the match handed over in the options, or reads one the cache lacks from the store', async () => {
    const c = await setup();
    const m = c.store.create('Matches', { tournament_id: c.single.id, play_type: 'S' });
    expect(c.openShow({ match: m }).match.value).toBe(m);
    await save(c.store, m);
    const screen = c.openShow({ id: m.id });
    await c.settle();
    expect(screen.match.value).toBe(m);
    expect(titles(screen.menues.value)).toEqual(['Edit Match', 'Delete match', 'Share']);
    c.openShow({ id: 'missing' });
    await c.settle();
    expect(c.logged).toEqual([['no match', 'missing']]);
  });
});

describe('match detail screen: media', () => {
  async function withMedia(isOnDevice: boolean, attach: boolean) {
    const c = await setup({ isOnDevice });
    c.appState.setting!.media_attach_match = attach;
    c.appState.setting!.media_location = 'data';
    const m = await storedMatch(c, { tournament_id: c.single.id });
    const medium = (file_type: string, location = 'data', resource_id = m.id): Medium =>
      c.store.create('Media', { resource_id, resource_type: 'Matches', location, file_type, file_name: `${file_type}.x`, has_thumb: file_type === 'image' });
    const stored = [medium('image'), medium('video'), medium('image', 'external'), medium('video', 'data', 'other')];
    await save(c.store, ...stored);
    return { c, m, stored, medium };
  }

  it('on the phone with the setting on lists this location’s media, videos first, and opens one with "lift"', async () => {
    const { c, m, stored } = await withMedia(true, true);
    const screen = c.openShow({ id: m.id });
    await c.settle();
    expect(screen.showMedia.value).toBe(true);
    expect(screen.tiles.value).toEqual([stored[1], stored[0]]);
    screen.openMedium(stored[0]);
    expect(c.navigator.calls).toEqual([['push', 'views/media/show', { animation: 'lift', media: screen.state.media, mediumID: stored[0].id }]]);
    expect(screen.thumbSrc(stored[0])).toBe(`file:///data/media/Matches/${m.id}/.thumb/image.x`);
  });

  it.each([
    ['in browser mode', false, true],
    ['with the setting off', true, false],
  ])('lists nothing %s', async (_, isOnDevice, attach) => {
    const { c, m } = await withMedia(isOnDevice, attach);
    const screen = c.openShow({ id: m.id });
    await c.settle();
    expect(screen.state.media).toEqual([]);
  });

  it('a medium added to this match appears without reopening; one of another match does not', async () => {
    const { c, m, medium } = await withMedia(true, true);
    const screen = c.openShow({ id: m.id });
    await c.settle();
    const added = medium('image');
    c.appState.emit('media_added', { medium: medium('image', 'data', 'other') });
    c.appState.emit('media_added', { medium: added });
    expect(screen.state.media.length).toBe(3);
    expect(screen.state.media.at(-1)).toStrictEqual(added);
    c.closeAll();
    c.appState.emit('media_added', { medium: medium('video') });
    expect(screen.state.media.length).toBe(3);
  });

  it('measures a tile as a third of the page width', async () => {
    const { c, m } = await withMedia(true, true);
    const screen = c.openShow({ id: m.id });
    screen.measureTiles(390);
    expect(screen.state.tileSize).toBe(130);
  });
});
