import type { Track } from './track';
import { type FieldsOf, fieldsEqual, frozenList, patched, recordText } from './value';

export type RepeatMode = 'off' | 'all' | 'one';
export const RepeatMode = {
  off: 'off',
  all: 'all',
  one: 'one',
  values: ['off', 'all', 'one'],
} as const satisfies Record<RepeatMode, RepeatMode> & { values: readonly RepeatMode[] };

type PlayerStateFields = FieldsOf<PlayerState>;

/** Every field but `position`, which no state ever holds other than 0. */
export type PlayerStatePatch = Partial<Omit<PlayerStateFields, 'position'>>;

const fields = [
  'currentTrack',
  'isPlaying',
  'queue',
  'queueIndex',
  'position',
  'duration',
  'shuffle',
  'repeat',
  'isBuffering',
  'isAlbumQueue',
  'volume',
  'sleepTimerRemaining',
  'sleepTimerDuration',
  'sleepAfterCurrentTrack',
  'crossfadeDuration',
  'volumeNormalization',
] as const satisfies readonly (keyof PlayerStateFields)[];

const nullable = ['currentTrack', 'sleepTimerRemaining', 'sleepTimerDuration'] as const;

/**
 * The player's snapshot, replaced whole on every change. Durations are integer milliseconds, except
 * `crossfadeDuration` (whole seconds, 0 to 12).
 */
export class PlayerState {
  readonly currentTrack: Track | null;
  readonly isPlaying: boolean;
  /** The play queue, in play order. */
  readonly queue: readonly Track[];
  readonly queueIndex: number;
  /** Always 0: the live position has a provider of its own, so the state does not churn with it. */
  readonly position = 0;
  /** Length of the current track as the engine reports it, ms. */
  readonly duration: number;
  readonly shuffle: boolean;
  readonly repeat: RepeatMode;
  readonly isBuffering: boolean;
  /** The queue is an album's, which allows gapless playback. */
  readonly isAlbumQueue: boolean;
  /** 0.0 to 1.0. */
  readonly volume: number;
  readonly sleepTimerRemaining: number | null;
  readonly sleepTimerDuration: number | null;
  readonly sleepAfterCurrentTrack: boolean;
  readonly crossfadeDuration: number;
  readonly volumeNormalization: boolean;

  constructor(init: PlayerStatePatch = {}) {
    this.currentTrack = init.currentTrack ?? null;
    this.isPlaying = init.isPlaying ?? false;
    this.queue = frozenList(init.queue);
    this.queueIndex = init.queueIndex ?? 0;
    this.duration = init.duration ?? 0;
    this.shuffle = init.shuffle ?? false;
    this.repeat = init.repeat ?? 'off';
    this.isBuffering = init.isBuffering ?? false;
    this.isAlbumQueue = init.isAlbumQueue ?? false;
    this.volume = init.volume ?? 1.0;
    this.sleepTimerRemaining = init.sleepTimerRemaining ?? null;
    this.sleepTimerDuration = init.sleepTimerDuration ?? null;
    this.sleepAfterCurrentTrack = init.sleepAfterCurrentTrack ?? false;
    this.crossfadeDuration = init.crossfadeDuration ?? 0;
    this.volumeNormalization = init.volumeNormalization ?? false;
    Object.freeze(this);
  }

  /**
   * Naming `currentTrack` or a sleep-timer field with null (or undefined) clears it; leaving it
   * out keeps it.
   */
  copyWith(patch: PlayerStatePatch): PlayerState {
    const { position: _, ...current } = this;
    const { position: __, ...rest } = patch as PlayerStatePatch & { position?: unknown };
    return new PlayerState(patched<Omit<PlayerStateFields, 'position'>>(current, rest, nullable));
  }

  equals(other: unknown): boolean {
    return other instanceof PlayerState && fieldsEqual<PlayerStateFields>(this, other, fields);
  }

  toString(): string {
    return recordText<PlayerStateFields>('PlayerState', this, fields, {
      repeat: `RepeatMode.${this.repeat}`,
    });
  }
}
