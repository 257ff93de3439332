// Reads Vitest's JSON report into the counts the closing line of `npm test` shows.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The reporter that writes that report without announcing the file (pass it as --reporter=...). */
export const JSON_REPORTER = fileURLToPath(new URL('./quiet-json-reporter.mjs', import.meta.url));

/**
 * { passed, failed, skipped } from a Vitest JSON report object. A test file that failed without
 * any failing test in it (it did not load, or a hook threw) counts as one failure, so the counts
 * never read "0 failed" for a run that failed.
 */
export function countResults(report) {
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed').length;
    if (file.status === 'failed' && failedTests === 0) failed += 1;
  }
  return { passed, failed, skipped };
}

/** countResults of the report file, or null when the file is missing or unreadable. */
export function readCounts(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    return countResults(JSON.parse(text));
  } catch {
    return null;
  }
}
