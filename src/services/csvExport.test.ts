/*
 * Checks the CSV export from single cells up to whole files, against a freshly migrated store and
 * the real locale catalogues. The cell and header tests call the small functions directly; the
 * others save records, run `exportMatchesCsv`, decode its bytes and read them back with
 * `parseCsv`, so quoting and reading are tested together. `fixture` supplies the shared log of
 * three matches, and each test that calls it gets its own store. The last test compares the bytes
 * with those of `formerCsv`, which builds its rows from `loadMatchesForExport` instead of the
 * column list.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { newMatch } from '@/app/testing';
import { migratedStore, save } from '@/store/testing';
import type { ObjectStore } from '@/store/objectStore';
import { PAGE_ROWS } from '@/store/objectStore';
import { loadMatchesForExport, type ExportMatch } from '@/store/queries/exportQueries';
import { parseCsv } from './csvTesting';
import { csvBytes, csvCell, csvFileName, csvHeader, csvText, exportMatchesCsv, isoDay, type Cell, type Translate } from './csvExport';

/**
 * Resolved from this module's own address, so the catalogues are found whatever directory the
 * tests are started from.
 */
const I18N = join(dirname(fileURLToPath(import.meta.url)), '..', 'i18n');
const catalogue = (lang: string) => JSON.parse(readFileSync(join(I18N, `locale-${lang}.json`), 'utf8')) as Record<string, unknown>;
/** The real catalogue's lookup, as the translation service does it. */
const translator = (lang: string) => {
  // The catalogue is read once per translator; the returned lookup then walks it in memory.
  const texts = catalogue(lang);
  return (key: string) => {
    let node: unknown = texts;
    // A missing branch turns `node` into undefined and the walk goes on without throwing, so an
    // unknown key comes back as itself. The header test relies on this to notice a missing text.
    for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
    return typeof node === 'string' ? node : key;
  };
};
const en = translator('en');

/**
 * `ignoreBOM: true` keeps the mark in the decoded text, despite how the option reads. Without it
 * the decoder would drop the mark, and the `slice(1)` calls would cut off the first quote instead.
 */
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
/** The file's text after its byte-order mark. */
const csvOf = async (store: ObjectStore, t: Translate) => decode((await exportMatchesCsv({ store, t })).bytes).slice(1);

/**
 * The file as it was written on the screen's thread before the file was built beside the engine,
 * kept here unchanged: the file must stay byte for byte what it was.
 */
function formerCsv(matches: readonly ExportMatch[], t: Translate): Uint8Array {
  const row = (m: ExportMatch): Cell[] => {
    // A code other than S or D is written as it stands, such as the "X" of the last test.
    const playType = m.playType === 'S' ? t('MATCHES.SINGLES') : m.playType === 'D' ? t('MATCHES.DOUBLES') : m.playType;
    // The order must match `csvHeader`: 4 cells, then 8 for the players and clubs, 2 for games
    // won, 14 for points and 2 at the end, 30 in all. An empty string and null differ in the file:
    // an undated match gives `""`, an undecided result gives nothing between the commas.
    return [
      m.date ? isoDay(m.date) : '',
      m.tournament,
      m.name,
      playType,
      ...[...m.team1, ...m.team2].flatMap((p) => [p.name, p.club]),
      m.team1Games,
      m.team2Games,
      ...m.games.flatMap((g) => (g.result === 1 || g.result === 2 ? [g.team1, g.team2] : [null, null])),
      m.result === 1 || m.result === 2 ? m.result : null,
      m.note,
    ];
  };
  return csvBytes(csvText([csvHeader(t), ...matches.map(row)]));
}

