/*
 * Runs the export controller over a migrated store, the actual CSV writer and the actual
 * exporters, while the dialogs, the toast, the browser's download, the share sheet and the phone's
 * file system just record what reaches them. `setup` builds one device with one stored match and
 * fixes the user's answer in advance. A case then calls `exportCsv` and reads the recorders to see
 * which question was asked, where the file went and what was told. The later cases swap `writeCsv`
 * in the shared `deps` object to make reading fail or to hold the export open half way.
 */
import { describe, expect, it, vi } from 'vitest';
import { newMatch } from '@/app/testing';
import { createBrowserFileExporter, createPhoneFileExporter, type FileExporter } from '@/platform/fileExport';
import { FakeFileSystem } from '@/platform/fs/fake';
import type { ShareSheet } from '@/platform/share';
import { exportMatchesCsv } from '@/services/csvExport';
import { migratedStore, save } from '@/store/testing';
import { createCsvExportCtrl, shownPath, type CsvExportDeps } from './csvExportCtrl';

const t = (key: string) => `[${key}]`;
/**
 * Months count from 0, so 4 is May: 1 May 2024 at 09:30 gives the 2024-05-01_0930 in FILE_NAME.
 */
const NOW = new Date(2024, 4, 1, 9, 30);
const FILE_NAME = 'matches_2024-05-01_0930.csv';

/** A log of one match, the dialogs and places recorded, and the user's answer to the choice. */
async function setup(device: 'browser' | 'android' | 'ios', answer: string | null = null) {
  const { store } = await migratedStore();
  const tournament = store.create('Tournaments', { name: 'Open' });
  await save(store, tournament, newMatch(store, { tournament_id: tournament.id, name: 'R1' }));
  const downloads: [string, Uint8Array, string][] = [];
  const shared: [string, Uint8Array, string][] = [];
  const fs = new FakeFileSystem({ externalRoot: 'file:///storage/emulated/0/' });
  // `void` drops the new length that `push` returns, so the promise resolves with nothing, as the
  // type asks.
  const shareSheet: Pick<ShareSheet, 'shareFile'> = { shareFile: async (...a) => void shared.push(a) };
  const exporter: FileExporter =
    device === 'browser'
      ? createBrowserFileExporter((...a) => void downloads.push(a))
      : createPhoneFileExporter({ fs, shareSheet, sharedStorage: device === 'android' });
  const choices: unknown[] = [];
  const alerts: { title: string; message: string }[] = [];
  const logged: unknown[][] = [];
  const toasts: string[] = [];
  const deps: CsvExportDeps = {
    pemu: { toast: { show: (o: { title: string }) => void toasts.push(o.title) } as never },
    exporter,
    // The progress callback is not passed on, so `state.progress` stays null unless a case puts in
    // its own `writeCsv`.
    writeCsv: () => exportMatchesCsv({ store, t, now: NOW }),
    dialogs: {
      // The comma expression records the question first and then gives `answer`; null is the user
      // closing the choice.
      choose: async (o) => (choices.push(o), answer),
      alert: async (o) => void alerts.push(o),
    },
    t,
    log: (...v) => void logged.push(v),
  };
  return { store, fs, downloads, shared, choices, alerts, toasts, logged, deps, ctrl: createCsvExportCtrl(deps) };
}

const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
const STORED = `file:///storage/emulated/0/Documents/${FILE_NAME}`;
const CHOICE = {
  title: '[CSV.SELECT_PLCAE]',
  message: '[CSV.SELECT_EXP]',
  choices: [
    { value: 'storage', label: '[CSV.SDCARD]' },
    { value: 'share', label: '[CSV.MAIL]' },
  ],
};

