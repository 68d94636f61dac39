import type { AppUser } from '../../domain/models/app-user';
import type { GlobalTrackPlayCount } from '../../domain/models/global-track-play-count';
import type { Track } from '../../domain/models/track';
import { fieldsEqual, frozenList, recordText } from '../../domain/models/value';
import type { AdminPendingTrack, AlbumField } from './album-upload';

/** The dashboard counters. */
export class AdminStats {
  readonly totalTracks: number;
  readonly totalAlbums: number;
  readonly totalArtists: number;
  readonly totalUsers: number;

  constructor(init: Partial<Pick<AdminStats, (typeof statsFields)[number]>> = {}) {
    this.totalTracks = init.totalTracks ?? 0;
    this.totalAlbums = init.totalAlbums ?? 0;
    this.totalArtists = init.totalArtists ?? 0;
    this.totalUsers = init.totalUsers ?? 0;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof AdminStats && fieldsEqual(this, other, statsFields);
  }

  toString(): string {
    return recordText('AdminStats', this, statsFields);
  }
}

const statsFields = ['totalTracks', 'totalAlbums', 'totalArtists', 'totalUsers'] as const;

const stateFields = [
  'stats',
  'tracks',
  'users',
  'isLoading',
  'isTracksLoading',
  'activeTab',
  'pendingAlbumTracks',
  'albumArtist',
  'albumName',
  'albumGenre',
  'albumYear',
  'albumCoverData',
  'albumCoverName',
  'isAlbumUploading',
  'albumUploadProgress',
  'albumCurrentUploadIndex',
  'albumUploadComplete',
  'albumUploadError',
  'missingFields',
  'metadataExtracted',
  'listeningStats',
  'isListeningStatsLoading',
  'listeningStatsError',
] as const;

type StateField = (typeof stateFields)[number];
type AdminStateFields = { readonly [K in StateField]: AdminState[K] };

export interface AdminStatePatch extends Partial<AdminStateFields> {
  /** Clears `albumUploadError`, even when a new error is given in the same copy. */
  readonly clearAlbumUploadError?: boolean;
  /** Clears the cover's bytes and name. */
  readonly clearCoverData?: boolean;
  readonly clearListeningStatsError?: boolean;
}

/** Everything the administrator console shows, the album-upload form included. */
export class AdminState {
  readonly stats: AdminStats;
  /** Newest first, at most 500. */
  readonly tracks: readonly Track[];
  /** By display name, at most 500. */
  readonly users: readonly AppUser[];
  /** The dashboard or the user list is loading. */
  readonly isLoading: boolean;
  readonly isTracksLoading: boolean;
  readonly activeTab: number;
  readonly pendingAlbumTracks: readonly AdminPendingTrack[];
  readonly albumArtist: string;
  readonly albumName: string;
  readonly albumGenre: string;
  readonly albumYear: string;
  readonly albumCoverData: Uint8Array | null;
  readonly albumCoverName: string | null;
  readonly isAlbumUploading: boolean;
  /** Share of the current file sent, 0 to 1. */
  readonly albumUploadProgress: number;
  readonly albumCurrentUploadIndex: number;
  readonly albumUploadComplete: boolean;
  readonly albumUploadError: string | null;
  /** The album fields the last pick found no tag value for, in the order artist, album, genre, year. */
  readonly missingFields: readonly AlbumField[];
  readonly metadataExtracted: boolean;
  readonly listeningStats: readonly GlobalTrackPlayCount[];
  readonly isListeningStatsLoading: boolean;
  readonly listeningStatsError: string | null;

  constructor(init: Partial<AdminStateFields> = {}) {
    this.stats = init.stats ?? new AdminStats();
    this.tracks = frozenList(init.tracks);
    this.users = frozenList(init.users);
    this.isLoading = init.isLoading ?? false;
    this.isTracksLoading = init.isTracksLoading ?? false;
    this.activeTab = init.activeTab ?? 0;
    this.pendingAlbumTracks = frozenList(init.pendingAlbumTracks);
    this.albumArtist = init.albumArtist ?? '';
    this.albumName = init.albumName ?? '';
    this.albumGenre = init.albumGenre ?? '';
    this.albumYear = init.albumYear ?? '';
    this.albumCoverData = init.albumCoverData ?? null;
    this.albumCoverName = init.albumCoverName ?? null;
    this.isAlbumUploading = init.isAlbumUploading ?? false;
    this.albumUploadProgress = init.albumUploadProgress ?? 0;
    this.albumCurrentUploadIndex = init.albumCurrentUploadIndex ?? 0;
    this.albumUploadComplete = init.albumUploadComplete ?? false;
    this.albumUploadError = init.albumUploadError ?? null;
    this.missingFields = frozenList(init.missingFields);
    this.metadataExtracted = init.metadataExtracted ?? false;
    this.listeningStats = frozenList(init.listeningStats);
    this.isListeningStatsLoading = init.isListeningStatsLoading ?? false;
    this.listeningStatsError = init.listeningStatsError ?? null;
    Object.freeze(this);
  }

  /**
   * Fields not given keep their value, and no field is set to none by giving it none: only the
   * three clear flags do that. Error texts therefore stay until a copy clears them.
   */
  copyWith(patch: AdminStatePatch): AdminState {
    const next: Record<string, unknown> = {};
    for (const field of stateFields) {
      const given = patch[field];
      next[field] = given === undefined || given === null ? this[field] : given;
    }
    if (patch.clearAlbumUploadError) next.albumUploadError = null;
    if (patch.clearCoverData) {
      next.albumCoverData = null;
      next.albumCoverName = null;
    }
    if (patch.clearListeningStatsError) next.listeningStatsError = null;
    return new AdminState(next as Partial<AdminStateFields>);
  }

  equals(other: unknown): boolean {
    return other instanceof AdminState && fieldsEqual(this, other, stateFields);
  }

  toString(): string {
    return recordText('AdminState', this, stateFields);
  }
}
