/*
 * Checks the three duration formatters against tables that pin rounding down and uncapped minutes:
 * 65,999 ms is 65.999 s, cut to 65 and shown as 1:05, while 7384 s is 2 h with 184 s left, hence 3
 * min.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatDurationFromDuration, formatTotalDuration } from './format';

describe('duration texts', () => {
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [65, '1:05'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('formatDuration(%d) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [0, '0:00'],
    [65_999, '1:05'],
    [3_725_000, '62:05'],
    [999, '0:00'],
  ])('formatDurationFromDuration(%d ms) is %s', (ms, text) => {
    expect(formatDurationFromDuration(ms)).toBe(text);
  });

  it.each([
    [0, '0 min'],
    [59, '0 min'],
    [3599, '59 min'],
    [3600, '1 h 0 min'],
    [7384, '2 h 3 min'],
  ])('formatTotalDuration(%d) is %s', (seconds, text) => {
    expect(formatTotalDuration(seconds)).toBe(text);
  });
});
