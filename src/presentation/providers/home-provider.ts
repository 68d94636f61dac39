import { errorText } from '../../core/errors/fault';
import { resultOf } from '../../core/errors/result-of';
import { asyncFamily, type FamilyRef } from '../../core/providers/family';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { randomProvider } from '../../core/providers/platform-providers';
import { Album, albumKeyOf, inAlbumOrder } from '../../domain/models/album';
import type { Playlist } from '../../domain/models/playlist';
import type { Track } from '../../domain/models/track';
import { type FieldsOf, fieldsEqual, recordText, sharedList } from '../../domain/models/value';
import type { TrackRepository } from '../../domain/repositories/track-repository';
import { type RandomSource, shuffled } from '../../platform/random';
import { playlistRepositoryProvider, trackRepositoryProvider } from './infrastructure-providers';

export const PAGE_SIZE = 100;
const TRENDING_COUNT = 8;

/** An artist as the loaded tracks show it. */
export class SimpleArtist {
  readonly name: string;
  /** The artwork of the artist's first track in catalogue order. */
  readonly artwork: string;
  /** How many loaded tracks are the artist's. */
  readonly trackCount: number;

  constructor(init: { name: string; artwork: string; trackCount: number }) {
    this.name = init.name;
    this.artwork = init.artwork;
    this.trackCount = init.trackCount;
    Object.freeze(this);
  }

  copyWith(patch: Partial<{ name: string; artwork: string; trackCount: number }>): SimpleArtist {
    return new SimpleArtist({ ...this, ...withoutUndefined(patch) });
  }

  equals(other: unknown): boolean {
    return other instanceof SimpleArtist && fieldsEqual<SimpleArtist>(this, other, simpleArtistFields);
  }

  toString(): string {
    return recordText<SimpleArtist>('SimpleArtist', this, simpleArtistFields);
  }
}

const simpleArtistFields = ['name', 'artwork', 'trackCount'] as const;

type HomeStateFields = Omit<FieldsOf<HomeState>, 'lastTrack'>;

const homeStateFields = [
  'tracks',
  'playlists',
  'trendingTracks',
  'albums',
  'artists',
  'isLoading',
  'error',
  'hasMore',
] as const satisfies readonly (keyof HomeStateFields)[];

/**
 * The in-memory catalogue. Copies share the lists they do not change, so a view that selects one
 * list is not rebuilt when another field changes.
 */
export class HomeState {
  /** Every loaded track, newest first, pages appended in the order they arrived. */
  readonly tracks: readonly Track[];
  /** The public playlists. */
  readonly playlists: readonly Playlist[];
  /** At most eight tracks of the first page, in random order. */
  readonly trendingTracks: readonly Track[];
  /** The albums of the loaded tracks: the first page's in random order, later ones appended. */
  readonly albums: readonly Album[];
  /** The artists of the loaded tracks, in order of first appearance. */
  readonly artists: readonly SimpleArtist[];
  /** The first page or a further page is being loaded. */
  readonly isLoading: boolean;
  /** Why the last first-page load failed. */
  readonly error: string | null;
  /** The last page was full, so a further page may exist. */
  readonly hasMore: boolean;

  static readonly initial = new HomeState();

  constructor(init: Partial<HomeStateFields> = {}) {
    this.tracks = sharedList(init.tracks);
    this.playlists = sharedList(init.playlists);
    this.trendingTracks = sharedList(init.trendingTracks);
    this.albums = sharedList(init.albums);
    this.artists = sharedList(init.artists);
    this.isLoading = init.isLoading ?? true;
    this.error = init.error ?? null;
    this.hasMore = init.hasMore ?? true;
    Object.freeze(this);
  }

  /**
   * The cursor of the next page: the last loaded track, which the repository knows as the document
   * it was read from, so tracks that share an `addedAt` (or have none) are neither skipped nor read
   * twice.
   */
  get lastTrack(): Track | null {
    return this.tracks[this.tracks.length - 1] ?? null;
  }

  /** Fields not passed keep their value, except `error`, which is cleared unless passed. */
  copyWith(patch: Partial<HomeStateFields>): HomeState {
    return new HomeState({ ...this, ...withoutUndefined(patch), error: patch.error ?? null });
  }

  equals(other: unknown): boolean {
    return other instanceof HomeState && fieldsEqual<HomeStateFields>(this, other, homeStateFields);
  }

  toString(): string {
    return recordText<HomeStateFields>('HomeState', this, homeStateFields);
  }
}

/** Albums and artists derived from a list of tracks. */
interface DerivedData {
  readonly albums: readonly Album[];
  readonly artists: readonly SimpleArtist[];
}

