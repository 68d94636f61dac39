import { Failure } from '../../core/errors/failure';
import { errorText } from '../../core/errors/fault';
import { err, ok, type Result } from '../../core/errors/result';
import { normalizeSearchToken } from '../../core/utils/sanitize';
import { Album } from '../../domain/models/album';
import { Artist } from '../../domain/models/artist';
import { LikedTrack } from '../../domain/models/liked-track';
import { SearchResults } from '../../domain/models/search-results';
import { Track } from '../../domain/models/track';
import type {
  GlobalStats,
  GlobalStatsDeltas,
  TrackRepository,
  UploadedTrackWrite,
} from '../../domain/repositories/track-repository';
import { type Clock, systemClock } from '../../platform/clock';
import { limit, orderBy, query, startAfter, where } from '../datasources/remote/document-queries';
import { readDocument, readDocuments, readListed, withoutId } from '../datasources/remote/document-records';
import type { QueryDocumentSnapshot } from '../datasources/remote/document-snapshots';
import {
  doc,
  documentId,
  type FirestoreDatasource,
  increment,
  type Query,
  type QueryConstraint,
} from '../datasources/remote/documents';
import { catchAll, catchAllTellingNetwork } from './guard';

/**
 * The list is newest first, so past 500 tracks it is the oldest ones that are missing.
 */
const ALL_TRACKS_LIMIT = 500;
const BY_NAME_LIMIT = 200;
/**
 * Firestore accepts at most 30 values in one "in" filter, so a larger chunk would make the query
 * fail.
 */
const IDS_PER_QUERY = 30;
const SEARCH_LIMIT = 20;
/**
 * The totals live under this id in the artist-stats collection; counted writes and getGlobalStats
 * have to agree on it.
 */
const GLOBAL_STATS_ID = '_global';

export class TrackRepositoryImpl implements TrackRepository {
  // The page cursor is the document a returned track was read from, so ties on addedAt stay in order.
  private readonly pageCursors = new WeakMap<Track, QueryDocumentSnapshot>();

  /**
   * The clock supplies the time of a like and nothing else here; timeouts belong to the
   * datasource.
   */
  constructor(
    private readonly datasource: FirestoreDatasource,
    private readonly clock: Clock = systemClock,
  ) {}

  // The console's list: never answered from the device's kept answers.
  getAllTracks(): Promise<Result<readonly Track[]>> {
    const live = this.datasource.withoutCache();
    return catchAll(() =>
      this.readTracks(
        query(live.tracksCollection, orderBy('addedAt', 'desc'), limit(ALL_TRACKS_LIMIT)),
        live,
      ),
    );
  }

  /**
   * Without `after` this gives the first page. A next page needs the last track of the previous
   * one, ideally the same object, because the cursor is looked up by object identity; a copy still
   * works through its fields.
   */
  getTracksPaginated(pageSize: number, after?: Track | null): Promise<Result<readonly Track[]>> {
    return catchAll(async () => {
      // The document id as second key makes the order total. With addedAt alone, tracks sharing a
      // date could be skipped or repeated where a page ends between them.
      const constraints: QueryConstraint[] = [orderBy('addedAt', 'desc'), orderBy(documentId(), 'desc')];
      if (after) {
        const snapshot = this.pageCursors.get(after);
        // The fallback values must stand in the same order as the two orderBy keys: addedAt first,
        // then the id.
        constraints.push(snapshot ? startAfter(snapshot) : startAfter(after.addedAt, after.id));
      }
      constraints.push(limit(pageSize));
      const result = await this.datasource.getCollection(
        query(this.datasource.tracksCollection, ...constraints),
      );
      const listed = readListed(result.docs, Track.fromJson);
      const tracks = await this.resolveArtwork(listed.map((entry) => entry.record));
      tracks.forEach((track, index) => {
        const document = listed[index]?.document;
        if (document) this.pageCursors.set(track, document);
      });
      // The next page starts after the page's last document, even one that was left out.
      const last = tracks[tracks.length - 1];
      const lastDocument = result.docs[result.docs.length - 1];
      // With documents d1, d2, d3 where d3 is malformed, the page holds two tracks and the loop
      // has tied the second to d2. This overwrites that with d3, so the next page does not fetch
      // d3 again.
      if (last && lastDocument) this.pageCursors.set(last, lastDocument);
      return tracks;
    });
  }

  getTracksByAlbum(album: string): Promise<Result<readonly Track[]>> {
    return catchAll(() =>
      this.readTracks(
        query(this.datasource.tracksCollection, where('album', '==', album), limit(BY_NAME_LIMIT)),
      ),
    );
  }

