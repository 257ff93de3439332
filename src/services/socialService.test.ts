/*
 * Checks the text score card built from a match, and how that card or a medium's file reaches the
 * share sheet. The layout tests call `matchShareText` directly with name dictionaries built once
 * from a migrated store. The sharing tests run the service on real share sheet factories whose
 * plugin, console line or file system is faked, so they can inspect exactly what would be handed
 * over. Fakes record calls in arrays, and each test builds its own service and arrays.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createAppState } from '@/app/appState';
import { newMatch } from '@/app/testing';
import { createFakeFileSystem } from '@/platform/fs/fake';
import { createBrowserShareSheet, createNativeShareSheet, type ShareSheet } from '@/platform/share';
import { migratedStore } from '@/store/testing';
import type { ObjectStore } from '@/store/objectStore';
import type { Match } from '@/store/schema';
import { createSocialService, matchShareText, type MatchTextNames } from './socialService';

/**
 * Filled once before the tests and then shared by them, so a test must not alter the dictionaries;
 * variations go through the overrides of `singles` instead.
 */
let store: ObjectStore;
let names: MatchTextNames;
beforeAll(async () => {
  ({ store } = await migratedStore());
  const dic = <T extends { id: string }>(list: T[]) => Object.fromEntries(list.map((r) => [r.id, r]));
  names = {
    clubsDic: dic([
      store.create('Clubs', { id: 'north', name: 'North' }),
      store.create('Clubs', { id: 'east', name: 'East' }),
      store.create('Clubs', { id: 'west', name: 'West' }),
    ]),
    playersDic: dic([
      store.create('Players', { id: 'ken', name: 'Ken', club_id: 'north' }),
      store.create('Players', { id: 'ann', name: 'Ann', club_id: 'north' }),
      store.create('Players', { id: 'alex', name: 'Alexander', club_id: 'east' }),
      store.create('Players', { id: 'eve', name: 'Eve', club_id: 'east' }),
      store.create('Players', { id: 'wes', name: 'Wes', club_id: 'west' }),
      store.create('Players', { id: 'q', name: 'Q', club_id: '' }),
      store.create('Players', { id: 'z', name: 'Z', club_id: '' }),
    ]),
    tournamentsDic: dic([store.create('Tournaments', { id: 'open', name: 'Open' })]),
  };
});

/** A singles match Ken v Alexander won 3-1 over 5 games, game 3 left undecided between played games. */
function singles(init: Partial<Match> = {}): Match {
  // `init` is spread last so that a test can replace any default. Some tests pass flat columns
  // such as `team1_player1_id`, and their expected texts need those to win over the `t1` and `t2`
  // given here.
  return newMatch(store, {
    tournament_id: 'open',
    name: '',
    match_game_count: 5,
    t1: ['ken'],
    t2: ['alex'],
    // game 6 lies beyond the number of games: left out
    games: [[1, 11, 9], [2, 5, 11], [0, 0, 0], [1, 12, 10], [1, 11, 0], [1, 11, 1]],
    match_result: 1,
    team1_game_count: 3,
    team2_game_count: 1,
    ...init,
  });
}

const en = { japanese: false, date: '3/14' };
/**
 * Drops the header line, and also the empty string that `split` leaves after the final line break.
 */
const rowsOf = (text: string) => text.split('\n').slice(1, -1);

