import { Failure } from '../../core/errors/failure';
import { err, ok, type Result } from '../../core/errors/result';
import { StaleGuard } from '../../core/providers/async-notifier';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { clockProvider } from '../../core/providers/platform-providers';
import type { Track } from '../../domain/models/track';
import { fieldsEqual, frozenList, recordText } from '../../domain/models/value';
import type { TrackRepository } from '../../domain/repositories/track-repository';
import { isMpegAudio, notAudioMessage, uploadTrackFile } from './album-upload';
import { authProvider, scopeToUser } from './auth-provider';
import { storageRepositoryProvider, trackRepositoryProvider } from './infrastructure-providers';
import { languageProvider } from './language-provider';

export { storageRepositoryProvider };

/** A file waiting for the single-track upload. The form offers no way to add one. */
export class PendingUpload {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** The track's title; empty gives the file's name without ".mp3". */
  readonly title: string;

  constructor(init: { fileName: string; bytes: Uint8Array; title: string }) {
    this.fileName = init.fileName;
    this.bytes = init.bytes;
    this.title = init.title;
    Object.freeze(this);
  }
}

const stateFields = [
  'pendingFiles',
  'artistName',
  'albumName',
  'genre',
  'license',
  'visibility',
  'isUploading',
  'uploadProgress',
  'currentUploadIndex',
  'totalUploads',
  'isComplete',
  'error',
  'uploadedTracks',
] as const;

type UploadStateFields = { readonly [K in (typeof stateFields)[number]]: UploadState[K] };
type UploadStatePatch = Partial<Omit<UploadStateFields, 'license'>>;

/** The single-track upload form. */
export class UploadState {
  readonly pendingFiles: readonly PendingUpload[];
  readonly artistName: string;
  readonly albumName: string;
  readonly genre: string;
  /** Always "Copyleft". */
  readonly license: string;
  /** "public" or "private", for the tracks to be uploaded. */
  readonly visibility: string;
  readonly isUploading: boolean;
  readonly uploadProgress: number;
  readonly currentUploadIndex: number;
  /** Files in the running or last upload. */
  readonly totalUploads: number;
  readonly isComplete: boolean;
  readonly error: string | null;
  /** The tracks the last upload wrote. */
  readonly uploadedTracks: readonly Track[];

  constructor(init: UploadStatePatch = {}) {
    this.pendingFiles = frozenList(init.pendingFiles);
    this.artistName = init.artistName ?? '';
    this.albumName = init.albumName ?? '';
    this.genre = init.genre ?? '';
    this.license = 'Copyleft';
    this.visibility = init.visibility ?? 'public';
    this.isUploading = init.isUploading ?? false;
    this.uploadProgress = init.uploadProgress ?? 0;
    this.currentUploadIndex = init.currentUploadIndex ?? 0;
    this.totalUploads = init.totalUploads ?? 0;
    this.isComplete = init.isComplete ?? false;
    this.error = init.error ?? null;
    this.uploadedTracks = frozenList(init.uploadedTracks);
    Object.freeze(this);
  }

  /** Fields not given keep their value, except `error`, which is cleared unless given. */
  copyWith(patch: UploadStatePatch): UploadState {
    const next: Record<string, unknown> = {};
    for (const field of stateFields) next[field] = patch[field as keyof UploadStatePatch] ?? this[field];
    next.error = patch.error ?? null;
    return new UploadState(next as UploadStatePatch);
  }

  equals(other: unknown): boolean {
    return other instanceof UploadState && fieldsEqual(this, other, stateFields);
  }

  toString(): string {
    return recordText('UploadState', this, stateFields);
  }
}

/**
 * The single-track upload form's state. Files would be stored and written the album upload's way,
 * with this form's artist, album, genre and visibility; the form itself never holds a file, so in
 * the app its upload does not run. Reset when the signed-in user changes.
 */
export class Upload extends Notifier<UploadState> {
  private readonly guard = new StaleGuard();

