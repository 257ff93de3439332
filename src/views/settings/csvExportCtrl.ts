// The settings' CSV export: where the device offers more than one place the user chooses
// one (on Android the shared storage or the share sheet), then every match is written to a
// file that goes there. A failure is told; nothing is half done.
import { computed, reactive } from 'vue';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { countText } from '@/i18n/counts';
import { consoleLog, reasonOf, type Log } from '@/app/screen';
import type { ExportPlace, FileExporter } from '@/platform/fileExport';
import type { CsvFile } from '@/services/csvExport';

export interface CsvExportDeps {
  exporter: FileExporter;
  /** Reads every match and writes the file (`exportMatchesCsv`), telling how far it has come. */
  writeCsv: (onProgress: (done: number, total: number) => void) => Promise<CsvFile>;
  dialogs: Pick<Dialogs, 'alert' | 'choose'>;
  t: (key: string) => string;
  /** says how many matches went into the file, once it has gone */
  pemu: Pick<Pemu, 'toast'>;
  /** the language's way of writing counts */
  locale?: () => string;
  log?: Log;
}

/** How each place is offered. */
const PLACE_LABELS: Record<ExportPlace, string> = {
  download: 'CSV.EXPORT_FILE',
  storage: 'CSV.SDCARD',
  share: 'CSV.MAIL',
};

/** A file URL as the user reads a path: file:///storage/emulated/0/Documents/a%20b.csv as /storage/emulated/0/Documents/a b.csv. */
export function shownPath(url: string): string {
  const path = url.replace(/^file:\/\//, '');
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function createCsvExportCtrl(deps: CsvExportDeps) {
  const { exporter, dialogs, t } = deps;
  const log = deps.log ?? consoleLog;
  const state = reactive({
    busy: false,
    /** How many matches are read of how many, while the file is written. */
    progress: null as { done: number; total: number } | null,
  });
  /** A log above this many matches shows how far the file has come. */
  const PROGRESS_FROM = 10_000;
  const showsProgress = computed(() => state.progress !== null && state.progress.total > PROGRESS_FROM);
  const progressText = computed(() =>
    state.progress ? t('CSV.PROGRESS').replace('{done}', state.progress.done.toLocaleString()).replace('{total}', state.progress.total.toLocaleString()) : '',
  );

  async function place(): Promise<ExportPlace | null> {
    const { places } = exporter;
    if (places.length === 1) return places[0];
    const chosen = await dialogs.choose({
      title: t('CSV.SELECT_PLCAE'),
      message: t('CSV.SELECT_EXP'),
      choices: places.map((p) => ({ value: p, label: t(PLACE_LABELS[p]) })),
    });
    return places.find((p) => p === chosen) ?? null;
  }

  /** Resolves with true once the file has gone where the user chose; false when cancelled or failed (and told). */
  async function exportCsv(): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    try {
      const where = await place();
      if (!where) return false;
      let saved: string;
      let matches: number;
      try {
        const file = await deps.writeCsv((done, total) => (state.progress = { done, total }));
        state.progress = null;
        matches = file.matches;
        saved = await exporter.save(where, { fileName: file.fileName, bytes: file.bytes, mimeType: file.mimeType, title: t('CSV.EXPORT_FILE') });
      } catch (err) {
        log('exporting the CSV file', err);
        await dialogs.alert({ title: t('ERROR'), message: `${t('CSV.EXPORT_ERROR')}\n${reasonOf(err, t)}` });
        return false;
      }
      // a file in the storage is told where it is; a download and the share sheet show themselves
      const exported = countText(t, 'EVERYDAY.EXPORTED', matches, deps.locale?.());
      if (where === 'storage') await dialogs.alert({ title: exported, message: shownPath(saved) });
      else deps.pemu.toast.show({ title: exported, message: '', modifier: 'dark' });
      return true;
    } finally {
      state.busy = false;
      state.progress = null;
    }
  }

  return { state, showsProgress, progressText, exportCsv };
}

export type CsvExportCtrl = ReturnType<typeof createCsvExportCtrl>;
