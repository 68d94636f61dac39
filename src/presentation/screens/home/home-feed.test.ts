/*
 * Checks which cover addresses are picked for the top of the feed: how many from each list, in
 * what order, and which are dropped. The cases are plain data, so no screen is rendered.
 */
import { describe, expect, it } from 'vitest';
import { coversDrawnFirst } from './home-feed';

/**
 * Builds objects with an artwork and nothing else, which is as much as the function reads.
 */
const covers = (...urls: string[]) => urls.map((artwork) => ({ artwork }));

describe('the covers the top of the feed draws first', () => {
  // Seven albums and five tracks exceed the limits of 6 and 4 by one, so c/7 and t/5 must be
  // missing.
  it.each([
    [
      'the quick grid’s six albums, then the four trending tracks',
      covers(
        'https://c/1',
        'https://c/2',
        'https://c/3',
        'https://c/4',
        'https://c/5',
        'https://c/6',
        'https://c/7',
      ),
      covers('https://t/1', 'https://t/2', 'https://t/3', 'https://t/4', 'https://t/5'),
      [
        'https://c/1',
        'https://c/2',
        'https://c/3',
        'https://c/4',
        'https://c/5',
        'https://c/6',
        'https://t/1',
        'https://t/2',
        'https://t/3',
        'https://t/4',
      ],
    ],
    [
      'each once, without the addresses an image cannot load',
      covers('https://c/1', '', 'gs://bucket/covers/2.jpg'),
      covers('https://c/1', 'http://c/3'),
      ['https://c/1', 'http://c/3'],
    ],
    ['none before the catalogue is in', [], [], []],
  ])('are %s', (_, albums, trendingTracks, expected) => {
    expect(coversDrawnFirst({ albums, trendingTracks })).toEqual(expected);
  });
});
