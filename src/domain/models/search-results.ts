/*
 * Bundles the tracks, artists, albums and playlists found by a search into one frozen value, so
 * that they are passed on and compared together.
 */
import type { Album } from './album';
import type { Artist } from './artist';
import type { Playlist } from './playlist';
import type { Track } from './track';
import { type FieldsOf, fieldsEqual, frozenList, patched, recordText } from './value';

type SearchResultsFields = FieldsOf<SearchResults>;

const fields = [
  'tracks',
  'artists',
  'albums',
  'playlists',
] as const satisfies readonly (keyof SearchResultsFields)[];

/** The hits of one search. */
export class SearchResults {
  readonly tracks: readonly Track[];
  readonly artists: readonly Artist[];
  readonly albums: readonly Album[];
  readonly playlists: readonly Playlist[];

  /**
   * Each kind may be left out, and with no argument at all the result is a search without hits.
   */
  constructor(init: Partial<SearchResultsFields> = {}) {
    this.tracks = frozenList(init.tracks);
    this.artists = frozenList(init.artists);
    this.albums = frozenList(init.albums);
    this.playlists = frozenList(init.playlists);
    Object.freeze(this);
  }

  /**
   * A list in the patch takes the place of the current one instead of being added to it; kinds not
   * named are kept.
   */
  copyWith(patch: Partial<SearchResultsFields>): SearchResults {
    return new SearchResults(patched<SearchResultsFields>(this, patch, []));
  }

  equals(other: unknown): boolean {
    return other instanceof SearchResults && fieldsEqual<SearchResultsFields>(this, other, fields);
  }

  toString(): string {
    return recordText<SearchResultsFields>('SearchResults', this, fields);
  }
}