  getTracksByArtist(artist: string): Promise<Result<readonly Track[]>> {
    return catchAll(() =>
      this.readTracks(
        query(this.datasource.tracksCollection, where('artist', '==', artist), limit(BY_NAME_LIMIT)),
      ),
    );
  }

  /**
   * Ids without a document are simply absent from the result, and the order follows the chunks and
   * the store rather than `ids`. One failing chunk fails the whole call, because Promise.all
   * rejects with it.
   */
  getTracksByIds(ids: readonly string[]): Promise<Result<readonly Track[]>> {
    return catchAll(async () => {
      // Firestore refuses an "in" filter with no values, so an empty list is answered without a
      // query.
      if (ids.length === 0) return [];
      const chunks: string[][] = [];
      // 32 ids become two chunks: 0 to 29, then 30 and 31.
      for (let start = 0; start < ids.length; start += IDS_PER_QUERY)
        chunks.push(ids.slice(start, start + IDS_PER_QUERY));
      const snapshots = await Promise.all(
        chunks.map((chunk) =>
          this.datasource.getCollectionDirect(
            query(this.datasource.tracksCollection, where(documentId(), 'in', chunk)),
          ),
        ),
      );
      const tracks = snapshots.flatMap((snapshot) => readDocuments(snapshot, Track.fromJson));
      return this.resolveArtwork(tracks);
    });
  }

  /**
   * Has its own try instead of catchAll so that a missing track can be returned as notFound, apart
   * from the server failure that a store error or a malformed document gives.
   */
  async getTrack(id: string): Promise<Result<Track>> {
    try {
      const snapshot = await this.datasource.getDocument(this.datasource.tracksCollection, id);
      if (!snapshot.exists()) return err(Failure.notFound('Track not found'));
      const [track] = await this.resolveArtwork([readDocument(snapshot, Track.fromJson)]);
      // The cast holds because resolveArtwork returns one track for each track passed in.
      return ok(track as Track);
    } catch (error) {
      return err(Failure.server(errorText(error)));
    }
  }

  trackExists(id: string): Promise<Result<boolean>> {
    // A kept answer could predate a recent upload or deletion, so the question goes to the store.
    const live = this.datasource.withoutCache();
    return catchAll(async () => (await live.getDocument(live.tracksCollection, id)).exists());
  }

  searchTracksMultiField(text: string): Promise<Result<SearchResults>> {
    // The search screen tells the listener why a search failed; an unreachable backend is the network.
    return catchAllTellingNetwork(async () => {
      // Lowercased to match the *Lower fields, but not trimmed: a trailing space stays part of the
      // prefix.
      const q = text.toLowerCase();
      const tracks = this.datasource.tracksCollection;
      const prefix = (field: string) =>
        query(tracks, where(field, '>=', q), where(field, '<=', `${q}\uf8ff`), limit(SEARCH_LIMIT));
      const queries = [prefix('titleLower'), prefix('artistLower'), prefix('albumLower')];
      const token = normalizeSearchToken(text);
      // A one-character token skips the keyword query, leaving the three prefix queries.
      if (token.length >= 2) {
        queries.push(query(tracks, where('searchKeywords', 'array-contains', token), limit(SEARCH_LIMIT)));
      }
      const snapshots = await Promise.all(queries.map((each) => this.datasource.getCollectionDirect(each)));
      // A Map keeps insertion order, so hits are ranked title, artist, album, keyword, and a
      // document found by several queries keeps its earliest place. Four queries of 20 give at
      // most 80 documents.
      const merged = new Map<string, QueryDocumentSnapshot>();
      for (const snapshot of snapshots) {
        for (const document of snapshot.docs) if (!merged.has(document.id)) merged.set(document.id, document);
      }
      const found = await this.resolveArtwork(
        readListed([...merged.values()], Track.fromJson).map((entry) => entry.record),
      );
      // Artists and albums are derived from the tracks found, with no queries of their own, so
      // they cover just what those tracks name.
      return new SearchResults({
        tracks: found,
        artists: artistsOf(found),
        albums: albumsOf(found),
        playlists: [],
      });
    });
  }

  saveTrackMetadata(track: Track): Promise<Result<Track>> {
    return catchAll(async () => {
      // The id is the document's name and is not stored as a field as well.
      const fields = withoutId(track.toJson());
      // An empty id means the track is new: the store picks an id, which the returned copy
      // carries.
      if (track.id !== '') {
        await this.datasource.setDocument(this.datasource.tracksCollection, track.id, fields);
        return track;
      }
      const created = await this.datasource.addDocument(this.datasource.tracksCollection, fields);
      return track.copyWith({ id: created.id });
    });
  }

