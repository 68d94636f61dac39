/**
 * The album upload's steps as plain functions over the repositories, so the console and the
 * demo-catalogue command store files and write track documents the same way.
 */
import { errorText } from '../../core/errors/fault';
import { extractId3Metadata, type Id3Log } from '../../core/utils/id3';
import { generateSearchKeywords } from '../../core/utils/sanitize';
import { hex, sha256 } from '../../core/utils/sha256';
import { Track } from '../../domain/models/track';
import { fieldsEqual, recordText } from '../../domain/models/value';
import type { StorageRepository } from '../../domain/repositories/storage-repository';
import type { TrackRepository } from '../../domain/repositories/track-repository';
import { firstFrame, mp3DurationSeconds } from '../../platform/audio/mp3-frames';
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

/** True when MPEG audio frames start right after the file's ID3v2 tags (if any). */
export function isMpegAudio(bytes: Uint8Array): boolean {
  try {
    firstFrame(bytes);
    return true;
  } catch {
    return false;
  }
}

/** True for the images a cover may be: JPEG or PNG, told by their first bytes. */
export function isCoverImage(bytes: Uint8Array): boolean {
  const starts = (magic: readonly number[]) => magic.every((byte, at) => bytes[at] === byte);
  return starts([0xff, 0xd8, 0xff]) || starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
}

/** The refusal of picked files that are not MP3 audio, naming them. */
export function notAudioMessage(fileNames: readonly string[], language: string): string {
  const names = fileNames.join(', ');
  return language === 'pt' ? `Não é um arquivo de áudio MP3: ${names}` : `Not an MP3 audio file: ${names}`;
}

/** The refusal of a picked cover that is not a JPEG or PNG image, naming it. */
export function notImageMessage(fileName: string, language: string): string {
  return language === 'pt'
    ? `Não é uma imagem JPG ou PNG: ${fileName}`
    : `Not a JPG or PNG image: ${fileName}`;
}

/** The file's playing time in whole seconds, or 0 (the length the player writes back) when unknown. */
function durationOf(bytes: Uint8Array): number {
  try {
    return Math.floor(mp3DurationSeconds(bytes));
  } catch {
    return 0;
  }
}

/**
 * The key a file of an album is stored under, as its object name and its track's document id: the
 * same bytes for the same artist and album give the same key, so storing them again (a retry, the
 * album uploaded a second time) meets what the first time stored instead of making a copy.
 */
export async function uploadContentKey(
  artist: string,
  albumName: string,
  bytes: Uint8Array,
): Promise<string> {
  const album = await sha256(new TextEncoder().encode(`${artist}\u0000${albumName}`));
  const content = await sha256(bytes);
  const joined = new Uint8Array(album.length + content.length);
  joined.set(album);
  joined.set(content, album.length);
  return hex(await sha256(joined)).slice(0, 32);
}

interface AlbumPick {
  /** The pick's readable audio files, ordered by track number (ties in picker order). */
  readonly tracks: readonly AdminPendingTrack[];
  /** The first non-empty value of each album field found in the pick's tags. */
  readonly found: Partial<Record<AlbumField, string>>;
  /** Names of the readable files that are not MPEG audio, in picker order; they are left out. */
  readonly refused: readonly string[];
}

/**
 * Turns picked files into pending tracks. A file without bytes is skipped, and one that is not MPEG
 * audio refused, but each still counts its position, which numbers the tracks whose tags give no
 * usable number.
 */
