import { atom } from 'jotai';
import { type DebugLog, debugLog } from '../../data/debug-log';
import { type Clock, systemClock } from '../../platform/clock';

/**
 * What playback policy takes from its surroundings: time (every timer and deadline), chance (shuffle
 * and continuation picks) and where its log lines go. Tests put a fake clock and a seeded random
 * source in their store, so every timing and every pick can be replayed.
 */
export interface PlaybackEnvironment {
  readonly clock: Clock;
  /** Uniform in [0, 1), like `Math.random`. */
  readonly random: () => number;
  readonly log: DebugLog;
}

export const playbackEnvironmentProvider = atom<PlaybackEnvironment>({
  clock: systemClock,
  random: Math.random,
  log: debugLog(''),
});
playbackEnvironmentProvider.debugLabel = 'playbackEnvironmentProvider';

/** An index in [0, length) drawn from `random`. */
export function randomIndex(random: () => number, length: number): number {
  return Math.min(length - 1, Math.floor(random() * length));
}

/** A shuffled copy (Fisher–Yates); the list itself is left as it is. */
export function shuffledCopy<T>(list: readonly T[], random: () => number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomIndex(random, i + 1);
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}
