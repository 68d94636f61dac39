import type { Album } from './album';
import type { Playlist } from './playlist';
import { type FieldsOf, fieldsEqual, patched, recordText, sharedList } from './value';

/** The library screen's filter chip. */
export type LibraryFilter = 'all' | 'playlists' | 'albums' | 'offline';
export const LibraryFilter = {
  all: 'all',
  playlists: 'playlists',
  albums: 'albums',
  offline: 'offline',
  values: ['all', 'playlists', 'albums', 'offline'],
} as const satisfies Record<LibraryFilter, LibraryFilter> & { values: readonly LibraryFilter[] };

/** The library screen's sort order. */
export type LibrarySort = 'recent' | 'alphabetical' | 'creator';
export const LibrarySort = {
  recent: 'recent',
  alphabetical: 'alphabetical',
  creator: 'creator',
  values: ['recent', 'alphabetical', 'creator'],
} as const satisfies Record<LibrarySort, LibrarySort> & { values: readonly LibrarySort[] };

/** The library screen's layout. */
export type LibraryView = 'list' | 'grid';
export const LibraryView = {
  list: 'list',
  grid: 'grid',
  values: ['list', 'grid'],
} as const satisfies Record<LibraryView, LibraryView> & { values: readonly LibraryView[] };

type LibraryStateFields = FieldsOf<LibraryState>;

const fields = [
  'playlists',
  'albums',
  'likedTrackIds',
  'filter',
  'sort',
  'view',
  'isLoading',
  'error',
] as const satisfies readonly (keyof LibraryStateFields)[];

/**
 * The signed-in listener's library. A copy keeps every field it is not given except `error`, which
 * it clears unless given again: any change after a failed load takes the failure off screen.
 */
export class LibraryState {
  /** The user's own playlists: in backend order after a load, a new one in front. */
  readonly playlists: readonly Playlist[];
  /** The catalogue's albums as they were at the last load. */
  readonly albums: readonly Album[];
  /** Newest like first after a load; a later like goes at the end. */
  readonly likedTrackIds: readonly string[];
  readonly filter: LibraryFilter;
  readonly sort: LibrarySort;
  readonly view: LibraryView;
  readonly isLoading: boolean;
  /** Message of the last failed load. */
  readonly error: string | null;

  constructor(init: Partial<LibraryStateFields> = {}) {
    this.playlists = sharedList(init.playlists);
    this.albums = sharedList(init.albums);
    this.likedTrackIds = sharedList(init.likedTrackIds);
    this.filter = init.filter ?? 'all';
    this.sort = init.sort ?? 'recent';
    this.view = init.view ?? 'list';
    this.isLoading = init.isLoading ?? false;
    this.error = init.error ?? null;
    Object.freeze(this);
  }

  copyWith(patch: Partial<LibraryStateFields>): LibraryState {
    return new LibraryState({ ...patched<LibraryStateFields>(this, patch, []), error: patch.error ?? null });
  }

  equals(other: unknown): boolean {
    return other instanceof LibraryState && fieldsEqual<LibraryStateFields>(this, other, fields);
  }

  toString(): string {
    return recordText<LibraryStateFields>('LibraryState', this, fields, {
      filter: `LibraryFilter.${this.filter}`,
      sort: `LibrarySort.${this.sort}`,
      view: `LibraryView.${this.view}`,
    });
  }
}
