import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureAlert, pageOptions, refuseWrites, storedRows, testApp, type TestApp, type TestAppOptions } from '@/app/testing';
import type { Medium } from '@/store/schema';
import { rows, save } from '@/store/testing';
import { createMatchesShowCtrl, type MatchesShowOptions } from './matchesShowCtrl';


/**
 * Shared with the clean-up hook and with callbacks that run after set-up. The optional call in the
 * hook covers a first test whose set-up failed before the assignment.
 */
let ctx: TestApp;
afterEach(() => ctx?.closeAll());

/**
 * Every test gets its own app. The caller's options are spread last, so they win over the default
 * given here.
 */
async function setup(options: TestAppOptions = {}) {
  ctx = await testApp({ catalogue: true, ...options });
  const single = await ctx.addTournament('Open', { play_type: 'S' });
  const team = await ctx.addTournament('League', { play_type: 'T' });
  const clubs = [await ctx.addClub('North'), await ctx.addClub('East')];
  // Filled one at a time, so the order is fixed: Ken and Ann belong to North, Bob and Cat to East.
  // The pair test destructures the list in this order.
  const players = [];
  for (const [name, c] of [['Ken', 0], ['Ann', 0], ['Bob', 1], ['Cat', 1]] as const) players.push(await ctx.addPlayer(name, { club_id: clubs[c].id }));
  // the events of the set-up's writes are not the screen's
  const open = (options: MatchesShowOptions) => ((ctx.events.length = 0), ctx.open(() => createMatchesShowCtrl(ctx.deps, options)));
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
    // The table's second column is a key of the set-up result: 'single' picks the Open tournament,
    // 'team' the League one.
    const m = await c.addMatch({ tournament_id: c[tournament].id, team_match_id: teamMatchId });
    const screen = c.openShow({ id: m.id });
    // An identity check: the screen has to hold the very object it was given by the cache, not a
    // copy with equal values.
    expect(screen.match.value).toBe(m);
    expect(titles(screen.menues.value)).toEqual(expected);
  });

  it('edit pushes the form with the match id; share hands the match to the sharing component', async () => {
    const c = await setup();
    const m = await c.addMatch({ tournament_id: c.single.id });
    const screen = c.openShow({ id: m.id });
    // The entries are reached by position, edit at 0 and share at 2, so this depends on the menu
    // order checked above.
    screen.menues.value[0].func();
    screen.menues.value[2].func();
    expect(c.calls).toEqual([['push', 'views/matches/form', pageOptions({ id: m.id })]]);
    expect(c.shared).toEqual([m]);
  });
});