describe('csv cells', () => {
  // [name, what the cell holds in the file, what a spreadsheet shows]
  const HOSTILE: [string, string, string][] = [
    ['Ann, Jr.', '"Ann, Jr."', 'Ann, Jr.'],
    ['Bob "The Wall"', '"Bob ""The Wall"""', 'Bob "The Wall"'],
    ['two\nlines', '"two\nlines"', 'two\nlines'],
    ['cr\r\nlf', '"cr\r\nlf"', 'cr\r\nlf'],
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"', '\'=HYPERLINK("http://x","y")'],
    ['+81 club', '"\'+81 club"', "'+81 club"],
    ['-2+3', '"\'-2+3"', "'-2+3"],
    ['@SUM(A1)', '"\'@SUM(A1)"', "'@SUM(A1)"],
    ['\t=1+1', '"\'\t=1+1"', "'\t=1+1"],
    ['\r=1+1', '"\'\r=1+1"', "'\r=1+1"],
    ['a=b', '"a=b"', 'a=b'],
    ['山田 太郎', '"山田 太郎"', '山田 太郎'],
    ['卓球部🏓', '"卓球部🏓"', '卓球部🏓'],
    ['', '""', ''],
  ];

  it.each(HOSTILE)('%j is quoted and kept text', (name, written, shown) => {
    expect(csvCell(name)).toBe(written);
    // The number after the text shows that the quoted cell ends where it should: a comma, quote or
    // line break leaking out would shift or split the 7.
    expect(parseCsv(`${csvCell(name)},${csvCell(7)}\r\n`)).toEqual([[shown, '7']]);
  });

  it('writes numbers plain and leaves an empty value empty', () => {
    // Zero must stay "0", since a game can be lost without a point; only null and NaN become
    // empty.
    expect([csvCell(11), csvCell(0), csvCell(null), csvCell(Number.NaN)]).toEqual(['11', '0', '', '']);
  });

  it('encodes UTF-8 behind a byte-order mark', () => {
    const bytes = csvBytes('"山"\r\n');
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe('\uFEFF"山"\r\n');
  });

  it('writes the local day as yyyy-MM-dd, and names the file by the moment of export', () => {
    // Months count from 0 in `Date`, so 2 is March. The year 987 checks the padding to four
    // digits.
    expect(isoDay(new Date(2016, 2, 7))).toBe('2016-03-07');
    expect(isoDay(new Date(987, 11, 31))).toBe('0987-12-31');
    expect(csvFileName(new Date(2024, 4, 1, 9, 5))).toBe('matches_2024-05-01_0905.csv');
  });
});

describe('csv header', () => {
  it.each([
    ['en', ['Date', 'Tournament/Event', 'Match name', 'Singles/Doubles', 'Team 1 player 1', 'Team 1 player 1 club'], 'Game 7 team 2 points'],
    ['ja', ['日付', '大会・種目', '試合名', 'シングルス/ダブルス', 'チーム1 選手1', 'チーム1 選手1 所属クラブ'], '第7ゲーム チーム2 得点'],
  ])('%s: 30 columns, every placeholder filled', (lang, first, lastPoints) => {
    const header = csvHeader(translator(lang));
    expect(header).toHaveLength(30);
    expect(header.slice(0, 6)).toEqual(first);
    // Points begin at index 14, after 4 + 8 + 2 cells, and take two cells a game, so game 7 of
    // team 2 is at 14 + 6 * 2 + 1 = 27.
    expect(header[27]).toBe(lastPoints);
    // A brace would be an unfilled placeholder, and "CSV." a key the catalogue lacks.
    expect(header.join('|')).not.toMatch(/[{}]|CSV\./);
    expect(new Set(header).size).toBe(30);
  });
});

async function fixture() {
  const { store } = await migratedStore();
  const north = store.create('Clubs', { name: 'North, "Upper"' });
  const south = store.create('Clubs', { name: '南高校' });
  const ann = store.create('Players', { name: '=Ann', club_id: north.id });
  const ben = store.create('Players', { name: 'Ben\nBenson', club_id: north.id });
  const kei = store.create('Players', { name: '佐藤🏓', club_id: south.id });
  const lone = store.create('Players', { name: '@lone', club_id: 'a club that is gone' });
  const open = store.create('Tournaments', { name: 'Spring Open, 2016' });
  const league = store.create('Tournaments', { name: '-League-' });
  await save(store, north, south, ann, ben, kei, lone, open, league);
  // stored out of day order: the file is in day order, and in recorded order within a day
  const doubles = newMatch(store, {
    tournament_id: league.id,
    match_date: new Date(2016, 3, 2),
    t1: [ann, ben],
    t2: [kei, lone],
    games: [
      [2, 9, 11],
      [1, 13, 11],
      [2, 3, 11],
    ],
    name: '+final',
    note: 'close, "tight"\nrematch',
  });
  const first = newMatch(store, { tournament_id: open.id, match_date: new Date(2016, 2, 14), t1: [ann], t2: [kei], name: 'R1' });
  const second = newMatch(store, { tournament_id: open.id, match_date: new Date(2016, 2, 14), t1: [ann], t2: ['a player that is gone'] });
  // The April match is saved before the two of March, so a file in stored order would fail the
  // tests of row order.
  await save(store, doubles, first, second);
  return { store };
}

