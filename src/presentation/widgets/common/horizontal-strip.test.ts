import { describe, expect, it } from 'vitest';
import { visibleRange } from './horizontal-strip';

// Items 150 wide, 16 apart, the row 16 in from its edges, three built beyond each side.
describe('visibleRange', () => {
  it.each([
    ['at the start', 1000, 0, 390, 0, 6],
    ['one item in', 1000, 166, 390, 0, 7],
    ['far along', 1000, 16 + 500 * 166, 390, 497, 506],
    ['at the end', 1000, 16 + 998 * 166, 390, 995, 999],
    ['a short row', 2, 0, 390, 0, 1],
    ['an empty row', 0, 0, 390, 0, -1],
  ])('%s', (_case, count, scrollLeft, width, first, last) => {
    expect(visibleRange(count, 166, scrollLeft, width)).toEqual({ first, last });
  });
});