describe('match detail screen: delete', () => {
  it('on OK deletes the match, tells the tournament screen once written, shows "Deleted" and goes back', async () => {
    const c = await setup();
    const m = await c.addMatch({ tournament_id: c.single.id });
    const screen = c.openShow({ id: m.id });
    // the tournament screen reloads with its own query when told
    let reloaded: Promise<unknown> | null = null;
    // The query starts inside the event handler. Its empty result at the end therefore shows that
    // the row was already gone when the event came; an event sent before the write could still
    // find it.
    c.appState.on('tournament_matches_changed', () => (reloaded = rows(c.driver, 'SELECT id FROM Matches')));
    c.confirm.answer = 1;
    // Not awaited yet, so that the question can be checked first; the promise gives true only
    // after the deletion went through.
    const deleting = screen.deleteMatch();
    await vi.waitFor(() => expect(c.confirm.messages).toEqual(['Are you sure？']));
    expect(await deleting).toBe(true);
    // The handler is created during the deletion, so only its type can be compared.
    expect(c.toasts).toEqual([{ title: 'Deleted', message: '', modifier: 'dark', time: 8000, action: { text: 'Undo', closeLabel: 'Close', handler: expect.any(Function) } }]);
    expect(c.calls).toEqual([['pop']]);
    expect(c.services.matchesService.getMatchById(m.id)).toBeUndefined();
    expect(c.events).toEqual(['tournament_matches_changed']);
    expect(await reloaded).toEqual([]);
  });

  it('on cancel leaves the match and the screen as they were', async () => {
    const c = await setup();
    const m = await c.addMatch({ tournament_id: c.single.id });
    const screen = c.openShow({ id: m.id });
    // An answer of 0 is Cancel, 1 is OK. Cancelling makes the deletion resolve to false rather
    // than reject.
    c.confirm.answer = 0;
    expect(await screen.deleteMatch()).toBe(false);
    expect([c.toasts, c.calls, c.events]).toEqual([[], [], []]);
    expect(c.services.matchesService.getMatchById(m.id)).toBe(m);
    expect(await rows(c.driver, 'SELECT id FROM Matches')).toEqual([{ id: m.id }]);
  });
  it('a deletion that fails: an alert, no toast, no event, no way back; the match, its media and the cache as they were', async () => {
    const c = await setup();
    const m = await c.addMatch({ tournament_id: c.single.id });
    // A medium attached to the match lets the test see that a failed deletion leaves dependent
    // rows in place too.
    await save(c.store, c.store.create('Media', { resource_id: m.id, resource_type: 'Matches', location: 'data', file_type: 'image', file_name: 'a.jpg' }));
    const before = await storedRows(c.driver);
    const screen = c.openShow({ id: m.id });
    c.confirm.answer = 1;
    // From here writes fail until the returned function is called. The snapshot and the set-up
    // rows have to be written before this.
    const accept = refuseWrites(c.driver);
    expect(await screen.deleteMatch()).toBe(false);
    accept();
    expect(c.alerts).toEqual([failureAlert('NOT_DELETED', c.i18n.t)]);
    expect([c.toasts, c.calls, c.events]).toEqual([[], [], []]);
    expect(await storedRows(c.driver)).toEqual(before);
    expect(c.services.matchesService.getMatchById(m.id)).toBe(m);
    // A later write that succeeds must not carry out leftovers of the failed deletion: the match
    // and its medium are counted again afterwards.
    await c.addMatch({ tournament_id: c.single.id });
    expect(await rows(c.driver, 'SELECT count(*) AS n FROM Matches WHERE id = ?', [m.id])).toEqual([{ n: 1 }]);
    expect(await rows(c.driver, 'SELECT count(*) AS n FROM Media')).toEqual([{ n: 1 }]);
  });
});

