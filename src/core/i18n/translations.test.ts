/*
 * Checks the lookup of texts by key and language, then the shape of the table behind it. Every
 * miss, whether in language, group, entry or number of key parts, must give the key back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { translationTable } from './translation-table';
import { t } from './translations';

describe('t', () => {
  it.each([
    ['home.trending', 'en', 'Trending'],
    ['home.trending', 'pt', 'Em alta'],
    ['auth.noAccount', 'en', "Don't have an account?"],
    ['home.trending', 'es', 'home.trending'],
    ['home.trending', '', 'home.trending'],
    ['home', 'en', 'home'],
    ['home.trending.x', 'en', 'home.trending.x'],
    ['.trending', 'en', '.trending'],
    ['nothing.trending', 'en', 'nothing.trending'],
    ['home.nothing', 'pt', 'home.nothing'],
    // Inherited object members are not entries.
    ['home.constructor', 'en', 'home.constructor'],
    ['toString.valueOf', 'pt', 'toString.valueOf'],
    ['auth.login', 'constructor', 'auth.login'],
  ])('t(%j, %j) is %j', (key, language, expected) => {
    expect(t(key, language)).toBe(expected);
  });

  it('has the same groups, in order, and the same entries in both languages', () => {
    const keys = (language: 'pt' | 'en') =>
      Object.entries(translationTable[language]).flatMap(([group, entries]) =>
        Object.keys(entries).map((entry) => `${group}.${entry}`),
      );
    // Groups are compared on their own because an empty group would leave no trace in the
    // flattened keys.
    expect(Object.keys(translationTable.pt)).toEqual(Object.keys(translationTable.en));
    expect(Object.keys(translationTable.pt)).toHaveLength(15);
    expect(keys('pt')).toEqual(keys('en'));
    expect(keys('pt')).toHaveLength(261);
    // A missing entry would come back as its key, which is not empty, so this loop finds only
    // blank texts; the key comparison above covers missing ones.
    for (const key of keys('en')) {
      expect(t(key, 'en')).not.toBe('');
      expect(t(key, 'pt')).not.toBe('');
    }
  });
});
