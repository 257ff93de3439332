// A driver that can be handed to the object store before the database is open:
// requests wait, in order, until `open` supplies the real driver.
import type { SqlDriver } from './types';

export interface DeferredDriver extends SqlDriver {
  open(driver: SqlDriver): void;
  fail(error: Error): void;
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
    close: () => real.then((d) => d.close()),
  };
}