describe('match detail screen: info', () => {
  it('shows a pair from one club with the club once, and opens a player', async () => {
    const c = await setup();
    const [ken, ann, bob, cat] = c.players;
    const m = await c.addMatch({ tournament_id: c.single.id, play_type: 'D', team1_player1_id: ken.id, team1_player2_id: ann.id, team2_player1_id: bob.id, team2_player2_id: cat.id, name: 'Final', note: 'line 1\nline 2' });
    const screen = c.openShow({ id: m.id });
    // The club name is replaced by an empty text where the block hides it. Ken shows North and
    // Ann, from the same club, shows none; Bob and Cat do the same with East.
    expect(screen.sides.value.map((blocks) => blocks.map((b) => [b.name, b.showClub ? b.clubName : '']))).toEqual([
      [['Ken', 'North'], ['Ann', '']],
      [['Bob', 'East'], ['Cat', '']],
    ]);
    expect([screen.tournamentName.value, screen.dateText.value, screen.showNote.value]).toEqual(['Open', '2016/3/14', true]);
    screen.openPlayer(cat.id);
    expect(c.calls).toEqual([['push', 'views/players/show', pageOptions({ id: cat.id })]]);
  });

  // The rows override only some of the helper's values. In the 5-game row games 1 and 2 (11-5 and
  // 11-7) come from `addMatch`, games 3 and 4 from the row. The 1-game row clears game 2's result,
  // and its score is the points 11-8 instead of games won.
  it.each([
    ['a 1-game match shows its points and no game lines', { match_game_count: 1, team1_game_count: 1, game1_result: 1, game1_team1_point: 11, game1_team2_point: 8, game2_result: 0 }, [11, 8], []],
    ['a 5-game match won 3-1 shows 3 - 1 and four game lines', { match_game_count: 5, team1_game_count: 3, team2_game_count: 1, game3_result: 2, game3_team1_point: 9, game3_team2_point: 11, game4_result: 1, game4_team1_point: 12, game4_team2_point: 10 }, [3, 1], [[11, 5], [11, 7], [9, 11], [12, 10]]],
  ] as const)('%s', async (_, init, score, lines) => {
    const c = await setup();
    const screen = c.openShow({ id: (await c.addMatch({ tournament_id: c.single.id, ...init })).id });
    expect(screen.score.value).toEqual(score);
    expect(screen.gameLines.value).toEqual(lines);
  });

  it('an empty note shows no Note segment, the media setting off no media segment', async () => {
    const c = await setup();
    c.appState.setting!.media_attach_match = false;
    const screen = c.openShow({ id: (await c.addMatch({ tournament_id: c.single.id, note: '' })).id });
    expect([screen.showNote.value, screen.showMedia.value]).toEqual([false, false]);
    // The choice is stored, but the shown tab falls back to info while the note is empty.
    screen.selectTab('note');
    expect(screen.shownTab.value).toBe('info');
  });

  it('a page that cannot be opened (failing to load) is logged and the screen stays', async () => {
    const c = await setup();
    const m = await c.addMatch({ tournament_id: c.single.id });
    const screen = c.openShow({ id: m.id });
    const medium = c.store.create('Media', { resource_id: m.id, resource_type: 'Matches', file_type: 'image' });
    c.navigator.nav.push = () => Promise.reject(new Error('the page did not load'));
    // Opening returns before the push settles, so a rejection cannot reach the caller; it can be
    // seen only in the log, which is polled next.
    expect(() => screen.openMedium(medium)).not.toThrow();
    await expect.poll(() => c.logged).toEqual([['cannot open', 'views/media/show', expect.any(Error)]]);
    expect(c.calls).toEqual([]);
  });

  it('takes the match handed over in the options, or reads one the cache lacks from the store', async () => {
    const c = await setup();
    // Created but not saved, so the first opening depends on the object handed over in the
    // options.
    const m = c.store.create('Matches', { tournament_id: c.single.id, play_type: 'S' });
    expect(c.openShow({ match: m }).match.value).toBe(m);
    await save(c.store, m);
    const screen = c.openShow({ id: m.id });
    await screen.ready;
    expect(screen.match.value).toBe(m);
    expect(titles(screen.menues.value)).toEqual(['Edit Match', 'Delete match', 'Share']);
    // An unknown id still settles `ready`, so waiting for it does not throw; the miss is logged
    // instead.
    await c.openShow({ id: 'missing' }).ready;
    expect(c.logged).toEqual([['no match', 'missing']]);
  });
});