export function readAlbumPick(
  files: readonly PickedFile[],
  log: Id3Log = (line) => console.debug(line),
): AlbumPick {
  const found: Partial<Record<AlbumField, string>> = {};
  const tracks: AdminPendingTrack[] = [];
  const refused: string[] = [];
  files.forEach((file, index) => {
    const position = index + 1;
    if (!file.bytes) return;
    if (!isMpegAudio(file.bytes)) {
      refused.push(file.name);
      return;
    }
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
  return { tracks, found, refused };
}

interface AlbumDetails {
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
  { id = '', duration = 0 }: { readonly id?: string; readonly duration?: number } = {},
): Track {
  const title = file.title === '' ? defaultTitle(file.fileName) : file.title;
  return new Track({
    id,
    title,
    artist: details.artist,
    artistId: null,
    album: details.albumName,
    albumId: null,
    duration,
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

interface UploadedFile {
  /** The file's track as stored: written now, or already there from an earlier upload of the file. */
  readonly track: Track;
  readonly created: boolean;
}

/**
 * Stores one file and writes its track document with the counters it changes, both under the
 * file's content key, so a file stored before is not sent again and its document is not written
 * twice. `after` is the `addedAt` of the file before it, which this one's exceeds, so the album
 * keeps the order of its files. Null when the file could not be stored with its document; a file
 * whose document is surely not written is deleted again.
 */
export async function uploadTrackFile(
  { storage, tracks, clock = systemClock }: UploadRepositories,
  file: { readonly fileName: string; readonly bytes: Uint8Array; readonly title: string },
  details: AlbumDetails,
  artwork: string,
  uploaderId: string,
  onProgress: ((fraction: number) => void) | null,
  after: number | null,
): Promise<UploadedFile | null> {
  const id = await uploadContentKey(details.artist, details.albumName, file.bytes);
  const stored = await storage.uploadMusicFile(file.bytes, file.fileName, onProgress, uploaderId, id);
  if (!stored.ok) return null;
  const addedAt = after === null ? clock.now() : Math.max(clock.now(), after + 1);
  const record = uploadedTrackRecord(details, file, stored.value, artwork, uploaderId, addedAt, {
    id,
    duration: durationOf(file.bytes),
  });
  const saved = await tracks.saveUploadedTrack(record);
  if (saved.ok) {
    // Another administrator's upload of the same file made the document: ours is not needed.
    if (!sameObject(saved.value.track.audioUrl, stored.value)) await storage.deleteFile(stored.value);
    return saved.value;
  }
  // A commit whose answer was lost may still have landed; only the store can say.
  const there = await tracks.trackExists(id);
  if (there.ok && !there.value) await storage.deleteFile(stored.value);
  if (there.ok && there.value) {
    const written = await tracks.getTrack(id);
    if (written.ok) return { track: written.value, created: false };
  }
  return null;
}

interface AlbumUploadRun {
  /** Read before each file, so files added while the run goes on are uploaded in it too. */
  readonly pendingTracks: () => readonly AdminPendingTrack[];
  /** Read for each file, as the form holds them at that moment. */
  readonly album: () => AlbumDetails;
  readonly cover: Uint8Array | null;
  readonly uploaderId: string;
  /** A file starts: its index in the pending list. */
  readonly onFileStart?: (index: number) => void;
  /** The share of the current file sent so far. */
  readonly onProgress?: (fraction: number) => void;
  /** Checked before each step; false stops the run. */
  readonly shouldContinue?: () => boolean;
}

type AlbumUploadOutcome =
  | { readonly kind: 'complete'; readonly written: readonly Track[] }
  | { readonly kind: 'failed'; readonly fileName: string; readonly written: readonly Track[] }
  | { readonly kind: 'stopped'; readonly written: readonly Track[] };

/**
 * Stores the cover, then each file with its track document strictly one after another; each
 * document lands with its counters. A file that cannot be stored with its document stops the run;
 * what was stored before it stays, and a run started again goes on from there without storing it
 * twice. `written` holds the pending files' tracks as stored, in pending order.
 */
export async function runAlbumUpload(
  repositories: UploadRepositories,
  run: AlbumUploadRun,
): Promise<AlbumUploadOutcome> {
  const goOn = run.shouldContinue ?? (() => true);
  const written: Track[] = [];
  let artwork = '';
  const coverKey = run.cover
    ? await uploadContentKey(run.album().artist, run.album().albumName, run.cover)
    : '';
  if (run.cover) {
    const cover = await repositories.storage.uploadCoverImage(run.cover, run.uploaderId, coverKey);
    if (cover.ok) artwork = cover.value;
  }
  /** Leaves no cover that no track shows, also one whose upload failed only in its answer. */
  const dropCover = async () => {
    let stored = artwork;
    if (run.cover && stored === '') {
      const found = await repositories.storage.uploadCoverImage(run.cover, run.uploaderId, coverKey);
      if (found.ok) stored = found.value;
    }
    await dropUnusedCover(repositories, stored, run.album().albumName, written);
  };
  let after: number | null = null;
  for (let index = 0; index < run.pendingTracks().length; index++) {
    if (!goOn()) {
      await dropCover();
      return { kind: 'stopped', written };
    }
    const pending = run.pendingTracks()[index] as AdminPendingTrack;
    run.onFileStart?.(index);
    const stored = await uploadTrackFile(
      repositories,
      pending,
      run.album(),
      artwork,
      run.uploaderId,
      run.onProgress ?? null,
      after,
    );
    if (!stored) {
      await dropCover();
      return { kind: 'failed', fileName: pending.fileName, written };
    }
    written.push(stored.track);
    after = stored.track.addedAt ?? after;
  }
  await dropCover();
  if (!goOn()) return { kind: 'stopped', written };
  return { kind: 'complete', written };
}

/** Deletes a cover this run stored when no track of its album shows it, so no file is left unused. */
async function dropUnusedCover(
  { storage, tracks }: UploadRepositories,
  artwork: string,
  albumName: string,
  written: readonly Track[],
): Promise<void> {
  const shows = (track: Track) => sameObject(track.artwork, artwork);
  if (artwork === '' || written.some(shows)) return;
  const album = await tracks.getTracksByAlbum(albumName);
  if (album.ok && !album.value.some(shows)) await storage.deleteFile(artwork);
}

/**
 * Whether two download addresses name the same stored object. The host in an address is the one
 * the uploading device reached the backend by, so the same object has other addresses elsewhere.
 */
export function sameObject(a: string, b: string): boolean {
  return objectNameOf(a) === objectNameOf(b);
}

function objectNameOf(url: string): string {
  try {
    const { pathname } = new URL(url);
    const at = pathname.indexOf('/o/');
    return at < 0 ? url : decodeURIComponent(pathname.slice(at + 3));
  } catch {
    return url;
  }
}
