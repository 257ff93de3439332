// A driver that can be handed to the object store before the database is open:
// requests wait, in order, until `open` supplies the real driver.
import type { DatabaseFiles } from './restore';
import type { SqlDriver } from './types';
import { csvExporterOf, type CsvExporter } from './csvInWorker';

/** The real driver's restore operations; rejects where its database cannot be restored into. */
async function filesOf(real: Promise<SqlDriver>): Promise<DatabaseFiles> {
  const files = (await real).files;
  if (!files) throw new Error('this database cannot take a backup in its place');
  return files;
}

export interface DeferredDriver extends SqlDriver, CsvExporter {
  open(driver: SqlDriver): void;
  fail(error: Error): void;
  readonly files: DatabaseFiles;
}

export function createDeferredDriver(): DeferredDriver {
  let resolve!: (d: SqlDriver) => void;
  let reject!: (e: Error) => void;
  const real = new Promise<SqlDriver>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  real.catch(() => undefined);
  return {
    open: (d) => resolve(d),
    fail: (e) => reject(e),
    transaction: (statements) => real.then((d) => d.transaction(statements)),
    exportDatabase: () => real.then((d) => d.exportDatabase()),
    exportCsv: (request, onProgress) => real.then((d) => csvExporterOf(d).exportCsv(request, onProgress)),
    close: () => real.then((d) => d.close()),
    eraseDeleted: () => real.then((d) => d.eraseDeleted?.()),
    attachFile: (schema, bytes, rules) =>
      real.then((d) => {
        if (!d.attachFile) throw new Error('this database cannot attach a file');
        return d.attachFile(schema, bytes, rules);
      }),
    detachFile: (schema) => real.then((d) => d.detachFile?.(schema)),
    files: {
      state: () => filesOf(real).then((f) => f.state()),
      restore: (bytes, rules, name) => filesOf(real).then((f) => f.restore(bytes, rules, name)),
      inspect: (bytes, rules) => filesOf(real).then((f) => f.inspect(bytes, rules)),
      undo: (rules) => filesOf(real).then((f) => f.undo(rules)),
      settle: () => filesOf(real).then((f) => f.settle()),
      rollBack: (reason) => filesOf(real).then((f) => f.rollBack(reason)),
      // a database that takes no restore has kept nothing
      forget: () => real.then((d) => d.files?.forget()),
      keepForUndo: () => filesOf(real).then((f) => f.keepForUndo()),
      observe: () => real.then((d) => d.files?.observe()),
      finishDeletion: () => real.then((d) => d.files?.finishDeletion()),
    },
  };
}
