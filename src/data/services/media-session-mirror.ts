import type { EnginePlayer } from '../../platform/audio/engine';
import {
  isFetchableArtwork,
  type MediaSessionMetadataInit,
  type MediaSessionPort,
  mediaNotificationConfig,
} from '../../platform/media-session';
import { BoundedCache } from './bounded-cache';
import type { MediaItem, TransportControls } from './media-state';

const seekIntervalMs = mediaNotificationConfig.fastForwardIntervalMs;
const artworkAddressCacheSize = 20;

/** What the mirror reads from the handler and asks of it. */
interface MediaSessionHost extends TransportControls {
  /** The active player. */
  readonly player: EnginePlayer;
  readonly mediaItem: { readonly value: MediaItem | null };
}

interface MediaSessionMirrorOptions {
  /** Turns a "gs://" artwork address into one a browser can fetch; null when it cannot. */
  readonly resolveArtworkUrl?: ((url: string) => Promise<string | null>) | null;
  readonly log: (line: string) => void;
}

/**
 * Shows the handler's playback state and current track in the system media session (notification,
 * lock screen, headset keys) and passes its actions back. A browser can show only artwork it can
 * fetch, so "gs://" addresses are resolved first and the last answers kept.
 */
export class MediaSessionMirror {
  private readonly resolvedArtwork = new BoundedCache<string, string>(artworkAddressCacheSize);
  private sessionMetadataNumber = 0;
  private readonly resolveArtworkUrl: ((url: string) => Promise<string | null>) | null;
  private readonly log: (line: string) => void;

  /** Without a session (no background service) nothing is shown, but artwork is still resolved. */
  constructor(
    private readonly session: MediaSessionPort | null,
    private readonly host: MediaSessionHost,
    options: MediaSessionMirrorOptions,
  ) {
    this.resolveArtworkUrl = options.resolveArtworkUrl ?? null;
    this.log = options.log;
    this.listen();
  }

  /** The active player's state and position. */
  publishPlayback(): void {
    const session = this.session;
    if (!session) return;
    const player = this.host.player;
    // The playing flag is an intent: an idle player (a load that gave up, a source that failed)
    // plays nothing, and is shown paused, so the system offers to play again. A load under way is
    // shown paused too, so a track that cannot be loaded is never shown playing.
    const state = player.processingState;
    const idle = state === 'idle';
    session.setPlaybackState(
      idle && !player.playing
        ? 'none'
        : player.playing && !idle && state !== 'loading'
          ? 'playing'
          : 'paused',
    );
    const durationMs = this.knownDurationMs();
    session.setPositionState(
      durationMs === null ? null : { durationMs, positionMs: player.positionMs, playbackRate: 1 },
    );
  }

  /** Numbered, so an artwork that resolves late never dresses a newer track. */
  publishMetadata(item: MediaItem): void {
    const session = this.session;
    if (!session) return;
    const number = ++this.sessionMetadataNumber;
    const base: MediaSessionMetadataInit = {
      title: item.title,
      artist: item.artist ?? '',
      album: item.album ?? '',
      artworkUrl: null,
    };
    const art = item.artUri ?? null;
    if (art && isFetchableArtwork(art)) {
      session.setMetadata({ ...base, artworkUrl: art });
      return;
    }
    const known = art ? this.resolvedArtwork.get(art) : undefined;
    session.setMetadata(known ? { ...base, artworkUrl: known } : base);
    if (!art || known || !art.startsWith('gs://')) return;
    void this.resolveArtwork(art).then((url) => {
      if (url && number === this.sessionMetadataNumber) session.setMetadata({ ...base, artworkUrl: url });
    });
  }

  /** Playback stopped and the service with it: the system's notification goes away. */
  clear(): void {
    this.session?.setPlaybackState('none');
    this.session?.setPositionState(null);
    this.session?.setMetadata(null);
  }

  /** A fetchable address for a "gs://" artwork, or null. */
  async resolveArtwork(gsUrl: string): Promise<string | null> {
    const cached = this.resolvedArtwork.get(gsUrl);
    if (cached) return cached;
    if (!this.resolveArtworkUrl) return null;
    try {
      const url = await this.resolveArtworkUrl(gsUrl);
      if (!url || !isFetchableArtwork(url)) return null;
      this.resolvedArtwork.set(gsUrl, url);
      return url;
    } catch (error) {
      this.log(`[AudioHandler] Artwork address not resolved: ${String(error)}`);
      return null;
    }
  }

  private listen(): void {
    const session = this.session;
    if (!session) return;
    const host = this.host;
    const run = (what: string, action: () => Promise<void>) => {
      action().catch((error: unknown) =>
        this.log(`[AudioHandler] Media session ${what} failed: ${String(error)}`),
      );
    };
    session.setActionHandler('play', () => run('play', () => host.play()));
    session.setActionHandler('pause', () => run('pause', () => host.pause()));
    session.setActionHandler('stop', () => run('stop', () => host.stop()));
    session.setActionHandler('seekto', (details) =>
      run('seek', () => host.seek(this.clampToDuration(details.seekTimeMs ?? 0))),
    );
    // The app's own 10-s intervals, whatever step the system suggests.
    session.setActionHandler('seekforward', () =>
      run('seek', () => host.seek(this.clampToDuration(host.player.positionMs + seekIntervalMs))),
    );
    session.setActionHandler('seekbackward', () =>
      run('seek', () => host.seek(this.clampToDuration(host.player.positionMs - seekIntervalMs))),
    );
    session.setActionHandler('previoustrack', () => run('previous', () => host.skipToPrevious()));
    session.setActionHandler('nexttrack', () => run('next', () => host.skipToNext()));
  }

  private knownDurationMs(): number | null {
    const engineDuration = this.host.player.durationMs;
    if (engineDuration !== null && engineDuration > 0) return engineDuration;
    const itemDuration = this.host.mediaItem.value?.durationMs ?? null;
    return itemDuration !== null && itemDuration > 0 ? itemDuration : null;
  }

  private clampToDuration(positionMs: number): number {
    const duration = this.knownDurationMs();
    const upper = duration ?? Number.POSITIVE_INFINITY;
    return Math.min(upper, Math.max(0, positionMs));
  }
}
