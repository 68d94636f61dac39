/*
 * Checks how tracks are read from raw documents, written back, copied, compared and printed, with
 * shorter checks for albums, artists, playlists and search results. A minimal document and a fully
 * described track serve as shared fixtures, and the tests vary them by spreading in one changed
 * key. The reading tests come as two tables, one of input that is accepted or corrected and one of
 * input that must fail.
 */
import { describe, expect, it } from 'vitest';
import { Fault } from '../../core/errors/fault';
import { Album } from './album';
import { Artist } from './artist';
import { Playlist } from './playlist';
import { SearchResults } from './search-results';
import { Track } from './track';

/**
 * Holds just the nine mandatory keys, so removing any one of them must make the read fail.
 */
const doc = {
  id: 't1',
  title: 'Mar Aberto',
  artist: 'Zé',
  album: 'Ao Vivo',
  duration: 215,
  artwork: 'gs://bucket/art.jpg',
  audioUrl: 'gs://bucket/a.mp3',
  genre: 'MPB',
  license: 'CC BY 4.0',
};

/**
 * Sets the optional fields too, apart from `isLocal`, with `albumId` null on purpose so that the
 * round trip also covers a null.
 */
const full = new Track({
  ...doc,
  artistId: 'a1',
  albumId: null,
  addedAt: 1_700_000_000_123,
  uploadedBy: 'u1',
  uploadedByName: 'Ana',
  titleLower: 'mar aberto',
  artistLower: 'zé',
  albumLower: 'ao vivo',
  visibility: 'private',
  searchKeywords: ['mar', 'aberto', 'ze'],
});

/**
 * Returns a new object without the key, leaving the shared `doc` whole for the other tests.
 */
const without = (key: keyof typeof doc) => Object.fromEntries(Object.entries(doc).filter(([k]) => k !== key));

describe('Track.fromJson', () => {
  // Fractions are cut toward zero: 180.7 becomes 180, and -0.5 becomes 0 rather than -1. A null
  // optional value counts as absent and gets the default, and unknown keys are ignored.
  it.each([
    ['a minimal document', doc, { duration: 215, isLocal: false, visibility: 'public', searchKeywords: [] }],
    ['a whole duration', { ...doc, duration: 180 }, { duration: 180 }],
    ['a fractional duration', { ...doc, duration: 180.7 }, { duration: 180 }],
    ['a negative fraction', { ...doc, duration: -0.5 }, { duration: 0 }],
    ['a fractional addedAt', { ...doc, addedAt: 1234.9 }, { addedAt: 1234 }],
    ['null visibility', { ...doc, visibility: null }, { visibility: 'public' }],
    [
      'null optional texts',
      { ...doc, artistId: null, uploadedBy: null },
      { artistId: null, uploadedBy: null },
    ],
    ['null keywords', { ...doc, searchKeywords: null }, { searchKeywords: [] }],
    ['keys that are no fields', { ...doc, plays: 12, extra: { a: 1 } }, { id: 't1' }],
  ])('reads %s', (_, json, expected) => {
    // Compares only the keys named in the row, so each row states just what it is about.
    expect(Track.fromJson(json)).toMatchObject(expected);
  });

  // Wrong types are refused, not converted: the text "215" is no duration and the text "false" is
  // no boolean. NaN and the infinities are numbers to JavaScript, yet they fail as well.
  it.each([
    ['no genre', without('genre')],
    ['no license', without('license')],
    ['no duration', without('duration')],
    ['a null title', { ...doc, title: null }],
    ['a numeric id', { ...doc, id: 7 }],
    ['a text duration', { ...doc, duration: '215' }],
    ['a NaN duration', { ...doc, duration: Number.NaN }],
    ['an infinite duration', { ...doc, duration: Number.POSITIVE_INFINITY }],
    ['an infinite addedAt', { ...doc, addedAt: Number.NEGATIVE_INFINITY }],
    ['a number among the keywords', { ...doc, searchKeywords: ['mar', 1] }],
    ['keywords that are no list', { ...doc, searchKeywords: 'mar' }],
    ['an optional text of another type', { ...doc, albumId: 5 }],
    ['a text isLocal', { ...doc, isLocal: 'false' }],
    ['a numeric visibility', { ...doc, visibility: 1 }],
    ['a list instead of a map', [doc]],
    ['null', null],
  ])('fails with a fault on %s', (_, json) => {
    // Asks for the `Fault` class, so an accidental `TypeError`, say from reading a key of null,
    // would not pass.
    expect(() => Track.fromJson(json)).toThrow(Fault);
  });

  it('names the key that failed', () => {
    // `toThrow` with a text looks for it inside the message. The second case expects the position
    // in the list as well, so a bad keyword can be found.
    expect(() => Track.fromJson(without('genre'))).toThrow('"genre" must be a text, got nothing');
    expect(() => Track.fromJson({ ...doc, searchKeywords: [1] })).toThrow(
      '"searchKeywords[0]" must be a text',
    );
  });

  it('keeps its own copy of the keywords, read-only', () => {
    const keywords = ['mar'];
    const track = Track.fromJson({ ...doc, searchKeywords: keywords });
    // Changes the source array after the read; the track must still hold the one keyword it was
    // built with.
    keywords.push('aberto');
    expect(track.searchKeywords).toEqual(['mar']);
    expect(Object.isFrozen(track.searchKeywords)).toBe(true);
  });
});

