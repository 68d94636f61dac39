import { type FieldsOf, fieldsEqual, frozenList, patched, recordText } from './value';

type AlbumFields = FieldsOf<Album>;

type Required = 'id' | 'title' | 'artist' | 'artwork' | 'genre';
type AlbumInit = Pick<AlbumFields, Required> & Partial<Omit<AlbumFields, Required>>;

const fields = [
  'id',
  'title',
  'artist',
  'artistId',
  'artwork',
  'trackIds',
  'year',
  'genre',
] as const satisfies readonly (keyof AlbumFields)[];

/**
 * The key of an artist's album: the artist, "-" and the title exactly as stored (an empty title
 * gives the artist followed by "-"). Derived albums carry it as their id.
 */
export function albumKeyOf(artist: string, title: string): string {
  return `${artist}-${title}`;
}

/**
 * An album's tracks in their track order, the order the upload numbered its files: by `addedAt`,
 * which the upload makes increase file by file, ties by id; tracks without one come last.
 */
export function inAlbumOrder<T extends { readonly id: string; readonly addedAt: number | null }>(
  tracks: readonly T[],
): T[] {
  return [...tracks].sort((a, b) => {
    if (a.addedAt !== b.addedAt) {
      if (a.addedAt === null) return 1;
      if (b.addedAt === null) return -1;
      return a.addedAt - b.addedAt;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** An album derived from loaded tracks; never stored. */
export class Album {
  /** The album key, or in search results the tracks' album id. */
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artistId: string;
  readonly artwork: string;
  /** Ids of the album's tracks, in the order they were found. */
  readonly trackIds: readonly string[];
  readonly year: number;
  /** Empty where no genre is known. */
  readonly genre: string;

  constructor(init: AlbumInit) {
    this.id = init.id;
    this.title = init.title;
    this.artist = init.artist;
    this.artistId = init.artistId ?? '';
    this.artwork = init.artwork;
    this.trackIds = frozenList(init.trackIds);
    this.year = init.year ?? 0;
    this.genre = init.genre;
    Object.freeze(this);
  }

  copyWith(patch: Partial<AlbumFields>): Album {
    return new Album(patched<AlbumFields>(this, patch, []));
  }

  equals(other: unknown): boolean {
    return other instanceof Album && fieldsEqual<AlbumFields>(this, other, fields);
  }

  toString(): string {
    return recordText<AlbumFields>('Album', this, fields);
  }
}

/** The album handed over in the navigation state; history keeps only a plain copy of it. */
export function albumFromState(state: unknown): Album | null {
  const candidate = (state as { album?: unknown } | null)?.album;
  if (typeof candidate !== 'object' || candidate === null) return null;
  const a = candidate as Record<string, unknown>;
  const texts = ['id', 'title', 'artist', 'artistId', 'artwork', 'genre'] as const;
  if (!texts.every((key) => typeof a[key] === 'string')) return null;
  if (typeof a.year !== 'number' || !Array.isArray(a.trackIds)) return null;
  if (!a.trackIds.every((id) => typeof id === 'string')) return null;
  return new Album({
    id: a.id as string,
    title: a.title as string,
    artist: a.artist as string,
    artistId: a.artistId as string,
    artwork: a.artwork as string,
    genre: a.genre as string,
    year: a.year,
    trackIds: a.trackIds as string[],
  });
}
