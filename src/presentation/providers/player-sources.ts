import type { AudioAddress } from '../../data/services/audio-handler';
import type { Track } from '../../domain/models/track';
import type { OfflineRepository } from '../../domain/repositories/offline-repository';
import type { AudioSource } from '../../platform/audio/engine';

export interface PlayTrackOptions {
  readonly queue?: readonly Track[] | null;
  readonly index?: number | null;
  readonly isAlbumQueue?: boolean;
}

/** One `playTrack` request. Once a newer one begins it is outdated and must leave everything alone. */
export interface StartTicket {
  readonly signal: AbortSignal;
  isCurrent(): boolean;
}

/** The `playTrack` requests: each new one makes those before it outdated. */
export class StartTickets {
  private number = 0;
  private abort: AbortController | null = null;

  constructor(private readonly isDisposed: () => boolean) {}

  /** Makes every request under way outdated, and aborts its loads. */
  abandon(): void {
    this.abort?.abort();
    this.abort = null;
    this.number++;
  }

  /** The ticket of a new request, current until the next `abandon`. */
  next(): StartTicket {
    const controller = new AbortController();
    this.abort = controller;
    const number = this.number;
    return { signal: controller.signal, isCurrent: () => number === this.number && !this.isDisposed() };
  }
}

type FileSource = Extract<AudioSource, { kind: 'file' }>;

interface SourceHost {
  offline(): OfflineRepository;
  downloadedIds(): ReadonlySet<string>;
  log(line: string): void;
}

/** Where a track plays from: its downloaded file when it is recorded and still there, else its address. */
export class PlayerSources {
  constructor(private readonly host: SourceHost) {}

  /** The downloaded file of a track, when it is recorded and still there. */
  async localSource(track: Track): Promise<FileSource | null> {
    if (!this.host.downloadedIds().has(track.id)) return null;
    const offline = this.host.offline();
    const path = await offline.getOfflinePath(track.id);
    if (!path) return null;
    const file = await offline.readOfflineFile(path);
    return file ? { kind: 'file', file, name: path } : null;
  }

  /** The downloaded file of every track, or null when any one is missing. */
  async localSources(tracks: readonly Track[]): Promise<AudioSource[] | null> {
    try {
      const downloaded = this.host.downloadedIds();
      if (!tracks.every((track) => downloaded.has(track.id))) return null;
      const sources: AudioSource[] = [];
      for (const track of tracks) {
        const local = await this.localSource(track);
        if (!local) return null;
        sources.push(local);
      }
      return sources;
    } catch {
      return null;
    }
  }

  /** A "gs://" address resolved to a download address; unresolved, it is tried as it is. */
  async resolveStorageAddress(address: string): Promise<string> {
    if (!address.startsWith('gs://')) return address;
    try {
      const resolved = await this.host.offline().refreshAudioUrl(address);
      if (resolved) {
        this.host.log(`[Player] Resolved gs:// to: ${resolved}`);
        return resolved;
      }
    } catch (error) {
      this.host.log(`[Player] Failed to resolve gs:// URL: ${String(error)}`);
    }
    return address;
  }

  /** The address a track plays from: its downloaded file, else its (resolved) audio address. */
  async _resolveAudioUri(track: Track): Promise<AudioAddress | null> {
    try {
      const local = await this.localSource(track);
      if (local) return local;
    } catch {
      // Not downloaded after all: stream it.
    }
    if (track.audioUrl === '') return null;
    return this.resolveStorageAddress(track.audioUrl);
  }
}
