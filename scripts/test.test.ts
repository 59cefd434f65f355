/*
 * Checks the closing lines that `summary` builds, feeding it hand-made results so that no stage
 * has to run.
 */
import { describe, expect, it } from 'vitest';
import { type Result, summary } from './test';

const stage = (name: string, passed: number, failed: number, skipped = 0, seconds = 10): Result => ({ name, code: failed ? 1 : 0, passed, failed, skipped, seconds });

describe('npm test: the lines that end the run', () => {
  it('counts every stage alike, skipped ones beside it, and ends on the counts alone', () => {
    // The totals are 500 + 0 + 300 + 3 = 803 passed and 1 failed; the 2 and 9 skipped stay out of
    // them, and 240.4 s is written as 240.
    const lines = summary([stage('unit tests', 500, 0, 2), stage('build', 0, 0), stage('browser tests', 300, 0), stage('WebKit pass', 3, 1, 9, 31)], 240.4);
    expect(lines).toEqual([
      'unit tests 500/500 (2 skipped), build 0/0, browser tests 300/300, WebKit pass 3/4 (9 skipped)',
      'failed: WebKit pass',
      'time: 240 s (unit tests 10 s, build 10 s, browser tests 10 s, WebKit pass 31 s)',
      '803 passed, 1 failed',
    ]);
  });

  it.each([
    [[stage('unit tests', 1, 0)], '1 passed, 0 failed'],
    [[stage('unit tests', 0, 0, 4)], '0 passed, 0 failed'],
    [[stage('lint', 0, 1), stage('WebKit pass', 0, 1, 12)], '0 passed, 2 failed'],
  ])('the last line of %j is "%s", as the README gives it', (all, last) => {
    const lines = summary(all, 1);
    expect(lines.at(-1)).toBe(last);
    // Anchored at both ends, the pattern refuses anything added to the line, such as a skipped
    // count.
    expect(lines.at(-1)).toMatch(/^\d+ passed, \d+ failed$/);
  });
});