describe('match detail screen: media', () => {
  async function withMedia(hasMedia: boolean, attach: boolean) {
    const c = await setup({ hasMedia });
    c.appState.setting!.media_attach_match = attach;
    c.appState.setting!.media_location = 'data';
    const m = await c.addMatch({ tournament_id: c.single.id });
    const medium = (file_type: string, location = 'data', resource_id = m.id): Medium =>
      c.store.create('Media', { resource_id, resource_type: 'Matches', location, file_type, file_name: `${file_type}.x`, has_thumb: file_type === 'image' });
    // Only the first two fit the screen's query. The third has another location and the fourth
    // another resource id, so two tiles remain, the video (index 1) before the image (index 0).
    const stored = [medium('image'), medium('video'), medium('image', 'external'), medium('video', 'data', 'other')];
    await save(c.store, ...stored);
    return { c, m, stored, medium };
  }

  it('on the phone with the setting on lists this location’s media, videos first, and opens one', async () => {
    const { c, m, stored } = await withMedia(true, true);
    const screen = c.openShow({ id: m.id });
    await screen.ready;
    expect(screen.showMedia.value).toBe(true);
    expect(screen.tiles.value).toEqual([stored[1], stored[0]]);
    screen.openMedium(stored[0]);
    // the viewer gets this screen's own list, so a deletion there shows here
    expect(c.calls).toEqual([['push', 'views/media/show', pageOptions({ animation: 'lift', media: screen.state.media, mediumID: stored[0].id })]]);
    // The comparison above accepts an equal copy; this one requires the same list object.
    expect((c.calls[0][2] as { media: unknown }).media).toBe(screen.state.media);
    expect(screen.thumbSrc(stored[0])).toBe(`file:///data/media/Matches/${m.id}/.thumb/image.x`);
  });

  it.each([
    ['where the platform keeps no media', false, true],
    ['with the setting off', true, false],
  ])('lists nothing %s', async (_, hasMedia, attach) => {
    const { c, m } = await withMedia(hasMedia, attach);
    const screen = c.openShow({ id: m.id });
    // Without this wait an empty list could simply mean that loading had not finished. Matching
    // rows are stored in both cases, so the emptiness comes from the switch.
    await screen.ready;
    expect(screen.state.media).toEqual([]);
  });

  it('a medium added to this match appears without reopening; one of another match does not', async () => {
    const { c, m, medium } = await withMedia(true, true);
    const screen = c.openShow({ id: m.id });
    await screen.ready;
    const added = medium('image');
    c.appState.emit('media_added', { medium: medium('image', 'data', 'other') });
    c.appState.emit('media_added', { medium: added });
    // Two media were loaded and one of the two events was for this match: 2 + 1 = 3.
    expect(screen.state.media.length).toBe(3);
    expect(screen.state.media.at(-1)).toStrictEqual(added);
    // Closing has to remove the screen's listener, so the video emitted next leaves the count at
    // 3. The clean-up hook closes the app a second time.
    c.closeAll();
    c.appState.emit('media_added', { medium: medium('video') });
    expect(screen.state.media.length).toBe(3);
  });

  it('measures a tile as a third of the page width', async () => {
    const { c, m } = await withMedia(true, true);
    const screen = c.openShow({ id: m.id });
    // 390 / 3 = 130 exactly; other widths are rounded down, 400 giving 133, so three tiles never
    // exceed the page width.
    screen.measureTiles(390);
    expect(screen.state.tileSize).toBe(130);
  });
});

describe('match detail screen: adding media', () => {
  it('each add button asks the media store with its source and this match; the stored medium becomes a tile', async () => {
    const picked: string[] = [];
    const c = await setup({
      hasMedia: true,
      media: {
        // Writes a one-byte file before returning its URL, so that the media store has something
        // to take over. It uses the shared `ctx`, which is set by the time a button is pressed.
        pick: async (kind) => {
          picked.push(kind);
          const url = `file:///picked/${kind}`;
          await ctx.fs.makeDirectory('file:///picked/', true);
          await ctx.fs.writeFile(url, new Uint8Array([1]));
          return url;
        },
        decodeImage: async () => ({ width: 640, height: 480, jpegDataUri: () => 'data:image/jpeg;base64,AAAA' }),
      },
    });
    c.appState.setting!.media_attach_match = true;
    const m = await c.addMatch({ tournament_id: c.single.id });
    const screen = c.openShow({ id: m.id });
    await screen.ready;
    // The three additions are started without waiting, since the button handler returns nothing;
    // the tiles arrive later through the event.
    for (const kind of ['camera', 'album', 'video'] as const) screen.addMedia(kind);
    await expect.poll(() => screen.state.media.length).toBe(3);
    expect(picked).toEqual(['camera', 'album', 'video']);
    // Camera and album both give images. A video arriving after two images is inserted at index 0,
    // before the first picture, instead of at the end.
    expect(screen.tiles.value.map((t) => t.file_type)).toEqual(['video', 'image', 'image']);
    // the list the viewer gets is in the order of the tiles
    expect(screen.state.media).toEqual(screen.tiles.value);
    expect(screen.state.media.every((x) => x.resource_id === m.id)).toBe(true);
    expect(await rows(c.driver, 'SELECT count(*) AS n FROM Media WHERE resource_id = ?', [m.id])).toEqual([{ n: 3 }]);
  });
});
