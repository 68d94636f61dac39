/**
 * The system media session (notification, lock screen, headset keys) over `navigator.mediaSession`.
 * The browser draws the notification itself; the channel settings below are kept for a native host.
 */

type MediaSessionActionName =
  'play' | 'pause' | 'stop' | 'seekto' | 'seekforward' | 'seekbackward' | 'previoustrack' | 'nexttrack';

/** Times in ms (the browser speaks seconds; the web implementation converts). */
export interface MediaSessionActionDetails {
  readonly seekTimeMs?: number;
  readonly seekOffsetMs?: number;
}

export type MediaSessionActionHandler = (details: MediaSessionActionDetails) => void;

export interface MediaSessionMetadataInit {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** Only addresses a browser can fetch (https:, http:, blob:, data:); anything else is left out. */
  readonly artworkUrl: string | null;
}

interface MediaSessionPositionState {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playbackRate: number;
}

export type MediaSessionPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaSessionPort {
  setMetadata(metadata: MediaSessionMetadataInit | null): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  /** The position is clamped to 0..duration; null, or a duration that is not positive, clears it. */
  setPositionState(state: MediaSessionPositionState | null): void;
  setActionHandler(action: MediaSessionActionName, handler: MediaSessionActionHandler | null): void;
}

/** Settings of the media notification that only a native host can apply. */
export const mediaNotificationConfig = {
  channelId: 'com.velmora.player.playback',
  channelName: 'Velmora Player Playback',
  channelDescription: 'Controls for music playback',
  icon: 'drawable/ic_notification',
  showBadge: false,
  resumeOnClick: true,
  ongoingWhilePlaying: true,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
} as const;

const fetchableArtwork = /^(https?:|blob:|data:)/i;

export function isFetchableArtwork(url: string): boolean {
  return fetchableArtwork.test(url);
}

/** Clamped so the browser accepts it: a position past the duration throws in Chromium. */
function clampedPosition(state: MediaSessionPositionState): MediaSessionPositionState | null {
  if (!Number.isFinite(state.durationMs) || state.durationMs <= 0) return null;
  const positionMs = Math.min(
    state.durationMs,
    Math.max(0, Number.isFinite(state.positionMs) ? state.positionMs : 0),
  );
  const playbackRate = state.playbackRate > 0 ? state.playbackRate : 1;
  return { durationMs: state.durationMs, positionMs, playbackRate };
}

/** The browser's media session; null when the browser has none. */
export function createWebMediaSession(
  session: MediaSession | undefined = globalThis.navigator?.mediaSession,
): MediaSessionPort | null {
  if (!session) return null;
  return new WebMediaSession(session);
}

class WebMediaSession implements MediaSessionPort {
  constructor(private readonly session: MediaSession) {}

  setMetadata(metadata: MediaSessionMetadataInit | null): void {
    if (!metadata) {
      this.session.metadata = null;
      return;
    }
    const artwork =
      metadata.artworkUrl && isFetchableArtwork(metadata.artworkUrl) ? [{ src: metadata.artworkUrl }] : [];
    const init: MediaMetadataInit = {
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
      artwork,
    };
    this.session.metadata =
      typeof MediaMetadata === 'function' ? new MediaMetadata(init) : (init as MediaMetadata);
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    this.session.playbackState = state;
  }

  setPositionState(state: MediaSessionPositionState | null): void {
    if (typeof this.session.setPositionState !== 'function') return;
    const clamped = state ? clampedPosition(state) : null;
    try {
      if (!clamped) this.session.setPositionState();
      else
        this.session.setPositionState({
          duration: clamped.durationMs / 1000,
          position: clamped.positionMs / 1000,
          playbackRate: clamped.playbackRate,
        });
    } catch {
      // Older browsers reject some states outright; the position display is cosmetic.
    }
  }

  setActionHandler(action: MediaSessionActionName, handler: MediaSessionActionHandler | null): void {
    try {
      this.session.setActionHandler(
        action,
        handler
          ? (details) =>
              handler({
                ...(details.seekTime === undefined ? {} : { seekTimeMs: details.seekTime * 1000 }),
                ...(details.seekOffset === undefined ? {} : { seekOffsetMs: details.seekOffset * 1000 }),
              })
          : null,
      );
    } catch {
      // A browser that does not know an action throws; that control is simply absent there.
    }
  }
}

/** A media session held in memory, for tests and for hosts without one. */
export class MemoryMediaSession implements MediaSessionPort {
  metadata: MediaSessionMetadataInit | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  positionState: MediaSessionPositionState | null = null;
  readonly metadataHistory: (MediaSessionMetadataInit | null)[] = [];
  private readonly handlers = new Map<MediaSessionActionName, MediaSessionActionHandler>();

  setMetadata(metadata: MediaSessionMetadataInit | null): void {
    const dropArtwork = metadata?.artworkUrl && !isFetchableArtwork(metadata.artworkUrl);
    const kept = metadata && dropArtwork ? { ...metadata, artworkUrl: null } : metadata;
    this.metadata = kept;
    this.metadataHistory.push(kept);
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    this.playbackState = state;
  }

  setPositionState(state: MediaSessionPositionState | null): void {
    this.positionState = state ? clampedPosition(state) : null;
  }

  setActionHandler(action: MediaSessionActionName, handler: MediaSessionActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  hasHandler(action: MediaSessionActionName): boolean {
    return this.handlers.has(action);
  }

  /** Acts as the system would when the user presses a control. */
  perform(action: MediaSessionActionName, details: MediaSessionActionDetails = {}): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`No handler for ${action}`);
    handler(details);
  }
}
