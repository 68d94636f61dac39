/*
 * Compares the script digest and the one sha256 picks with node:crypto, an independent
 * implementation, over the same inputs.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hex, sha256, sha256Script } from './sha256';

describe('sha256', () => {
  const random = new Uint8Array(randomBytes(300_001));
  // 55 bytes plus 9 of padding fill one 64-byte block, 56 need a second; 119 and 120 straddle the
  // next edge.
  it.each<[string, Uint8Array]>([
    ['empty', new Uint8Array(0)],
    ['abc', new TextEncoder().encode('abc')],
    // Lengths around the block and padding edges.
    ...[55, 56, 63, 64, 65, 119, 120].map((n): [string, Uint8Array] => [`${n} bytes`, random.subarray(0, n)]),
    ['a view into a larger buffer', random.subarray(7, 200_007)],
    ['300,001 random bytes', random],
  ])('%s: the script and the platform agree with node:crypto', async (_label, bytes) => {
    const expected = createHash('sha256').update(bytes).digest('hex');
    expect(hex(sha256Script(bytes))).toBe(expected);
    expect(hex(await sha256(bytes))).toBe(expected);
  });
});