function albumOf(track: Track, trackIds: readonly string[]): Album {
  return new Album({
    id: albumKeyOf(track.artist, track.album),
    title: track.album,
    artist: track.artist,
    artistId: '',
    artwork: track.artwork,
    trackIds,
    year: 0,
    genre: track.genre,
  });
}

/**
 * The app's catalogue of the newest tracks, loaded a page at a time, with the public playlists and
 * the albums, artists and trending tracks derived from it.
 */
export class Home extends Notifier<HomeState> {
  // Raised by every first load: replies of an older generation (a further page that was running
  // when the catalogue was refreshed, or an earlier first load) change nothing.
  private generation = 0;

  protected override build(): HomeState {
    void this.loadInitialData();
    return HomeState.initial;
  }

  private get tracksRepository(): TrackRepository {
    return this.ref.read(trackRepositoryProvider);
  }

  private get random(): RandomSource {
    return this.ref.read(randomProvider);
  }

  /** Loads the first page and the public playlists; never rejects. */
  async loadInitialData(): Promise<void> {
    const generation = ++this.generation;
    const isCurrent = () => generation === this.generation;
    try {
      const [page, playlists] = await Promise.all([
        resultOf(() => this.tracksRepository.getTracksPaginated(PAGE_SIZE)),
        resultOf(() => this.ref.read(playlistRepositoryProvider).getPublicPlaylists()),
      ]);
      if (!isCurrent()) return;
      let error: string | null = null;
      if (page.ok) {
        const random = this.random;
        const { albums, artists } = Home._deriveFromTracks(page.value, random);
        this.state = this.state.copyWith({
          tracks: page.value,
          trendingTracks: shuffled(page.value, random).slice(0, TRENDING_COUNT),
          albums,
          artists,
          hasMore: page.value.length >= PAGE_SIZE,
        });
      } else {
        error = page.failure.message;
      }
      if (playlists.ok) this.state = this.state.copyWith({ playlists: playlists.value });
      this.state = this.state.copyWith({ isLoading: false, error });
    } catch (error) {
      // Only a fault of our own gets here (repositories fold their errors); the screen shows it
      // with its retry button rather than a spinner that never ends.
      if (isCurrent()) this.state = this.state.copyWith({ isLoading: false, error: errorText(error) });
    }
  }

  /** Appends the next page; does nothing while a load runs or after the last page. */
  async loadMoreTracks(): Promise<void> {
    const before = this.state;
    if (before.isLoading || !before.hasMore) return;
    const generation = this.generation;
    this.state = before.copyWith({ isLoading: true });
    const page = await resultOf(() => this.tracksRepository.getTracksPaginated(PAGE_SIZE, before.lastTrack));
    if (generation !== this.generation) return;
    const current = this.state;
    if (!page.ok) {
      this.state = current.copyWith({ isLoading: false });
      return;
    }
    const { albums, artists } = Home._extendDerived(current, page.value);
    this.state = current.copyWith({
      tracks: page.value.length === 0 ? current.tracks : [...current.tracks, ...page.value],
      albums,
      artists,
      isLoading: false,
      hasMore: page.value.length >= PAGE_SIZE,
    });
  }

  /** Starts again from the initial state; the trending tracks and album order are drawn anew. */
  async refresh(): Promise<void> {
    this.state = HomeState.initial;
    await this.loadInitialData();
  }

  /** The albums (in random order) and artists (in order of first appearance) of `tracks`. */
  static _deriveFromTracks(tracks: readonly Track[], random: RandomSource): DerivedData {
    const albums = new Map<string, { first: Track; ids: string[] }>();
    const artists = new Map<string, SimpleArtist>();
    for (const track of tracks) {
      const key = albumKeyOf(track.artist, track.album);
      const album = albums.get(key);
      if (album) album.ids.push(track.id);
      else albums.set(key, { first: track, ids: [track.id] });
      const artist = artists.get(track.artist);
      artists.set(
        track.artist,
        artist
          ? artist.copyWith({ trackCount: artist.trackCount + 1 })
          : new SimpleArtist({ name: track.artist, artwork: track.artwork, trackCount: 1 }),
      );
    }
    const inOrder = [...albums.values()].map(({ first, ids }) => albumOf(first, ids));
    return { albums: shuffled(inOrder, random), artists: [...artists.values()] };
  }

