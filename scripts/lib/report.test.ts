/*
 * Feeds hand-built report objects to countResults and compares the totals, including the case
 * where a failed file adds to the test counts.
 */
import { describe, expect, it } from 'vitest';
import { countResults } from './report.mjs';

describe('countResults', () => {
  it('sums passed and failed tests, and skipped plus todo', () => {
    const report = {
      numPassedTests: 7,
      numFailedTests: 2,
      numPendingTests: 1,
      numTodoTests: 1,
      testResults: [
        { status: 'failed', assertionResults: [{ status: 'passed' }, { status: 'failed' }, { status: 'failed' }] },
        { status: 'passed', assertionResults: [{ status: 'passed' }] },
      ],
    };
    // The failed file already holds failing tests, so it adds nothing: failed stays 2, and skipped
    // is 1 + 1.
    expect(countResults(report)).toEqual({ passed: 7, failed: 2, skipped: 2 });
  });

  it('counts a file that failed with no failing test (it did not load) as a failure', () => {
    const report = {
      numPassedTests: 3,
      numFailedTests: 0,
      testResults: [
        { status: 'failed', assertionResults: [] },
        { status: 'passed', assertionResults: [{ status: 'passed' }] },
      ],
    };
    expect(countResults(report)).toEqual({ passed: 3, failed: 1, skipped: 0 });
  });

  it('reads an empty run as nothing passed and nothing failed', () => {
    expect(countResults({ numTotalTests: 0, testResults: [] })).toEqual({ passed: 0, failed: 0, skipped: 0 });
  });
});
