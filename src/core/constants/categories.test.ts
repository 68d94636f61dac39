/*
 * Checks the category list by its length, its unique names and a few sampled entries.
 */
import { describe, expect, it } from 'vitest';
import { searchCategories } from './categories';

describe('searchCategories', () => {
  it('holds the 90 genres in order, colours cycling through the 16 of the palette', () => {
    expect(searchCategories).toHaveLength(90);
    expect(new Set(searchCategories.map((c) => c.name)).size).toBe(90);
    const byName = (name: string) => searchCategories.find((c) => c.name === name);
    expect(searchCategories[0]).toEqual({ name: 'Rock', color: '#E13300' });
    expect(byName('Doom Metal')).toEqual({ name: 'Doom Metal', color: '#E13300' });
    // The colour follows the position: index 89 is 9 modulo 16, so the last genre takes the tenth
    // palette colour.
    expect(searchCategories[89]).toEqual({ name: 'Podcast', color: '#148A08' });
    expect(searchCategories[67]?.name).toBe('Forró');
  });
});