describe('Track', () => {
  it('writes all twenty fields in order and reads them back equal', () => {
    const json = full.toJson();
    // `Object.keys` gives text keys in the order they were added, so this checks the order of
    // writing as well as the names.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'artist',
      'artistId',
      'album',
      'albumId',
      'duration',
      'artwork',
      'audioUrl',
      'isLocal',
      'genre',
      'license',
      'addedAt',
      'uploadedBy',
      'uploadedByName',
      'titleLower',
      'artistLower',
      'albumLower',
      'visibility',
      'searchKeywords',
    ]);
    // An unset field is written as null, not left out.
    expect(json.albumId).toBeNull();
    // The trip through real JSON text would drop undefined values and spoil anything JSON cannot
    // hold, so equality here shows the map is plain data.
    expect(Track.fromJson(JSON.parse(JSON.stringify(json))).equals(full)).toBe(true);
    const minimal = Track.fromJson(doc);
    // A track built from defaults has to survive too: its nulls are written out and must be read
    // back without a fault.
    expect(Track.fromJson(minimal.toJson()).equals(minimal)).toBe(true);
  });

  it('compares keywords element by element, in order', () => {
    // The patch brings a new array with the same contents, so comparing by reference would fail
    // here.
    expect(full.equals(full.copyWith({ searchKeywords: ['mar', 'aberto', 'ze'] }))).toBe(true);
    expect(full.equals(full.copyWith({ searchKeywords: ['aberto', 'mar', 'ze'] }))).toBe(false);
  });

  it('copyWith clears a named nullable field and keeps the rest', () => {
    const copy = full.copyWith({ artistId: null, artwork: 'https://cdn/art.jpg' });
    expect(copy.artistId).toBeNull();
    expect(copy.artwork).toBe('https://cdn/art.jpg');
    // An empty patch must not bring back the cleared `artistId` or lose the new artwork.
    expect(copy.copyWith({}).equals(copy)).toBe(true);
    // Undefined means two things: for a nullable field it clears the value, while for a mandatory
    // one, as in the next line, it keeps the old.
    expect(full.copyWith({ uploadedBy: undefined }).uploadedBy).toBeNull();
    expect(full.copyWith({ title: undefined }).title).toBe('Mar Aberto');
  });

  it('prints its text form', () => {
    const track = new Track({ ...doc, searchKeywords: ['mar', 'ze'] });
    // Fixes the full text: unset fields print as null, and lists appear in brackets without
    // quotes.
    expect(String(track)).toBe(
      'Track(id: t1, title: Mar Aberto, artist: Zé, artistId: null, album: Ao Vivo, albumId: null, ' +
        'duration: 215, artwork: gs://bucket/art.jpg, audioUrl: gs://bucket/a.mp3, isLocal: false, ' +
        'genre: MPB, license: CC BY 4.0, addedAt: null, uploadedBy: null, uploadedByName: null, ' +
        'titleLower: null, artistLower: null, albumLower: null, visibility: public, searchKeywords: [mar, ze])',
    );
  });
});

describe('Album, Artist and SearchResults', () => {
  // The two track ids let a later test swap their order.
  const album = new Album({
    id: 'Zé-Ao Vivo',
    title: 'Ao Vivo',
    artist: 'Zé',
    artwork: 'a',
    genre: '',
    trackIds: ['t1', 't2'],
  });

  it('have their defaults and text forms', () => {
    // An empty `artistId` or `genre` prints as nothing after the colon, unlike a null, which
    // prints as the word.
    expect(String(album)).toBe(
      'Album(id: Zé-Ao Vivo, title: Ao Vivo, artist: Zé, artistId: , artwork: a, trackIds: [t1, t2], year: 0, genre: )',
    );
    expect(String(new Artist({ id: 'ze', name: 'Zé' }))).toBe(
      'Artist(id: ze, name: Zé, image: null, bio: , monthlyListeners: 0, genres: [])',
    );
  });

  it('compare nested records and lists by value', () => {
    const playlist = new Playlist({ id: 'p', title: 'P', createdBy: 'u', createdAt: 1, updatedAt: 2 });
    // A function rather than a constant, so each call gives a new instance and equality cannot
    // come from identity.
    const results = () =>
      new SearchResults({ tracks: [full], albums: [album], playlists: [playlist], artists: [] });
    expect(results().equals(results())).toBe(true);
    // The only difference lies two levels down, in the order of one album's track ids, and it must
    // still make the results unequal.
    expect(
      results().equals(results().copyWith({ albums: [album.copyWith({ trackIds: ['t2', 't1'] })] })),
    ).toBe(false);
    expect(new SearchResults().tracks).toEqual([]);
    expect(Object.isFrozen(results().tracks)).toBe(true);
  });
});
