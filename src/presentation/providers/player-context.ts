import type { PlaybackHandler } from '../../data/services/playback-handler';
import type { PlayerState, PlayerStatePatch } from '../../domain/models/player-state';
import type { Clock } from '../../platform/clock';
import type { RandomSource } from '../../platform/random';
import type { QueueEntry } from './player-queue';

/** What the Player's collaborators read of it and tell it; each reads the Player as it is now. */
export interface PlayerContext {
  readonly clock: Clock;
  readonly random: RandomSource;
  handler(): PlaybackHandler | null;
  state(): PlayerState;
  update(patch: PlayerStatePatch): void;
  /** A load is under way (track ends are ignored meanwhile). */
  isLoading(): boolean;
  /** The live position, ms. */
  position(): number;
  /** The queue by entry, as the state's queue shows it. */
  entries(): readonly QueueEntry[];
  log(line: string): void;
}