describe('the match text', () => {
  // The width is 9, from "Alexander". "East" needs 5 fill characters: 2 go before and 3 after,
  // because `centre` rounds the left part down and gives the odd one to the right. The undecided
  // game 3 leaves no gap, so four point rows follow the game counts.
  it('lays out an English singles match with every cell centred in the widest name', () => {
    expect(matchShareText(singles(), names, en)).toBe(
      'Open 3/14\n' +
        '  North   -   East   \n' +
        '   Ken    - Alexander\n' +
        '    3     -     1    \n' +
        '   11     -     9    \n' +
        '    5     -    11    \n' +
        '   12     -    10    \n' +
        '   11     -     0    \n',
    );
  });

  // The tournament's name is followed by a space even when the tournament is not found, which is
  // why the second header starts with a blank.
  it('puts the match name into the header between tournament and date', () => {
    expect(matchShareText(singles({ name: 'Final' }), names, en).split('\n')[0]).toBe('Open Final 3/14');
    expect(matchShareText(singles({ tournament_id: 'gone' }), names, en).split('\n')[0]).toBe(' 3/14');
  });

  // One mixed side is enough to give both sides a second club row, since a row always holds a cell
  // for each side. That is why the last case repeats "North" on the left although Ken and Ann
  // share that club.
  it.each([
    ['each pair from one club: clubs once, then both name rows', 'ken', 'ann', 'alex', 'eve', ['North', 'Ken', 'Ann']],
    ['side 1 mixes two clubs: four name rows', 'ken', 'wes', 'alex', 'eve', ['North', 'Ken', 'West', 'Wes']],
    ['side 2 mixes two clubs: four name rows', 'ken', 'ann', 'alex', 'wes', ['North', 'Ken', 'North', 'Ann']],
  ])('doubles, %s', (_, t1p1, t1p2, t2p1, t2p2, leftCells) => {
    // Without `play_type` 'D' the second players would be ignored and just the first club and name
    // rows would appear.
    const m = singles({ play_type: 'D', team1_player1_id: t1p1, team1_player2_id: t1p2, team2_player1_id: t2p1, team2_player2_id: t2p2 });
    const rows = rowsOf(matchShareText(m, names, en));
    const nameRows = rows.length - 5; // game counts and four played games
    expect(rows.slice(0, nameRows).map((r) => r.split(' - ')[0].trim())).toEqual(leftCells);
  });

  // Full-width characters still count as one code unit, so the width stays 9 as in English: "１１"
  // gets 3 fill characters before and 4 after. The header is not converted, so "Open" and the
  // digits of the date keep their form.
  it('in Japanese turns letters and digits full-width, fills with U+3000 and keeps " - "', () => {
    const text = matchShareText(singles({ match_game_count: 1, team1_game_count: 1, team2_game_count: 0, game1_team1_point: 11, game1_team2_point: 9 }), names, {
      japanese: true,
      date: '3月14日',
    });
    const S = '\u3000';
    expect(text).toBe(
      'Open 3月14日\n' +
        `${S}${S}Ｎｏｒｔｈ${S}${S} - ${S}${S}Ｅａｓｔ${S}${S}${S}\n` +
        `${S}${S}${S}Ｋｅｎ${S}${S}${S} - Ａｌｅｘａｎｄｅｒ\n` +
        `${S}${S}${S}${S}１${S}${S}${S}${S} - ${S}${S}${S}${S}０${S}${S}${S}${S}\n` +
        `${S}${S}${S}１１${S}${S}${S}${S} - ${S}${S}${S}${S}９${S}${S}${S}${S}\n`,
    );
  });

  // Score cells do not take part in the width, so "13" is longer than the width of 1 and `centre`
  // returns it unchanged. An empty club cell becomes a single space, which makes the club row two
  // spaces, a hyphen and two spaces.
  it('writes a score cell longer than every name cell without fill', () => {
    const m = singles({ team1_player1_id: 'q', team2_player1_id: 'z', match_game_count: 1, team1_game_count: 1, team2_game_count: 0, game1_team1_point: 13, game1_team2_point: 11 });
    // W is 1 (the names; both clubs are empty)
    expect(matchShareText(m, names, en)).toBe('Open 3/14\n' + '  -  \n' + 'Q - Z\n' + '1 - 0\n' + '13 - 11\n');
  });
});

describe('shareMatch', () => {
  function service(lang: string, sheet: ShareSheet) {
    const appState = createAppState();
    Object.assign(appState, names);
    // Puts the pattern key into its result, so the expected header also proves that the service
    // asks for `DATE`. `getMonth` counts from 0, hence the added 1.
    const i18n = { lang, formatDate: (d: Date | null | undefined, key: string) => (d ? `${key}(${d.getMonth() + 1}/${d.getDate()})` : '') };
    return createSocialService({ appState, i18n, shareSheet: sheet });
  }

  it('hands the text alone to the phone share sheet, in the language shown', async () => {
    const requests: unknown[] = [];
    const plugin = async () => ({ Share: { share: async (o: unknown) => void requests.push(o) } });
    service('ja', createNativeShareSheet({ devicePlatform: 'android', plugin })).shareMatch(singles());
    // The promise of `shareMatch` is not awaited above and the plugin is obtained asynchronously,
    // so the request may arrive later; polling waits for it.
    await expect.poll(() => requests.length).toBe(1);
    const [request] = requests as { text: string }[];
    expect(Object.keys(request)).toEqual(['text']);
    expect(request.text.split('\n')[0]).toBe('Open DATE(3/14)');
    expect(request.text).toContain('Ｋｅｎ');
  });

  it('on Windows gives subject, file and link as empty; a cancelled sheet is no failure', async () => {
    const requests: unknown[] = [];
    // Records the request before rejecting, so both can be checked: what was passed, and that the
    // awaited `shareText` call still resolves after the cancellation.
    const plugin = async () => ({ Share: { share: async (o: unknown) => (requests.push(o), Promise.reject(new Error('Share canceled'))) } });
    await createNativeShareSheet({ devicePlatform: 'windows', plugin }).shareText('x');
    expect(requests).toEqual([{ text: 'x', title: '', url: '', files: [] }]);
  });

  it('in browser mode writes the text to the console line', async () => {
    const lines: unknown[][] = [];
    service('en', createBrowserShareSheet((...v) => lines.push(v))).shareMatch(singles());
    await expect.poll(() => lines.length).toBe(1);
    expect(lines[0]).toEqual([matchShareText(singles(), names, { japanese: false, date: 'DATE(3/14)' })]);
  });
});

