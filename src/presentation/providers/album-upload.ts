/**
 * The album upload's steps as plain functions over the repositories, so the console and the
 * demo-catalogue command store files and write track documents the same way.
 */
import { errorText } from '../../core/errors/fault';
import { extractId3Metadata, type Id3Log } from '../../core/utils/id3';
import { generateSearchKeywords } from '../../core/utils/sanitize';
import { Track } from '../../domain/models/track';
import { fieldsEqual, recordText } from '../../domain/models/value';
import type { StorageRepository } from '../../domain/repositories/storage-repository';
import type { TrackRepository } from '../../domain/repositories/track-repository';
import { type Clock, systemClock } from '../../platform/clock';
import type { PickedFile } from '../../platform/file-picker';

let nextLocalId = 1;

/** One picked MP3 file waiting for the album upload. */
export class AdminPendingTrack {
  /** Picked file name, extension included. */
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly title: string;
  /** Orders the track within its pick; never stored. */
  readonly trackNumber: number;
  /** Stays with the file through edits and removals of other rows, so form rows can be keyed by it. */
  readonly localId: string;

  constructor(init: {
    fileName: string;
    bytes: Uint8Array;
    title: string;
    trackNumber: number;
    localId?: string;
  }) {
    this.fileName = init.fileName;
    this.bytes = init.bytes;
    this.title = init.title;
    this.trackNumber = init.trackNumber;
    this.localId = init.localId ?? `pending-${nextLocalId++}`;
    Object.freeze(this);
  }

  /** Only the title can change. */
  copyWith({ title }: { title?: string }): AdminPendingTrack {
    return new AdminPendingTrack({ ...this, title: title ?? this.title });
  }

  equals(other: unknown): boolean {
    return other instanceof AdminPendingTrack && fieldsEqual(this, other, pendingFields);
  }

  /** The bytes are shown by their count. */
  toString(): string {
    return recordText('AdminPendingTrack', { ...this, bytes: `${this.bytes.length} bytes` }, pendingFields);
  }
}

const pendingFields = ['fileName', 'bytes', 'title', 'trackNumber', 'localId'] as const;

/** The file name without a final ".mp3" (any case), underscores as spaces, trimmed. */
export function defaultTitle(fileName: string): string {
  const base = fileName.toLowerCase().endsWith('.mp3') ? fileName.slice(0, -4) : fileName;
  return base.replaceAll('_', ' ').trim();
}

export type AlbumField = 'artist' | 'album' | 'genre' | 'year';
export const albumFields: readonly AlbumField[] = ['artist', 'album', 'genre', 'year'];

export interface AlbumPick {
  /** The pick's readable files, ordered by track number (ties in picker order). */
  readonly tracks: readonly AdminPendingTrack[];
  /** The first non-empty value of each album field found in the pick's tags. */
  readonly found: Partial<Record<AlbumField, string>>;
}

/**
 * Turns picked files into pending tracks. A file without bytes is skipped but still counts its
 * position, which numbers the tracks whose tags give no usable number.
 */
export function readAlbumPick(
  files: readonly PickedFile[],
  log: Id3Log = (line) => console.debug(line),
): AlbumPick {
  const found: Partial<Record<AlbumField, string>> = {};
  const tracks: AdminPendingTrack[] = [];
  files.forEach((file, index) => {
    const position = index + 1;
    if (!file.bytes) return;
    let title = defaultTitle(file.name);
    let trackNumber = position;
    try {
      const tags = extractId3Metadata(file.bytes, log);
      if (tags.title) title = tags.title;
      const tagged = { artist: tags.artist, album: tags.album, genre: tags.genre, year: tags.year };
      for (const field of albumFields) {
        const value = tagged[field];
        if (value && found[field] === undefined) found[field] = value;
      }
      const number = tags.trackNumber?.split('/')[0] ?? '';
      if (/^[0-9]+$/.test(number)) trackNumber = Number(number);
    } catch (error) {
      log(`[Admin] Failed to extract ID3 for ${file.name}: ${errorText(error)}`);
    }
    tracks.push(new AdminPendingTrack({ fileName: file.name, bytes: file.bytes, title, trackNumber }));
  });
  tracks.sort((a, b) => a.trackNumber - b.trackNumber);
  return { tracks, found };
}

export interface AlbumDetails {
  readonly artist: string;
  readonly albumName: string;
  readonly genre: string;
  /** "public" unless given. */
  readonly visibility?: string;
}

