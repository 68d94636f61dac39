/*
 * Checks movedOnto by spelling lists as strings, one letter per entry, so a drop made on a stale
 * list can be compared with the result on the current one.
 */
import { describe, expect, it } from 'vitest';
import { movedOnto } from './moved';

const ids = (text: string) => [...text];

describe('movedOnto', () => {
  it.each([
    ['an unchanged list', 'abc', 'abc', 2, 0, 'cab'],
    ['a list that gained an entry at the end', 'abc', 'abcd', 2, 0, 'cabd'],
    ['a list that gained an entry in the middle', 'abc', 'axbc', 0, 3, 'xbca'],
    ['a list that lost the entry it was dropped after', 'abc', 'ac', 0, 3, 'ca'],
    ['a list that lost every entry before the drop', 'abcd', 'cd', 3, 2, 'dc'],
    ['a list reordered meanwhile', 'abc', 'cba', 0, 2, 'cba'],
    ['a list whose entry moved first', 'abc', 'bac', 2, 0, 'cba'],
    ['the second occurrence of a doubled entry', 'abca', 'abcax', 3, 1, 'aabcx'],
  ])('on %s', (_case, seen, current, from, to, expected) => {
    // A null result turns into undefined here and fails the comparison.
    expect(movedOnto(ids(seen), ids(current), from, to)?.join('')).toBe(expected);
  });

  it('gives null when the entry is gone, so the removal stays', () => {
    expect(movedOnto(ids('abc'), ids('ab'), 2, 0)).toBeNull();
    // The moved "a" is the second one in "abca"; "abc" holds only one, so there is no match.
    expect(movedOnto(ids('abca'), ids('abc'), 3, 0)).toBeNull();
  });
});