describe('shareMedium', () => {
  const medium = (file_type: string, file_name: string) => store.create('Media', { resource_type: 'Matches', resource_id: 'm1', location: 'data', file_type, file_name });
  // The folder is fixed and just the file name varies; these addresses must match the ones `phone`
  // knows.
  const media = { getMediumFilePath: (m: { file_name: string | null }) => `file:///data/media/Matches/m1/${m.file_name}` };

  /** A phone whose media folder holds a picture and a 200 MB video; the file system notes every read. */
  function phone() {
    const fs = createFakeFileSystem({ files: { 'file:///data/media/Matches/m1/a.jpg': new Uint8Array([255, 216, 255]) } });
    const reads: string[] = [];
    const video = 'file:///data/media/Matches/m1/v.mp4';
    // Taken and bound before `exists` is replaced; otherwise the replacement would call itself
    // endlessly for every address but the video's.
    const exists = fs.exists.bind(fs);
    // the video is there at its full size, but is never made: reading it is the fault this shows
    fs.exists = async (url) => url === video || exists(url);
    fs.readFile = async (url) => {
      reads.push(url);
      return url === video ? new Uint8Array(200 * 1024 * 1024) : new Uint8Array([255, 216, 255]);
    };
    const requests: unknown[] = [];
    const written: string[] = [];
    const sheet = createNativeShareSheet({
      devicePlatform: 'android',
      plugin: async () => ({ Share: { share: async (o: unknown) => void requests.push(o) } }),
      writeFile: async (name) => (written.push(name), `file:///cache/${name}`),
    });
    const alerts: string[] = [];
    // Translates a single key and returns others as they are, so the alert text shows that the
    // message went through the catalogue.
    const i18n = { lang: 'en', formatDate: () => '', t: (key: string) => (key === 'MEDIA.FILE_MISSING' ? 'This file is no longer on the phone.' : key) };
    const service = createSocialService({ appState: names, i18n, shareSheet: sheet, fs, media, plainAlert: (t) => void alerts.push(t) });
    return { service, fs, requests, written, reads, alerts };
  }

  it('hands the file to the share sheet by its address, without message or subject, and never reads it (a 200 MB video)', async () => {
    const c = phone();
    await c.service.shareMedium(medium('image', 'a.jpg'));
    await c.service.shareMedium(medium('video', 'v.mp4'));
    expect(c.requests).toEqual([{ files: ['file:///data/media/Matches/m1/a.jpg'] }, { files: ['file:///data/media/Matches/m1/v.mp4'] }]);
    // An empty `written` matters as much as an empty `reads`: it shows that no copy was made in
    // the cache folder either.
    expect([c.reads, c.written, c.alerts]).toEqual([[], [], []]);
  });

  it('a file that is not there says so, and nothing is shared', async () => {
    const c = phone();
    await c.service.shareMedium(medium('image', 'gone.jpg'));
    expect([c.alerts, c.requests]).toEqual([['This file is no longer on the phone.'], []]);
  });

  it('a file that cannot be looked at: the plain "error" alert, nothing shared', async () => {
    const c = phone();
    // Replacing the method after the service was built works because the service looks up `exists`
    // on the same `fs` object at each call.
    c.fs.exists = () => Promise.reject(new Error('I/O error'));
    await c.service.shareMedium(medium('image', 'a.jpg'));
    expect([c.alerts, c.requests]).toEqual([['error'], []]);
  });

  it('in browser mode does nothing', async () => {
    const lines: unknown[][] = [];
    const alerts: string[] = [];
    // With `fs` null, `shareMedium` returns before it asks for the path, so neither the console
    // line nor the alert is reached.
    const service = createSocialService({ appState: names, i18n: { lang: 'en', formatDate: () => '' }, shareSheet: createBrowserShareSheet((...v) => lines.push(v)), fs: null, media, plainAlert: (t) => void alerts.push(t) });
    await service.shareMedium(medium('image', 'a.jpg'));
    expect([lines, alerts]).toEqual([[], []]);
  });
});
