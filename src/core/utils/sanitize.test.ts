/*
 * Pins the exact results of keyword making, query normalising and the e-mail check in tables of
 * inputs. The first two belong together: a query finds a stored keyword only when both come out as
 * the same string, so one test compares the two functions directly.
 */
import { describe, expect, it } from 'vitest';
import { generateSearchKeywords, normalizeSearchToken, validateEmail } from './sanitize';

describe('generateSearchKeywords', () => {
  // "Straße" splits at ß into "stra" and "e", and "e" is too short to keep; "Mar" repeated in all
  // three fields gives one keyword, at its first place.
  it.each([
    [{ title: 'A Canção do Mar', artist: 'Zé', album: 'Ao Vivo' }, ['cancao', 'mar', 'ze', 'ao', 'vivo']],
    [{ title: 'Mar de Mar', artist: 'Mar', album: 'Vivo no Mar' }, ['mar', 'vivo']],
    [{ title: 'Łódź', artist: '', album: '' }, ['odz']],
    [{ title: 'Žižkov', artist: '', album: '' }, ['titkov']],
    [{ title: 'Ťava', artist: '', album: '' }, ['zava']],
    [{ title: 'ÉLAN', artist: 'Straße', album: 'Ørsted' }, ['elan', 'stra', 'orsted']],
    [{ title: 'The Rock & Roll of 1999', artist: 'AC/DC', album: 'x' }, ['rock', 'roll', '1999', 'ac', 'dc']],
  ])('%j gives %j', (input, keywords) => {
    expect(generateSearchKeywords(input)).toEqual(keywords);
  });

  it('agrees with normalizeSearchToken for every keyword', () => {
    // No stop word, repeat or letter outside the table may stand here: filtering or splitting
    // would make the two lists differ.
    const words = ['Canção', 'Žižkov', 'ŤAVA', 'Ørsted', 'Beyoncé'];
    const keywords = generateSearchKeywords({ title: words.join(' '), artist: '', album: '' });
    expect(keywords).toEqual(words.map(normalizeSearchToken));
  });
});

describe('normalizeSearchToken', () => {
  it.each([
    ['  Beyoncé  ', 'beyonce'],
    ['rock & roll', 'rock & roll'],
    ['Žižkov', 'titkov'],
    ['Łódź', 'łodz'],
    ['ÇÃO', 'cao'],
  ])('%j gives %j', (query, token) => {
    expect(normalizeSearchToken(query)).toBe(token);
  });
});

describe('validateEmail', () => {
  it.each([
    ['a@b.c', true],
    ['ana.silva@mail.example.com', true],
    ['a@bc', false],
    ['a b@c.d', false],
    ['@b.c', false],
    ['a@b.c ', false],
    ['', false],
  ])('%j is %s', (email, valid) => {
    expect(validateEmail(email)).toBe(valid);
  });
});