/** The catalogue document of one uploaded file, as the uploads write it. */
export function uploadedTrackRecord(
  details: AlbumDetails,
  file: { readonly fileName: string; readonly title: string },
  audioUrl: string,
  artwork: string,
  uploaderId: string,
  addedAt: number,
): Track {
  const title = file.title === '' ? defaultTitle(file.fileName) : file.title;
  return new Track({
    id: '',
    title,
    artist: details.artist,
    artistId: null,
    album: details.albumName,
    albumId: null,
    duration: 0,
    artwork,
    audioUrl,
    isLocal: false,
    genre: details.genre,
    license: 'Copyleft',
    addedAt,
    uploadedBy: uploaderId,
    uploadedByName: null,
    titleLower: title.toLowerCase(),
    artistLower: details.artist.toLowerCase(),
    albumLower: details.albumName.toLowerCase(),
    visibility: details.visibility ?? 'public',
    searchKeywords: generateSearchKeywords({ title, artist: details.artist, album: details.albumName }),
  });
}

export interface UploadRepositories {
  readonly storage: StorageRepository;
  readonly tracks: TrackRepository;
  readonly clock?: Clock;
}

/** Stores one file and writes its track document; null when either write failed. */
export async function uploadTrackFile(
  { storage, tracks, clock = systemClock }: UploadRepositories,
  file: { readonly fileName: string; readonly bytes: Uint8Array; readonly title: string },
  details: () => AlbumDetails,
  artwork: string,
  uploaderId: string,
  onProgress: ((fraction: number) => void) | null,
): Promise<Track | null> {
  const stored = await storage.uploadMusicFile(file.bytes, file.fileName, onProgress, uploaderId);
  if (!stored.ok) return null;
  const record = uploadedTrackRecord(details(), file, stored.value, artwork, uploaderId, clock.now());
  const saved = await tracks.saveTrackMetadata(record);
  return saved.ok ? saved.value : null;
}

export interface AlbumUploadRun {
  /** Read before each file, so files added while the run goes on are uploaded in it too. */
  readonly pendingTracks: () => readonly AdminPendingTrack[];
  /** Read for each document, as the form holds them at that moment. */
  readonly album: () => AlbumDetails;
  readonly cover: Uint8Array | null;
  readonly uploaderId: string;
  /** Asked once every file is stored: true raises the artists counter. */
  readonly artistIsNew: () => boolean;
  /** A file starts: its index in the pending list. */
  readonly onFileStart?: (index: number) => void;
  /** The share of the current file sent so far. */
  readonly onProgress?: (fraction: number) => void;
  /** Checked before each step; false stops the run without raising the counters. */
  readonly shouldContinue?: () => boolean;
}

export type AlbumUploadOutcome =
  | { readonly kind: 'complete'; readonly written: readonly Track[] }
  | { readonly kind: 'failed'; readonly fileName: string; readonly written: readonly Track[] }
  | { readonly kind: 'stopped'; readonly written: readonly Track[] };

/**
 * Stores the cover, then each file and its track document strictly one after another, then
 * raises the counters by what was written. A failed file or document write stops the run and
 * raises nothing; what was stored before it stays.
 */
export async function runAlbumUpload(
  repositories: UploadRepositories,
  run: AlbumUploadRun,
): Promise<AlbumUploadOutcome> {
  const goOn = run.shouldContinue ?? (() => true);
  const written: Track[] = [];
  let artwork = '';
  if (run.cover) {
    const cover = await repositories.storage.uploadCoverImage(run.cover, run.uploaderId);
    if (cover.ok) artwork = cover.value;
  }
  for (let index = 0; index < run.pendingTracks().length; index++) {
    if (!goOn()) return { kind: 'stopped', written };
    const pending = run.pendingTracks()[index] as AdminPendingTrack;
    run.onFileStart?.(index);
    const saved = await uploadTrackFile(
      repositories,
      pending,
      run.album,
      artwork,
      run.uploaderId,
      run.onProgress ?? null,
    );
    if (!saved) return { kind: 'failed', fileName: pending.fileName, written };
    written.push(saved);
  }
  if (!goOn()) return { kind: 'stopped', written };
  await repositories.tracks.incrementGlobalStats({
    albums: 1,
    artists: run.artistIsNew() ? 1 : 0,
    tracks: written.length,
  });
  return { kind: 'complete', written };
}