  /**
   * Fails when the track does not exist; it does not create one.
   */
  updateTrackMetadata(trackId: string, fields: Readonly<Record<string, unknown>>): Promise<Result<void>> {
    return catchAll(() =>
      this.datasource.updateDocument(this.datasource.tracksCollection, trackId, { ...fields }),
    );
  }

  /**
   * Safe to repeat with the same id: the second call finds the document, returns what is stored
   * with created false, and counts nothing. The callback can run several times, so it should have
   * no effects outside the transaction.
   */
  saveUploadedTrack(track: Track): Promise<Result<UploadedTrackWrite>> {
    return catchAll(() =>
      this.datasource.runTransaction(async (transaction) => {
        const reference = doc(this.datasource.tracksCollection, track.id);
        const existing = await transaction.get(reference);
        // Read so that the commit fails, and runs again, when another counted write came between.
        await transaction.get(this.countersDocument);
        if (existing.exists()) {
          const [stored] = await this.resolveArtwork([readDocument(existing, Track.fromJson)]);
          return { track: stored as Track, created: false };
        }
        // These are ordinary queries outside the transaction. The read of the counters above is
        // what covers them: a concurrent counted write changes that document, and the rerun asks
        // again.
        const others = await this.othersOf(track);
        transaction.set(reference, withoutId(track.toJson()));
        // The first track of a new artist adds 1 to all three totals; a second on the same album
        // adds 1 to the tracks alone. The merge creates the document when it is missing.
        transaction.set(
          this.countersDocument,
          incrementsOf({ tracks: 1, albums: others.album ? 0 : 1, artists: others.artist ? 0 : 1 }),
          { merge: true },
        );
        return { track, created: true };
      }),
    );
  }

  /**
   * Returns the deltas really applied, and {} when no total changed. Firestore wants a
   * transaction's reads before its writes, hence both gets come first.
   */
  deleteTrack(trackId: string): Promise<Result<GlobalStatsDeltas>> {
    return catchAll(() =>
      this.datasource.runTransaction(async (transaction): Promise<GlobalStatsDeltas> => {
        const reference = doc(this.datasource.tracksCollection, trackId);
        const existing = await transaction.get(reference);
        const counters = await transaction.get(this.countersDocument);
        if (!existing.exists()) return {};
        // Only its names are read, so that a malformed document can be deleted too.
        const data = existing.data();
        const others = await this.othersOf({
          id: trackId,
          artist: String(data.artist ?? ''),
          album: String(data.album ?? ''),
        });
        transaction.delete(reference);
        // The track is still deleted when there are no totals, but an update of a missing document
        // would fail the whole commit.
        if (!counters.exists()) return {};
        const deltas = { tracks: -1, albums: others.album ? 0 : -1, artists: others.artist ? 0 : -1 };
        transaction.update(this.countersDocument, incrementsOf(deltas));
        return deltas;
      }),
    );
  }

  private get countersDocument() {
    return doc(this.datasource.artistStatsCollection, GLOBAL_STATS_ID);
  }

  /** Whether a track other than `track` has its artist, and its artist and album, asked of the store. */
  private async othersOf(track: {
    readonly id: string;
    readonly artist: string;
    readonly album: string;
  }): Promise<{ artist: boolean; album: boolean }> {
    const live = this.datasource.withoutCache();
    const tracks = live.tracksCollection;
    // Two documents are enough for the answer: at most one of them can be the track itself, so a
    // second one must be another track. The same check thus serves an upload not yet stored and a
    // deletion still stored.
    const otherThan = (snapshot: { docs: readonly { id: string }[] }) =>
      snapshot.docs.some((document) => document.id !== track.id);
    const [byArtist, byAlbum] = await Promise.all([
      live.getCollectionDirect(query(tracks, where('artist', '==', track.artist), limit(2))),
      live.getCollectionDirect(
        query(tracks, where('artist', '==', track.artist), where('album', '==', track.album), limit(2)),
      ),
    ]);
    return { artist: otherThan(byArtist), album: otherThan(byAlbum) };
  }

  likeTrack(userId: string, trackId: string): Promise<Result<void>> {
    return catchAll(() => {
      // The like is stored under the track's id, so liking again overwrites likedAt instead of
      // adding a second entry.
      const like = new LikedTrack({ trackId, likedAt: this.clock.now() });
      return this.datasource.setDocument(this.datasource.likedTracksCollection(userId), trackId, {
        ...like.toJson(),
      });
    });
  }