  /**
   * `current` extended by a further page: albums and artists keep their places and gain the page's
   * tracks; new ones are appended in order of first appearance. One pass indexes the lists, one
   * walks the page, and only the entries the page touches are copied.
   */
  static _extendDerived(current: DerivedData, page: readonly Track[]): DerivedData {
    if (page.length === 0) return current;
    const albums = [...current.albums];
    const albumAt = new Map(albums.map((album, index) => [album.id, index]));
    const addedIds = new Map<number, string[]>();
    const artists = [...current.artists];
    const artistAt = new Map(artists.map((artist, index) => [artist.name, index]));
    const addedCounts = new Map<number, number>();

    for (const track of page) {
      const key = albumKeyOf(track.artist, track.album);
      let albumIndex = albumAt.get(key);
      if (albumIndex === undefined) {
        albumIndex = albums.push(albumOf(track, [])) - 1;
        albumAt.set(key, albumIndex);
      }
      const ids = addedIds.get(albumIndex);
      if (ids) ids.push(track.id);
      else addedIds.set(albumIndex, [track.id]);

      let artistIndex = artistAt.get(track.artist);
      if (artistIndex === undefined) {
        artistIndex =
          artists.push(new SimpleArtist({ name: track.artist, artwork: track.artwork, trackCount: 0 })) - 1;
        artistAt.set(track.artist, artistIndex);
      }
      addedCounts.set(artistIndex, (addedCounts.get(artistIndex) ?? 0) + 1);
    }

    for (const [index, ids] of addedIds) {
      const album = albums[index] as Album;
      albums[index] = album.copyWith({ trackIds: [...album.trackIds, ...ids] });
    }
    for (const [index, added] of addedCounts) {
      const artist = artists[index] as SimpleArtist;
      artists[index] = artist.copyWith({ trackCount: artist.trackCount + added });
    }
    return { albums, artists };
  }
}

export const homeProvider = notifierProvider<Home, HomeState>('homeProvider', () => new Home());

function withoutUndefined<T extends object>(patch: T): Partial<T> {
  const defined: Partial<T> = {};
  for (const key of Object.keys(patch) as (keyof T)[]) {
    if (patch[key] !== undefined) defined[key] = patch[key];
  }
  return defined;
}

/** An album's pair: the artist and the album title, both compared exactly. */
interface AlbumTracksKey {
  readonly artist: string;
  readonly title: string;
}

// One string per key; a count in front keeps [] and [""] apart.
const joinKey = (parts: readonly string[]) => `${parts.length}\u0000${parts.join('\u0000')}`;

/**
 * The tracks of an album in its track order: from the catalogue when it holds any, else the album
 * title's tracks of the backend, kept to the key's artist. A failed read gives an empty list. Callbacks that need
 * them once call this directly: a family member that no view watches is removed at once.
 */
export async function albumTracksOf(
  ref: FamilyRef,
  { artist, title }: AlbumTracksKey,
): Promise<readonly Track[]> {
  const loaded = ref
    .read(homeProvider)
    .tracks.filter((track) => track.artist === artist && track.album === title);
  if (loaded.length > 0) return inAlbumOrder(loaded);
  const result = await ref.read(trackRepositoryProvider).getTracksByAlbum(title);
  return result.ok ? inAlbumOrder(result.value.filter((track) => track.artist === artist)) : [];
}

export const albumTracksProvider = asyncFamily<AlbumTracksKey, readonly Track[]>(
  'albumTracksProvider',
  ({ artist, title }) => joinKey([artist, title]),
  albumTracksOf,
);

/** The tracks of an artist: from the catalogue when it holds any, else from the backend. */
export const artistTracksProvider = asyncFamily<string, readonly Track[]>(
  'artistTracksProvider',
  (name) => name,
  async (ref, name) => {
    const loaded = ref.read(homeProvider).tracks.filter((track) => track.artist === name);
    if (loaded.length > 0) return loaded;
    const result = await ref.read(trackRepositoryProvider).getTracksByArtist(name);
    return result.ok ? result.value : [];
  },
);

/**
 * A playlist's tracks in the playlist's order (an id listed twice gives its track twice): the
 * catalogue's, and the backend's for the rest. Ids that neither knows are left out.
 */
export const playlistTracksProvider = asyncFamily<readonly string[], readonly Track[]>(
  'playlistTracksProvider',
  joinKey,
  async (ref, ids) => {
    if (ids.length === 0) return [];
    const found = new Map<string, Track>();
    for (const track of ref.read(homeProvider).tracks) found.set(track.id, track);
    const missing = ids.filter((id) => !found.has(id));
    if (missing.length > 0) {
      const result = await ref.read(trackRepositoryProvider).getTracksByIds(missing);
      if (result.ok) for (const track of result.value) if (!found.has(track.id)) found.set(track.id, track);
    }
    return ids.flatMap((id) => {
      const track = found.get(id);
      return track ? [track] : [];
    });
  },
);
