import { moved } from '../../core/utils/moved';
import type { RepeatMode } from '../../domain/models/player-state';
import type { Track } from '../../domain/models/track';
import { type RandomSource, shuffled } from '../../platform/random';

// What plays next, as pure functions of the queue and its modes: the Player, its crossfade and its
// gapless source all ask here, so the rule is written once.

/** One entry of the play queue. The key tells apart two entries of the same track. */
export interface QueueEntry {
  readonly key: string;
  readonly track: Track;
}

interface QueueModes {
  readonly shuffle: boolean;
  readonly repeat: RepeatMode;
}

/** An index in [0, length) drawn from `random`. */
function randomIndex(random: RandomSource, length: number): number {
  return Math.min(length - 1, Math.floor(random.next() * length));
}

/**
 * The entry after `current` in a queue of `length`: a random one with shuffle (it may be the same),
 * else the next, the first again under repeat all; null past the end.
 */
export function nextIndex(
  current: number,
  length: number,
  modes: QueueModes,
  random: RandomSource,
): number | null {
  if (length === 0) return null;
  if (modes.shuffle) return randomIndex(random, length);
  if (current + 1 < length) return current + 1;
  return modes.repeat === 'all' ? 0 : null;
}

/** The entry before `current`: the last one under repeat all at the start, else null (restart it). */
export function previousIndex(current: number, length: number, repeat: RepeatMode): number | null {
  if (current - 1 >= 0) return current - 1;
  return repeat === 'all' && length > 0 ? length - 1 : null;
}

/** A shuffled pick of the gapless source: the entry keyed `to` follows the one keyed `from`. */
export interface ContinuationPick {
  readonly from: string;
  readonly to: string;
}

/**
 * Which gapless entry follows `current`, as the end-of-track rules would choose for a single source:
 * none after "end of track" (playback stops there), the same entry under repeat one, else as
 * `nextIndex`. A shuffled pick is kept for its entry, so asking again answers the same; `pick` is the
 * pick to keep from now on.
 */
export function continuationIndex(
  entries: readonly QueueEntry[],
  current: number,
  modes: QueueModes & { readonly sleepAfterCurrentTrack: boolean },
  kept: ContinuationPick | null,
  random: RandomSource,
): { readonly index: number | null; readonly pick: ContinuationPick | null } {
  if (modes.sleepAfterCurrentTrack) return { index: null, pick: kept };
  if (modes.repeat === 'one') return { index: current, pick: kept };
  const from = entries[current]?.key;
  if (modes.shuffle && from && kept?.from === from) {
    const index = entries.findIndex((entry) => entry.key === kept.to);
    if (index >= 0) return { index, pick: kept };
  }
  const index = nextIndex(current, entries.length, modes, random);
  const to = index === null ? undefined : entries[index]?.key;
  return { index, pick: modes.shuffle && from && to ? { from, to } : kept };
}

/**
 * Where the current entry ends up when the entry at `from` moves to the gap before `to` (counted
 * in the list before the move). Counting places instead of looking for the current track's id keeps
 * the right entry when the queue holds the same track twice.
 */
export function indexAfterMove(current: number, from: number, to: number): number {
  if (from === current) return from < to ? to - 1 : to;
  if (from < current && current < to) return current - 1;
  if (to <= current && current < from) return current + 1;
  return current;
}

/** True when `from` and `to` are a move the queue of `length` can make. */
export function isMove(length: number, from: number, to: number): boolean {
  return (
    Number.isInteger(from) && Number.isInteger(to) && from >= 0 && from < length && to >= 0 && to <= length
  );
}

/** The queue with the entry at `from` moved to the gap before `to`, and where the current one went. */
export function movedQueue<T>(queue: readonly T[], current: number, from: number, to: number) {
  return { queue: moved(queue, from, to), index: indexAfterMove(current, from, to) };
}

/**
 * The queue without the entry at `removed`, and the current index in it: one less when an earlier
 * entry went; when the current one went, the entry that took its place (the first past the end),
 * and `replaced` says it must start. Null when the queue is left empty.
 */
export function removedQueue<T>(
  queue: readonly T[],
  current: number,
  removed: number,
): { readonly queue: T[]; readonly index: number; readonly replaced: boolean } | null {
  const rest = queue.filter((_, i) => i !== removed);
  if (removed < current) return { queue: rest, index: current - 1, replaced: false };
  if (removed > current) return { queue: rest, index: current, replaced: false };
  if (rest.length === 0) return null;
  return { queue: rest, index: current >= rest.length ? 0 : current, replaced: true };
}

/**
 * Smart continuation's pick from the catalogue `pool`: a track like `playing` (its genre, then its
 * artist) not yet in the queue, else any not queued, else any but the current one, else any; one
 * at random among the first of these that has any.
 */
export function continuationPick(
  pool: readonly Track[],
  playing: Track | null,
  queue: readonly Track[],
  random: RandomSource,
): Track | undefined {
  const queued = new Set(queue.map((track) => track.id));
  const fresh = (track: Track) => !queued.has(track.id);
  const choices: (() => Track[])[] = playing
    ? [
        () => pool.filter((track) => track.genre === playing.genre && fresh(track)),
        () => pool.filter((track) => track.artist === playing.artist && fresh(track)),
        () => pool.filter(fresh),
        () => pool.filter((track) => track.id !== playing.id),
      ]
    : [() => [...pool]];
  choices.push(() => [...pool]);
  for (const choose of choices) {
    const candidates = choose();
    if (candidates.length > 0) return shuffled(candidates, random)[0];
  }
  return undefined;
}