describe('CSV export from the settings', () => {
  it.each([
    // device, answer, asked, downloaded, shared, stored, alerts, result (the count of one match is said in the toast or the alert)
    ['browser', null, false, true, false, false, [], true],
    ['ios', null, false, false, true, false, [], true],
    ['android', 'storage', true, false, false, true, [{ title: '[EVERYDAY.EXPORTED_ONE]', message: `/storage/emulated/0/Documents/${FILE_NAME}` }], true],
    ['android', 'share', true, false, true, false, [], true],
    ['android', null, true, false, false, false, [], false],
  ] as const)('%s, choosing %s', async (device, answer, asked, downloaded, shared, stored, alerts, result) => {
    const s = await setup(device, answer);
    await expect(s.ctrl.exportCsv()).resolves.toBe(result);
    // A device with a single place is never asked, because `place` returns that place before it
    // reaches the dialog.
    expect(s.choices).toEqual(asked ? [CHOICE] : []);
    expect(s.downloads.map(([name, , type]) => [name, type])).toEqual(downloaded ? [[FILE_NAME, 'text/csv;charset=utf-8']] : []);
    expect(s.shared.map(([name, , title]) => [name, title])).toEqual(shared ? [[FILE_NAME, '[CSV.EXPORT_FILE]']] : []);
    expect(s.fs.files.has(STORED)).toBe(stored);
    expect(s.alerts).toEqual(alerts);
    // A stored file is told by the alert with its path, so the toast is expected just for a
    // finished export that went elsewhere.
    expect(s.toasts).toEqual(result && !stored ? ['[EVERYDAY.EXPORTED_ONE]'] : []);
    // whatever went out is the whole file: BOM, header, the match
    const bytes = s.downloads[0]?.[1] ?? s.shared[0]?.[1] ?? s.fs.files.get(STORED);
    if (bytes) {
      expect(text(bytes).startsWith('\uFEFF"[CSV.COLUMN.DATE]"')).toBe(true);
      expect(text(bytes)).toContain('"2016-03-14","Open","R1"');
    }
    expect(s.ctrl.state.busy).toBe(false);
  });

  // The two rows break different steps: the first lets the file be built and fails in
  // `exporter.save`, the second fails in `writeCsv` before there is anything to save. Both must
  // end in the same alert.
  it.each([
    ['the file cannot be written', (s: Awaited<ReturnType<typeof setup>>) => s.fs.failOn('writeFile', STORED), 'storage'],
    ['the matches cannot be read', (s: Awaited<ReturnType<typeof setup>>) => (s.deps.writeCsv = () => Promise.reject(new Error('database is locked'))), 'share'],
  ])('when %s: the "Error" alert says what did not happen and why, and nothing is shared', async (_case, breakIt, answer) => {
    const s = await setup('android', answer);
    breakIt(s);
    const ctrl = createCsvExportCtrl(s.deps);
    await expect(ctrl.exportCsv()).resolves.toBe(false);
    expect(s.alerts).toHaveLength(1);
    expect(s.alerts[0].title).toBe('[ERROR]');
    // The reason's wording is left open; the pattern asks only that a second line exists and does
    // not start blank.
    expect(s.alerts[0].message).toMatch(/^\[CSV\.EXPORT_ERROR\]\n\S/);
    expect(s.shared).toEqual([]);
    expect(s.fs.files.has(STORED)).toBe(false);
    expect(s.logged).toHaveLength(1);
    expect(ctrl.state.busy).toBe(false);
  });

  it('a second tap while an export runs starts nothing', async () => {
    const s = await setup('android', 'share');
    // Not awaited on purpose: `exportCsv` runs up to its first await at once, so `busy` is already
    // true when the second call comes.
    const first = s.ctrl.exportCsv();
    await expect(s.ctrl.exportCsv()).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    expect(s.shared).toHaveLength(1);
    expect(s.choices).toHaveLength(1);
  });

  // The limit itself is tested: progress needs more than 10,000 matches, so exactly 10,000 shows
  // nothing.
  it.each([
    [20_000, true],
    [10_000, false],
  ])('a log of %i matches shows how far the file has come: %s; nothing once it is done', async (total, shows) => {
    const s = await setup('browser');
    let report!: (done: number, total: number) => void;
    let finish!: () => void;
    // The file is made up front, but the controller gets it only when `finish` is called, which
    // keeps the export running while progress is read.
    const written = exportMatchesCsv({ store: s.store, t, now: NOW });
    s.deps.writeCsv = (onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = () => resolve(written)));
    };
    const ctrl = createCsvExportCtrl(s.deps);
    const done = ctrl.exportCsv();
    // `exportCsv` awaits the place before it calls `writeCsv`, so `report` is still unset when the
    // call returns.
    await vi.waitFor(() => expect(report).toBeDefined());
    report(5_000, total);
    // This `t` gives back the bare key, which holds no {done} or {total}, so the text is the same
    // in both rows.
    expect([ctrl.showsProgress.value, ctrl.progressText.value]).toEqual([shows, `[CSV.PROGRESS]`]);
    finish();
    await expect(done).resolves.toBe(true);
    expect([ctrl.showsProgress.value, ctrl.state.progress]).toEqual([false, null]);
  });

  it('shows a stored file by its path', () => {
    expect(shownPath('file:///storage/emulated/0/Documents/a%20b.csv')).toBe('/storage/emulated/0/Documents/a b.csv');
    // "%.c" is no valid escape and makes `decodeURIComponent` throw; the path is then shown
    // undecoded instead of failing the export.
    expect(shownPath('file:///x/100%.csv')).toBe('/x/100%.csv');
  });
});
