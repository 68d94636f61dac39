/*
 * Checks that fills already readable under white text come back unchanged and that lighter ones
 * are darkened evenly and no further than needed, measured with the same contrast function.
 */
import { describe, expect, it } from 'vitest';
import { BODY_TEXT_CONTRAST, contrastRatio, fillUnderWhiteText } from './contrast';

/**
 * Skips the "#" and reads three hex pairs: '#1DB954' gives [29, 185, 84].
 */
const channels = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
/**
 * Padding keeps six digits when a channel falls below 16, so 5 becomes '05'.
 */
const scaled = (hex: string, scale: number) =>
  `#${channels(hex)
    .map((channel) =>
      Math.round(channel * scale)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

describe('fills under white text', () => {
  it.each([
    ['a fill white already reads on', '#1E3264'],
    ['a fill exactly at the limit', '#E8115B'],
  ])('keeps %s (%s)', (_case, fill) => {
    expect(fillUnderWhiteText(fill)).toBe(fill);
  });

  it.each([
    ['a fill just under the limit', '#E13300'],
    ['a light green', '#1DB954'],
    ['the gold', '#D4A017'],
  ])('darkens %s (%s) just enough, keeping its hue', (_case, fill) => {
    const result = fillUnderWhiteText(fill);
    expect(contrastRatio(result, '#FFFFFF')).toBeGreaterThanOrEqual(BODY_TEXT_CONTRAST);
    const original = channels(fill);
    // Channels too dark to tell a scale by are left out.
    const ratios = channels(result)
      .map((channel, i) => [channel, original[i] ?? 0] as const)
      .filter(([, was]) => was >= 32)
      .map(([channel, was]) => channel / was);
    const scale = ratios[0] ?? 0;
    // Equal ratios mean an unchanged hue; the tolerance absorbs rounding to whole channels.
    for (const ratio of ratios) expect(Math.abs(ratio - scale)).toBeLessThan(0.05);
    // A scale just 0.02 higher must already miss the limit, which proves the fill was not darkened
    // too far.
    expect(contrastRatio(scaled(fill, scale + 0.02), '#FFFFFF')).toBeLessThan(BODY_TEXT_CONTRAST);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#D4A017', '#FFFFFF')).toBeCloseTo(2.38, 2);
  });
});
