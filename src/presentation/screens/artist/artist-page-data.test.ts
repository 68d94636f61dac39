/*
 * Tests the pure functions behind the artist page: shortening counts, grouping tracks by album and
 * ranking related artists. No rendering is involved, and the expected arrays fix the order as well
 * as the content.
 */
import { describe, expect, it } from 'vitest';
import { trackOf } from '../../../test/fixtures';
import { formatCount, groupByAlbum, relatedArtists } from './artist-page-data';

describe('formatCount', () => {
  // The whole-number check comes before rounding: 999,999 / 1000 is 999.999, not whole, so
  // toFixed(1) makes it "1000.0", and it stays in K because the M branch starts at exactly one
  // million.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1234, '1.2K'],
    [1500, '1.5K'],
    [2000, '2K'],
    [999_999, '1000.0K'],
    [1_000_000, '1M'],
    [2_500_000, '2.5M'],
  ])('%d reads %s', (count, text) => {
    expect(formatCount(count)).toBe(text);
  });
});

describe('groupByAlbum', () => {
  it('groups by exact title in order of first appearance, an empty title on its own', () => {
    // Track 3 joins the group track 1 opened, so B stays first; "b" is a different title from "B".
    const groups = groupByAlbum([
      trackOf('1', { album: 'B' }),
      trackOf('2', { album: 'A' }),
      trackOf('3', { album: 'B' }),
      trackOf('4', { album: '' }),
      trackOf('5', { album: 'b' }),
    ]);
    expect(groups.map((group) => [group.title, group.tracks.map((track) => track.id)])).toEqual([
      ['B', ['1', '3']],
      ['A', ['2']],
      ['', ['4']],
      ['b', ['5']],
    ]);
  });
});

describe('relatedArtists', () => {
  // The empty genre of m2 must not count as shared. Otherwise c7 would be listed, since "me" is
  // not the same name as "Me".
  const mine = [trackOf('m1', { artist: 'Me', genre: 'Rock' }), trackOf('m2', { artist: 'Me', genre: '' })];

  it('counts other artists by their tracks that share a genre, most first, ties in counting order', () => {
    const catalogue = [
      trackOf('c1', { artist: 'Me', genre: 'Rock' }),
      trackOf('c2', { artist: 'B', genre: 'Rock', artwork: 'b1' }),
      trackOf('c3', { artist: 'C', genre: 'Rock', artwork: 'c1' }),
      trackOf('c4', { artist: 'C', genre: 'Rock', artwork: 'c2' }),
      trackOf('c5', { artist: 'D', genre: 'Jazz' }),
      trackOf('c6', { artist: 'E', genre: 'Rock', artwork: '' }),
      trackOf('c7', { artist: 'me', genre: '' }),
    ];
    // C leads with two tracks and keeps the artwork of its first, c3. B and E tie at one, so they
    // stay in catalogue order.
    expect(relatedArtists('Me', mine, catalogue).map((a) => [a.name, a.artwork, a.trackCount])).toEqual([
      ['C', 'c1', 2],
      ['B', 'b1', 1],
      ['E', '', 1],
    ]);
  });

  it('keeps six; an artist without genres or tracks has none', () => {
    const catalogue = Array.from({ length: 9 }, (_, i) =>
      trackOf(`c${i}`, { artist: `X${i}`, genre: 'Rock' }),
    );
    // All nine artists tie with one track each, and the cut leaves the first six.
    expect(relatedArtists('Me', mine, catalogue)).toHaveLength(6);
    expect(relatedArtists('Me', [trackOf('m', { artist: 'Me', genre: '' })], catalogue)).toEqual([]);
    expect(relatedArtists('Me', [], catalogue)).toEqual([]);
  });
});
