// npm test: installs what is missing, then type check, lint, unit tests, browser tests, and the phone
// build with the check of the phone projects (scripts/phone-check.mjs), in that order, stopping at
// the first step that fails. The last line is "N passed, N failed" for the unit and browser tests
// together; CI reads it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumError, chromiumVersion, ensureChromium } from './ensure-chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { formatDuration, heading, installSignalHandlers, run, runBin } from './lib/proc.mjs';
import { JSON_REPORTER, readCounts } from './lib/report.mjs';

const started = Date.now();
/**
 * A fresh directory for each run, so a report left by an earlier or parallel run cannot be read as
 * this one's counts.
 */
const reportDir = mkdtempSync(path.join(os.tmpdir(), 'tallyro-test-'));
const removeReports = () => rmSync(reportDir, { recursive: true, force: true });
// A run ended by a signal does not get to `finish`, so the handlers need the same clean-up.
// `force` makes removing a directory that is already gone harmless.
installSignalHandlers(async () => removeReports());

const totals = { passed: 0, failed: 0, skipped: 0 };
/** Each step run so far: its name, how long it took, whether it passed. */
const stepTimes = [];
/**
 * Counts the steps whose report could be read, not the tests. `finish` prints the closing count
 * only when this is above zero, so a run that stops at lint does not end with a misleading "0
 * passed, 0 failed".
 */
let testStepsRun = 0;

/**
 * Adds one step's JSON report to the totals. False means that there was no report to read, which
 * the caller turns into a failure of the step.
 */
function addCounts(step, file) {
  const counts = readCounts(file);
  if (!counts) {
    console.log(`${step}: no test report was written`);
    return false;
  }
  testStepsRun += 1;
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  console.log(`${step}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  return true;
}

/**
 * Ends the process, so the reports are removed first and nothing after a call to it runs. The
 * count line has to stay the last thing printed, because CI reads it there.
 */
function finish(code, failedStep) {
  removeReports();
  if (stepTimes.length) {
    console.log('\nStep times:');
    // Pads the names to the longest one: after only "Dependencies" (12) and "Chromium" (8), the
    // second gets four spaces so that the times line up.
    const width = Math.max(...stepTimes.map((t) => t.name.length));
    for (const t of stepTimes) console.log(`  ${t.name.padEnd(width)}  ${formatDuration(t.ms).padStart(10)}${t.passed ? '' : '  (failed)'}`);
  }
  console.log('');
  const took = formatDuration(Date.now() - started);
  if (failedStep) console.log(`npm test: FAILED at "${failedStep}" (exit code ${code}) after ${took}`);
  else console.log(`npm test: all steps passed in ${took}${totals.skipped ? ` (${totals.skipped} skipped)` : ''}`);
  if (testStepsRun > 0) console.log(`${totals.passed} passed, ${totals.failed} failed`);
  process.exit(code);
}

async function main() {
  heading('Dependencies');
  let setupStarted = Date.now();
  try {
    await ensureDeps();
    stepTimes.push({ name: 'Dependencies', ms: Date.now() - setupStarted, passed: true });
  } catch (err) {
    console.error(err.message);
    stepTimes.push({ name: 'Dependencies', ms: Date.now() - setupStarted, passed: false });
    return finish(1, 'dependencies');
  }

  heading('Chromium');
  setupStarted = Date.now();
  let chromium;
  try {
    chromium = await ensureChromium();
    const version = chromiumVersion(chromium);
    if (version) console.log(version);
    stepTimes.push({ name: 'Chromium', ms: Date.now() - setupStarted, passed: true });
  } catch (err) {
    // A `ChromiumError` explains itself by its message; anything else is unexpected and is printed
    // whole, with its stack.
    console.error(err instanceof ChromiumError ? err.message : err);
    stepTimes.push({ name: 'Chromium', ms: Date.now() - setupStarted, passed: false });
    return finish(1, 'chromium');
  }
  // Both test steps get the browser found above through `CHROMIUM_PATH`, on top of the environment
  // this process was given.
  const env = { ...process.env, CHROMIUM_PATH: chromium };

  // Pairs of a name and a function that resolves to an exit code. They are functions so that a
  // step starts only when the loop below reaches it, after the ones before it have passed.
  const steps = [
    ['Type check', () => runBin('vue-tsc', ['--noEmit', '-p', 'tsconfig.json'], { doing: 'Type-checking every .ts and .vue file; only errors are printed' })],
    ['Lint', () => runBin('eslint', ['.'], { doing: 'Linting every file; only problems are printed' })],
    ['Unit tests', async () => {
      const file = path.join(reportDir, 'unit.json');
      const code = await runBin(
        'vitest',
        ['run', '--passWithNoTests', '--reporter=default', `--reporter=${JSON_REPORTER}`, `--outputFile.json=${file}`],
        { env, label: 'vitest run --passWithNoTests' },
      );
      const reported = addCounts('Unit tests', file);
      // A runner that exits with 0 but leaves no report counts as failed (1), since its tests
      // would be missing from the totals. A non-zero code is passed on as it is, with or without a
      // report.
      return code === 0 && !reported ? 1 : code;
    }],
    ['Browser tests', async () => {
      const file = path.join(reportDir, 'e2e.json');
      const code = await run(
        process.execPath,
        [path.join('scripts', 'e2e.mjs'), '--reporter=default', `--reporter=${JSON_REPORTER}`, `--outputFile.json=${file}`],
        { env, label: 'node scripts/e2e.mjs' },
      );
      const reported = addCounts('Browser tests', file);
      return code === 0 && !reported ? 1 : code;
    }],
    // builds the phone build (npm run build:phone, into dist-phone/), checks it, and syncs it into the phone projects
    ['Phone build and projects', () => run(process.execPath, [path.join('scripts', 'phone-check.mjs')], { label: 'node scripts/phone-check.mjs' })],
  ];

  for (const [name, step] of steps) {
    heading(name);
    const stepStarted = Date.now();
    const code = await step();
    stepTimes.push({ name, ms: Date.now() - stepStarted, passed: code === 0 });
    console.log(`${name}: ${code === 0 ? 'passed' : `failed (exit code ${code})`} in ${formatDuration(Date.now() - stepStarted)}`);
    if (code !== 0) return finish(code, name);
  }
  // Reached when each step exited with 0. The totals are still looked at, so a failed test in a
  // report fails the run even if its runner did not say so.
  return finish(totals.failed > 0 ? 1 : 0, totals.failed > 0 ? 'tests' : undefined);
}

// For what `main` does not catch itself, such as a step that throws instead of returning a code.
// Going through `finish` still removes the reports and exits with 1.
main().catch((err) => {
  console.error(err?.stack ?? err);
  finish(1, 'npm test itself');
});
