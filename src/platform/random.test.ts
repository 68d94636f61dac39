/*
 * Checks the shuffle over generated lists and seeds, and the range of the seeded generator over
 * 10,000 draws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom, shuffled } from './random';

describe('shuffled', () => {
  it('is a permutation of its input, leaves the input alone and repeats for one seed', () => {
    fc.assert(
      fc.property(fc.array(fc.integer()), fc.integer(), (list, seed) => {
        const before = [...list];
        const once = shuffled(list, seededRandom(seed));
        expect(list).toEqual(before);
        expect([...once].sort()).toEqual([...list].sort());
        // Needs a fresh generator: each one carries state that advances with every draw, so
        // reusing the first would continue its sequence.
        expect(shuffled(list, seededRandom(seed))).toEqual(once);
      }),
    );
  });

  it('draws in [0, 1)', () => {
    const random = seededRandom(1);
    for (let i = 0; i < 10_000; i++) {
      const draw = random.next();
      expect(draw >= 0 && draw < 1).toBe(true);
    }
  });
});