  /** `pending` stands for files a picker would have added. */
  constructor(private readonly pending: readonly PendingUpload[] = []) {
    super();
  }

  protected override build(): UploadState {
    scopeToUser(this.ref, this.guard, (_userId, changed) => {
      if (changed) this.state = new UploadState();
    });
    return new UploadState({ pendingFiles: this.pending });
  }

  private get trackRepository(): TrackRepository {
    return this.ref.read(trackRepositoryProvider);
  }

  setMetadata(fields: {
    albumName?: string;
    artistName?: string;
    genre?: string;
    visibility?: string;
  }): void {
    this.state = this.state.copyWith({
      albumName: fields.albumName,
      artistName: fields.artistName,
      genre: fields.genre,
      visibility: fields.visibility,
    });
  }

  reset(): void {
    this.state = new UploadState();
  }

  /**
   * Stores each pending file and writes its track, one after another, each document landing with
   * the counters it changes. Files that are not MPEG audio are refused before anything is stored,
   * naming them. A failed write stops the run with "Upload failed for " and the file's name.
   */
  async startUpload(): Promise<void> {
    const files = this.state.pendingFiles;
    if (files.length === 0) return;
    const refused = files.filter((file) => !isMpegAudio(file.bytes)).map((file) => file.fileName);
    if (refused.length > 0) {
      this.state = this.state.copyWith({ error: notAudioMessage(refused, this.ref.read(languageProvider)) });
      return;
    }
    const isCurrent = this.guard.current();
    const uploaderId = this.ref.read(authProvider).value?.id ?? '';
    this.state = this.state.copyWith({
      isUploading: true,
      isComplete: false,
      currentUploadIndex: 0,
      totalUploads: files.length,
      uploadedTracks: [],
    });
    const repositories = {
      storage: this.ref.read(storageRepositoryProvider),
      tracks: this.trackRepository,
      clock: this.ref.read(clockProvider),
    };
    const uploaded: Track[] = [];
    for (const [index, file] of files.entries()) {
      if (!isCurrent()) return;
      this.state = this.state.copyWith({ currentUploadIndex: index, uploadProgress: 0 });
      const details = {
        artist: this.state.artistName,
        albumName: this.state.albumName,
        genre: this.state.genre,
        visibility: this.state.visibility,
      };
      const stored = await uploadTrackFile(
        repositories,
        file,
        details,
        '',
        uploaderId,
        (fraction) => {
          if (isCurrent()) this.state = this.state.copyWith({ uploadProgress: fraction });
        },
        uploaded.at(-1)?.addedAt ?? null,
      );
      if (!isCurrent()) return;
      if (!stored) {
        this.state = this.state.copyWith({ isUploading: false, error: `Upload failed for ${file.fileName}` });
        return;
      }
      uploaded.push(stored.track);
    }
    this.state = this.state.copyWith({ isUploading: false, isComplete: true, uploadedTracks: uploaded });
  }

  /**
   * Switches an uploaded track between "public" and "private". The list shows the change only
   * once the backend has taken it; the result is for the view to show.
   */
  async toggleTrackVisibility(trackId: string): Promise<Result<void>> {
    const track = this.state.uploadedTracks.find((each) => each.id === trackId);
    if (!track) return err(Failure.notFound('Track not found'));
    const isCurrent = this.guard.current();
    const visibility = track.visibility === 'public' ? 'private' : 'public';
    const written = await this.trackRepository.updateTrackMetadata(trackId, { visibility });
    if (!written.ok) return written;
    if (isCurrent()) {
      this.state = this.state.copyWith({
        uploadedTracks: this.state.uploadedTracks.map((each) =>
          each.id === trackId ? each.copyWith({ visibility }) : each,
        ),
      });
    }
    return ok();
  }
}

export const uploadProvider = notifierProvider<Upload, UploadState>('uploadProvider', () => new Upload());
