/*
 * Checks how an album page finds its album from a key, orders the tracks and collects the credits.
 * The key joins artist and title with "-", so most cases turn on hyphens: splitAlbumKey can only
 * guess where the artist ends, while knownAlbum compares whole keys.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../../domain/models/album';
import { trackOf } from '../../../test/fixtures';
import { albumCredits, knownAlbum, sortedTracks, splitAlbumKey } from './album-resolution';

const album = (artist: string, title: string, genre = '') =>
  new Album({ id: `${artist}-${title}`, artist, title, artwork: '', genre });

describe('splitAlbumKey', () => {
  // Only a hyphen at index 1 or later separates. In "A-B-C" it is at 1, giving "A" and "B-C"; in
  // "-X" it is at 0, so the whole key stays the title.
  it.each([
    ['A-B-C', 'A', 'B-C'],
    ['ABC', '', 'ABC'],
    ['-X', '', '-X'],
    ['A-', 'A', ''],
    ['', '', ''],
  ])('%j reads as artist %j and title %j', (key, artist, title) => {
    expect(splitAlbumKey(key)).toEqual({ artist, title });
  });
});

describe('knownAlbum', () => {
  // Splitting "Ana-Lu-X" would give artist "Ana" and title "Lu-X", which is neither album here, so
  // a match has to come from the full key.
  const anaLu = album('Ana-Lu', 'X');
  const jay = album('Jay', 'Z-X');

  it('takes the album the link carried over a known album with the same key', () => {
    const carried = album('Ana-Lu', 'X', 'Jazz');
    expect(knownAlbum('Ana-Lu-X', carried, [[anaLu]])).toBe(carried);
  });

  it('finds a hyphenated artist by the exact key, in the catalogue first and then the downloads', () => {
    expect(knownAlbum('Ana-Lu-X', null, [[jay, anaLu], []])).toBe(anaLu);
    expect(knownAlbum('Ana-Lu-X', null, [[jay], [anaLu]])).toBe(anaLu);
    expect(knownAlbum('Ana-Lu-X', null, [[jay], []])).toBeNull();
  });

  // The album helper builds ids that look like keys, so this case uses an unrelated id to tell the
  // two apart.
  it('matches on artist and title, not on the album id', () => {
    const searched = new Album({ id: 'album-7', artist: 'Ana-Lu', title: 'X', artwork: '', genre: '' });
    expect(knownAlbum('Ana-Lu-X', null, [[searched]])).toBe(searched);
    expect(knownAlbum('album-7', null, [[searched]])).toBeNull();
  });
});

describe('sortedTracks', () => {
  it('compares lower-cased titles by code unit and keeps track order otherwise', () => {
    // "á" is code unit 225 and "z" is 122, so "álbum" lands after "Zeta"; lower-casing puts "abc"
    // before "Abd".
    const tracks = [
      trackOf('1', { title: 'Abd' }),
      trackOf('2', { title: 'álbum' }),
      trackOf('3', { title: 'abc' }),
      trackOf('4', { title: 'Zeta' }),
    ];
    expect(sortedTracks(tracks, 'alphabetical').map((track) => track.title)).toEqual([
      'abc',
      'Abd',
      'Zeta',
      'álbum',
    ]);
    // toBe holds because track order hands back the same array, not a copy.
    expect(sortedTracks(tracks, 'trackOrder')).toBe(tracks);
  });
});

describe('albumCredits', () => {
  it('lists distinct licences and uploaders in order of first appearance', () => {
    const tracks = [
      trackOf('1', { license: 'X', uploadedByName: 'Bia' }),
      trackOf('2', { license: 'X', uploadedByName: null }),
      trackOf('3', { license: 'Y', uploadedByName: 'Bia' }),
      trackOf('4', { license: '', uploadedByName: 'Caio' }),
    ];
    // Null and empty values are dropped, and an empty genre alone does not make the credits null.
    expect(albumCredits(album('A', 'X'), tracks)).toEqual({
      genre: '',
      licenses: ['X', 'Y'],
      uploaders: ['Bia', 'Caio'],
    });
  });

  it('is empty without licences, uploaders or genre', () => {
    expect(albumCredits(album('A', 'X'), [trackOf('1', { license: '' })])).toBeNull();
    expect(albumCredits(album('A', 'X', 'Rock'), [])).toEqual({ genre: 'Rock', licenses: [], uploaders: [] });
  });
});