  unlikeTrack(userId: string, trackId: string): Promise<Result<void>> {
    return catchAll(() =>
      this.datasource.deleteDocument(this.datasource.likedTracksCollection(userId), trackId),
    );
  }

  getLikedTrackIds(userId: string): Promise<Result<readonly string[]>> {
    return catchAll(async () => {
      const snapshot = await this.datasource.getCollection(
        query(this.datasource.likedTracksCollection(userId), orderBy('likedAt', 'desc')),
      );
      // The document name is the track id, so the like's own fields need no parsing.
      return snapshot.docs.map((document) => document.id);
    });
  }

  getGlobalStats(): Promise<Result<GlobalStats>> {
    return catchAll(async () => {
      // The console's counters: never answered from the device's kept answers.
      const live = this.datasource.withoutCache();
      const snapshot = await live.getDocumentDirect(live.artistStatsCollection, GLOBAL_STATS_ID);
      // No totals document yet reads as zeros, not as a failure.
      const data = snapshot.data() ?? {};
      return {
        totalTracks: counter(data, 'totalTracks'),
        totalAlbums: counter(data, 'totalAlbums'),
        totalArtists: counter(data, 'totalArtists'),
      };
    });
  }

  incrementGlobalStats(deltas: GlobalStatsDeltas): Promise<Result<void>> {
    return catchAll(async () => {
      const changes = incrementsOf(deltas);
      // Deltas that are all zero would otherwise create an empty totals document.
      if (Object.keys(changes).length === 0) return;
      // A merge of increments creates the document on the first upload of a fresh project.
      await this.datasource.setDocumentDirect(
        this.datasource.artistStatsCollection,
        GLOBAL_STATS_ID,
        changes,
        {
          merge: true,
        },
      );
    });
  }

  /**
   * A caller that built its query on another datasource, as getAllTracks does, must pass that one
   * too, or the read would go through the default.
   */
  private async readTracks(source: Query, datasource = this.datasource): Promise<Track[]> {
    const snapshot = await datasource.getCollection(source);
    return this.resolveArtwork(readDocuments(snapshot, Track.fromJson));
  }

  private resolveArtwork(tracks: readonly Track[]): Promise<Track[]> {
    return Promise.all(
      tracks.map(async (track) =>
        track.artwork.startsWith('gs://')
          ? track.copyWith({ artwork: await this.datasource.resolveGsUrl(track.artwork) })
          : track,
      ),
    );
  }
}

/** The counters' update for `deltas`: an increment for each delta that is not zero. */
function incrementsOf({ albums = 0, artists = 0, tracks = 0 }: GlobalStatsDeltas): Record<string, unknown> {
  // Zero deltas are left out, so { tracks: -1, albums: 0 } touches totalTracks alone.
  const changes: Record<string, unknown> = {};
  if (tracks !== 0) changes.totalTracks = increment(tracks);
  if (albums !== 0) changes.totalAlbums = increment(albums);
  if (artists !== 0) changes.totalArtists = increment(artists);
  return changes;
}

/**
 * An absent or null field counts as 0, but a string or a fraction throws, which getGlobalStats
 * returns as a failure instead of a wrong total.
 */
function counter(data: Record<string, unknown>, field: string): number {
  const value = data[field];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${field} is not an integer: ${String(value)}`);
  }
  return value;
}

/**
 * One artist per name, ignoring case; the first track met gives the spelling, the image and the
 * id. "Maré" and "maré" become one artist, with id "maré" if that track has no artistId.
 */
function artistsOf(tracks: readonly Track[]): Artist[] {
  const seen = new Set<string>();
  const artists: Artist[] = [];
  for (const track of tracks) {
    const key = track.artist.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    artists.push(
      new Artist({
        id: track.artistId ?? key,
        name: track.artist,
        image: track.artwork,
        bio: '',
        monthlyListeners: 0,
        genres: [],
      }),
    );
  }
  return artists;
}

function albumsOf(tracks: readonly Track[]): Album[] {
  const seen = new Set<string>();
  const albums: Album[] = [];
  for (const track of tracks) {
    // Tracks without an album would otherwise form a nameless album per artist.
    if (track.album === '') continue;
    // The artist is part of the key, so equal titles by different artists stay apart: "maré-lua
    // nova" is not "zé-lua nova".
    const key = `${track.artist}-${track.album}`.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    albums.push(
      new Album({
        id: track.albumId ?? key,
        title: track.album,
        artist: track.artist,
        artistId: '',
        artwork: track.artwork,
        trackIds: [],
        year: 0,
        genre: '',
      }),
    );
  }
  return albums;
}