describe('matches as CSV', () => {
  it('one row per match under the header, in day order, names by name, hostile names kept as text', async () => {
    const { store } = await fixture();
    const rows = parseCsv(await csvOf(store, en));
    expect(rows).toHaveLength(4);
    expect(rows.every((r) => r.length === 30)).toBe(true);
    const [, r1, r2, d] = rows;
    expect(r1.slice(0, 16)).toEqual([
      '2016-03-14', 'Spring Open, 2016', 'R1', 'Singles',
      "'=Ann", 'North, "Upper"', '', '',
      '佐藤🏓', '南高校', '', '',
      '2', '0',
      '11', '5',
    ]);
    // game 3 was not played; team 1 won
    expect(r1.slice(16, 30)).toEqual(['11', '7', '', '', '', '', '', '', '', '', '', '', '1', '']);
    // a player no longer stored leaves the name empty, not the row
    expect(r2.slice(0, 12)).toEqual(['2016-03-14', 'Spring Open, 2016', '', 'Singles', "'=Ann", 'North, "Upper"', '', '', '', '', '', '']);
    // Each game of the fixture is given as winner, team 1 points, team 2 points. Here `[2, 9,
    // 11]`, `[1, 13, 11]` and `[2, 3, 11]` give 1 game to 2, three pairs of points, eight empty
    // cells for games 4 to 7, and winner 2.
    expect(d).toEqual([
      '2016-04-02', "'-League-", "'+final", 'Doubles',
      "'=Ann", 'North, "Upper"', 'Ben\nBenson', 'North, "Upper"',
      '佐藤🏓', '南高校', "'@lone", '',
      '1', '2',
      '9', '11', '13', '11', '3', '11', '', '', '', '', '', '', '', '',
      '2', 'close, "tight"\nrematch',
    ]);
  });

  it('in Japanese: header and play types from the catalogue', async () => {
    const { store } = await fixture();
    const ja = translator('ja');
    const rows = parseCsv(await csvOf(store, ja));
    expect(rows[0]).toEqual(csvHeader(ja));
    expect(rows.slice(1).map((r) => r[3])).toEqual([ja('MATCHES.SINGLES'), ja('MATCHES.SINGLES'), ja('MATCHES.DOUBLES')]);
  });

  it('an empty log gives the header alone', async () => {
    const { store } = await migratedStore();
    // A fixed `now` makes the file name predictable.
    const file = await exportMatchesCsv({ store, t: en, now: new Date(2024, 0, 2, 3, 4) });
    expect(file.fileName).toBe('matches_2024-01-02_0304.csv');
    expect(file.matches).toBe(0);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(parseCsv(text.slice(1))).toEqual([csvHeader(en)]);
  });

  it('reads past a page of rows: every match once', async () => {
    const { store } = await migratedStore();
    const tournament = store.create('Tournaments', { name: 'T' });
    // Three rows more than a page force a second, partly filled page. The days repeat every 30
    // matches, so day order differs from the order of creation.
    const many = Array.from({ length: PAGE_ROWS + 3 }, (_, i) =>
      newMatch(store, { tournament_id: tournament.id, match_date: new Date(2020, 0, 1 + (i % 30)), name: `m${i}` }),
    );
    await save(store as ObjectStore, tournament, ...many);
    const progress: [number, number][] = [];
    const file = await exportMatchesCsv({ store, t: en, onProgress: (done, total) => void progress.push([done, total]) });
    const rows = parseCsv(decode(file.bytes).slice(1)).slice(1);
    // The count of distinct names tells a repeated row from a lost one: a match read twice in
    // place of another would leave the row count right.
    expect([file.matches, rows.length, new Set(rows.map((r) => r[2])).size]).toEqual([PAGE_ROWS + 3, PAGE_ROWS + 3, PAGE_ROWS + 3]);
    const days = rows.map((r) => r[0]);
    // Days written as yyyy-MM-dd sort as text in date order. The copy is needed because `sort`
    // changes its array in place.
    expect(days).toEqual([...days].sort());
    // Progress is reported once before any row, then after each page, with the total known from
    // the start.
    expect(progress).toEqual([[0, PAGE_ROWS + 3], [PAGE_ROWS, PAGE_ROWS + 3], [PAGE_ROWS + 3, PAGE_ROWS + 3]]);
  });

  it.each(['en', 'ja'])('%s: byte for byte the file of before, for a log with every kind of value', async (lang) => {
    const { store } = await fixture();
    const t = translator(lang);
    // undated matches, stray codes and results, missing points, a game decided without points
    const odd = [
      newMatch(store, { match_date: null, name: 'undated', t1: ['x'], t2: ['y'] }),
      newMatch(store, { match_date: new Date(2016, 2, 14), play_type: 'X', match_result: 3, games: [[1, 11, 0], [3, 5, 5]] }),
      newMatch(store, { match_date: new Date(1969, 11, 31), note: '\t=tab', games: [[2, 0, 11]] }),
      newMatch(store, { match_date: null, name: '@second undated' }),
    ];
    // Game 1 keeps its winner but loses one score, so a single cell of the pair must be empty,
    // unlike a game without a valid result, where both are.
    odd[1].game1_team1_point = null;
    odd[2].team1_game_count = null;
    await save(store, ...odd);
    const made = await exportMatchesCsv({ store, t });
    expect(made.bytes).toEqual(formerCsv(await loadMatchesForExport(store), t));
    // Three matches from the fixture and the four added here.
    expect(made.matches).toBe(7);
  });
});
