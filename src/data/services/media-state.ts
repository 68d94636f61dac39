import type { ProcessingState, Stream, Unsubscribe } from '../../platform/audio/engine';

/** One item of the media session: the current track, a queue entry or a node of the car browse tree. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string | null;
  readonly artist?: string | null;
  readonly genre?: string | null;
  /** Milliseconds; null or absent when unknown. */
  readonly durationMs?: number | null;
  readonly artUri?: string | null;
  readonly playable?: boolean;
  readonly displayTitle?: string | null;
  readonly displaySubtitle?: string | null;
  readonly displayDescription?: string | null;
  readonly extras?: Readonly<Record<string, unknown>> | null;
}

type MediaControl = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext';
type MediaAction =
  'seek' | 'seekForward' | 'seekBackward' | 'play' | 'pause' | 'skipToNext' | 'skipToPrevious';

/** What the media session shows; the Player reads it too. */
export interface MediaPlaybackState {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  readonly compactActionIndices: readonly number[];
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly speed: number;
  readonly queueIndex: number | null;
}

/** Custom events, in the forms they travel in: a text ("skipToNext") or a map ({"gaplessIndexChanged": 3}). */
export type CustomEvent =
  | 'skipToNext'
  | 'skipToPrevious'
  | 'trackCompleted'
  | 'crossfadeCancelled'
  | { readonly gaplessIndexChanged: number }
  | { readonly autoPlayTracks: readonly string[]; readonly index?: number; readonly isAlbum?: boolean }
  | { readonly autoPlayPlaylist: string; readonly trackIds: readonly string[] }
  | { readonly playFromSearch: string };

/** A custom event told apart by its `kind`, with the defaults of its absent fields filled in. */
export type HandlerEvent =
  | { readonly kind: 'skipToNext' | 'skipToPrevious' | 'trackCompleted' | 'crossfadeCancelled' }
  | { readonly kind: 'gaplessIndexChanged'; readonly index: number }
  | {
      readonly kind: 'autoPlayTracks';
      readonly trackIds: readonly string[];
      readonly index: number;
      readonly isAlbum: boolean;
    }
  | { readonly kind: 'autoPlayPlaylist'; readonly playlistId: string; readonly trackIds: readonly string[] }
  | { readonly kind: 'playFromSearch'; readonly query: string };

export function handlerEventOf(event: CustomEvent): HandlerEvent {
  if (typeof event === 'string') return { kind: event };
  if ('gaplessIndexChanged' in event)
    return { kind: 'gaplessIndexChanged', index: event.gaplessIndexChanged };
  if ('autoPlayTracks' in event)
    return {
      kind: 'autoPlayTracks',
      trackIds: event.autoPlayTracks,
      index: event.index ?? 0,
      isAlbum: event.isAlbum ?? false,
    };
  if ('autoPlayPlaylist' in event)
    return { kind: 'autoPlayPlaylist', playlistId: event.autoPlayPlaylist, trackIds: event.trackIds };
  return { kind: 'playFromSearch', query: event.playFromSearch };
}

/** A value with a stream of its changes; a new listener first receives the current value. */
export class ReplayValue<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(onData: (value: T) => void): Unsubscribe {
    this.listeners.add(onData);
    onData(this.current);
    return () => {
      this.listeners.delete(onData);
    };
  }
}

/** The requests the media session and the native channel pass on to the handler. */
export interface TransportControls {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
}
