/*
 * Checks queue behaviour twice against the same hand-written model: `run` drives a whole Player
 * through a test harness, and `runPolicy` drives just the pure queue functions. Both execute an
 * operation first, then pass what they observed to `step`, which applies the same operation to the
 * model and reports a disagreement as text. Where chance decides, the model adopts the observed
 * choice after checking that it was allowed. After each operation the queue, index, current entry
 * and modes are compared, and fast-check shrinks a failing sequence.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RepeatMode } from '../../domain/models/player-state';
import type { Track } from '../../domain/models/track';
import { seededRandom } from '../../platform/random';
import { createPlayerHarness, track } from '../../test/player-harness';
import {
  continuationPick,
  isMove,
  movedQueue,
  nextIndex,
  previousIndex,
  type QueueEntry,
  removedQueue,
} from './player-queue';

// Random sequences of the listener's actions against a small reference model of the queue and the
// current entry. Entries carry their own keys in the model, so where an entry ends up after a move is
// found by looking for its key: an account independent of the Player's index arithmetic.

const pool = [
  track('p0', { genre: 'Rock', artist: 'Ana', duration: 600 }),
  track('p1', { genre: 'Rock', artist: 'Bia', duration: 600 }),
  track('p2', { genre: 'Jazz', artist: 'Ana', duration: 600 }),
  track('p3', { genre: 'Pop', artist: 'Cai', duration: 600 }),
];
/**
 * Two tracks lie outside `pool`, so a continuation has candidates that no generated queue
 * contains.
 */
const catalogue = [...pool, track('c0', { genre: 'Rock', duration: 600 }), track('c1', { duration: 600 })];

/**
 * One listener action as plain data, so that a failing sequence can be printed with
 * `JSON.stringify` and read back.
 */
type Op =
  | {
      readonly kind: 'play';
      readonly queue: readonly number[];
      readonly index: number;
      readonly album: boolean;
    }
  | { readonly kind: 'next' }
  | { readonly kind: 'previous' }
  | { readonly kind: 'finish' }
  | { readonly kind: 'shuffle' }
  | { readonly kind: 'repeat' }
  | { readonly kind: 'reorder'; readonly from: number; readonly to: number }
  | { readonly kind: 'remove'; readonly index: number }
  | { readonly kind: 'seek'; readonly ms: number };

/**
 * Queues draw from four tracks with repetition, so duplicates are common. The start index is
 * folded into the queue: 7 with three entries becomes 1. Edit indices reach from -1 to beyond a
 * generated queue's end, to exercise the ignored cases, and the seeks 3999 and 4000 sit on either
 * side of the restart limit.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc
    .record({
      queue: fc.array(fc.integer({ min: 0, max: pool.length - 1 }), { minLength: 1, maxLength: 6 }),
      index: fc.nat(),
      album: fc.boolean(),
    })
    .map((r) => ({ kind: 'play' as const, ...r, index: r.index % r.queue.length })),
  fc.constant({ kind: 'next' as const }),
  fc.constant({ kind: 'previous' as const }),
  fc.constant({ kind: 'finish' as const }),
  fc.constant({ kind: 'shuffle' as const }),
  fc.constant({ kind: 'repeat' as const }),
  fc.record({ from: fc.integer({ min: -1, max: 8 }), to: fc.integer({ min: -1, max: 9 }) }).map((r) => ({
    kind: 'reorder' as const,
    ...r,
  })),
  fc.integer({ min: -1, max: 8 }).map((index) => ({ kind: 'remove' as const, index })),
  fc.constantFrom(0, 3000, 3999, 4000, 9000).map((ms) => ({ kind: 'seek' as const, ms })),
);

/**
 * Two entries may share an `id` but not a `key`. The model follows an entry by object identity, so
 * entries must be moved around, not copied.
 */
interface Entry {
  readonly key: number;
  readonly id: string;
}

/** The reference: the queue as keyed entries, the current entry, the modes and the position. */
class Model {
  queue: Entry[] = [];
  current: Entry | null = null;
  album = false;
  shuffle = false;
  repeat: RepeatMode = 'off';
  positionMs = 0;
  private nextKey = 0;

  entries(ids: readonly string[]): Entry[] {
    return ids.map((id) => ({ key: this.nextKey++, id }));
  }

  /**
   * Found by identity, which is correct even in a queue such as p0, p0. With nothing current it is
   * 0, matching the Player's index after a stop.
   */
  get index(): number {
    return this.current ? this.queue.indexOf(this.current) : 0;
  }

  /**
   * Also used to move within the same queue: passing `model.queue` back keeps its entries and
   * restarts the position at 0.
   */
  start(queue: Entry[], index: number, album: boolean): void {
    this.queue = queue;
    this.current = queue[index] ?? null;
    this.album = album;
    this.positionMs = 0;
  }

  /**
   * The modes are reset too, because a stopped Player keeps its sound settings but not its shuffle
   * and repeat modes.
   */
  stop(): void {
    this.queue = [];
    this.current = null;
    this.album = false;
    this.shuffle = false;
    this.repeat = 'off';
    this.positionMs = 0;
  }
}

/** What the Player chose where chance decides: a shuffled index, or a continuation pick. */
interface Observed {
  readonly ids: string[];
  readonly index: number;
}

/**
 * Brings the model up to date with one operation and returns null, or a description when the
 * observed result was not permitted. It must run once per operation, after the real one, since it
 * relies on the observed outcome.
 */
function step(model: Model, op: Op, observed: Observed): string | null {
  const restart = (): null => {
    model.positionMs = 0;
    return null;
  };
  const continuation = (): string | null => {
    // Smart continuation appends one catalogue track and leaves the album.
    const pick = observed.ids.at(-1);
    // The length is checked against the model's queue before the append, so a replaced queue or a
    // double append is caught here.
    if (observed.ids.length !== model.queue.length + 1) return 'continuation did not append one track';
    if (!catalogue.some((t) => t.id === pick)) return `continuation picked ${pick}, not in the catalogue`;
    const [added] = model.entries([pick as string]);
    // The old length is the index of the appended entry: with three entries before, the new one is
    // current at 3.
    model.start([...model.queue, added as Entry], model.queue.length, false);
    return null;
  };
  const advance = (): string | null => {
    if (model.queue.length === 0 || !model.album) return continuation();
    let index: number;
    if (model.shuffle) {
      // A random index cannot be predicted, so the observed one is taken over once it is known to
      // lie inside the queue.
      index = observed.index;
      if (index < 0 || index >= model.queue.length) return `shuffled index ${index} outside the queue`;
    } else {
      index = model.index + 1;
      if (index >= model.queue.length) {
        // Repeating one track does not wrap here: past the end, only 'all' returns to the first
        // entry.
        if (model.repeat !== 'all') return continuation();
        index = 0;
      }
    }
    model.start(model.queue, index, model.album);
    return null;
  };
  switch (op.kind) {
    case 'play':
      model.start(model.entries(op.queue.map((i) => pool[i]?.id ?? '')), op.index, op.album);
      return null;
    case 'next':
      return advance();
    case 'previous': {
      if (model.queue.length === 0) return null;
      // Same limit as in the Player: 3999 goes back and 4000 restarts.
      if (model.positionMs >= 4000) return restart();
      let index = model.index - 1;
      if (index < 0) {
        // At the first entry, 'all' wraps to the last; otherwise the track restarts.
        if (model.repeat !== 'all') return restart();
        index = model.queue.length - 1;
      }
      model.start(model.queue, index, model.album);
      return null;
    }
    case 'finish':
      if (!model.current) return null;
      // Repeat one applies when a track ends by itself. A `next` asked for by the listener skips
      // this check.
      if (model.repeat === 'one') return restart();
      return advance();
    case 'shuffle':
      model.shuffle = !model.shuffle;
      return null;
    case 'repeat':
      model.repeat = model.repeat === 'off' ? 'all' : model.repeat === 'all' ? 'one' : 'off';
      return null;
    case 'reorder': {
      const { from, to } = op;
      // `to` names a gap, so it may equal the length, which is the gap after the last entry.
      if (from < 0 || from >= model.queue.length || to < 0 || to > model.queue.length) return null;
      const queue = [...model.queue];
      const [entry] = queue.splice(from, 1);
      // Taking the entry out shifts later gaps by one. Moving 0 to gap 2 in a, b, c inserts at 1
      // and gives b, a, c.
      queue.splice(from < to ? to - 1 : to, 0, entry as Entry);
      model.queue = queue;
      return null;
    }
    case 'remove': {
      const i = op.index;
      if (i < 0 || i >= model.queue.length) return null;
      const wasCurrent = model.queue[i] === model.current;
      // Read before the entry goes, since afterwards the current entry can no longer be found in
      // the queue.
      const currentIndex = model.index;
      const queue = model.queue.filter((_, k) => k !== i);
      if (!wasCurrent) {
        model.queue = queue;
        return null;
      }
      if (queue.length === 0) {
        model.stop();
        return null;
      }
      // The successor slides into the freed index. If the last entry was removed there is none:
      // index 2 of three leaves two entries, so play goes to 0.
      model.start(queue, currentIndex >= queue.length ? 0 : currentIndex, model.album);
      return null;
    }
    case 'seek':
      if (model.current) model.positionMs = op.ms;
      return null;
  }
}

/**
 * Each run gets its own harness and model, so nothing carries over from one generated sequence to
 * the next.
 */
async function run(ops: readonly Op[]): Promise<void> {
  const h = await createPlayerHarness({ catalogue, playable: pool });
  const model = new Model();
  for (const [n, op] of ops.entries()) {
    switch (op.kind) {
      case 'play': {
        const queue = op.queue.map((i) => pool[i] as Track);
        await h.player.playTrack(queue[op.index] as Track, {
          queue,
          index: op.index,
          isAlbumQueue: op.album,
        });
        break;
      }
      case 'next':
        await h.player.next();
        break;
      case 'previous':
        await h.player.previous();
        break;
      case 'finish':
        // The end is provoked by seeking to the track's full length, which makes the finish arrive
        // through the Player's own handling instead of a direct call.
        if (h.state().currentTrack) await h.player.seek(h.state().duration);
        break;
      case 'shuffle':
        h.player.toggleShuffle();
        break;
      case 'repeat':
        h.player.toggleRepeat();
        break;
      case 'reorder':
        h.player.reorderQueue(op.from, op.to);
        break;
      case 'remove':
        h.player.removeFromQueue(op.index);
        break;
      case 'seek':
        if (h.state().currentTrack) await h.player.seek(op.ms);
        break;
    }
    // Some actions start work they do not await, such as the play after a removal. The state is
    // read after this wait so that the work has had its turn.
    await h.wait(0);
    const state = h.state();
    // The Player's actual queue and index serve as the observed choice; they are compared in full
    // below once the model has moved.
    const mismatch = step(model, op, { ids: state.queue.map((t) => t.id), index: state.queueIndex });
    const where = `after step ${n + 1} (${JSON.stringify(op)})`;
    if (mismatch) throw new Error(`${mismatch} ${where}`);
    expect(
      state.queue.map((t) => t.id),
      where,
    ).toEqual(model.queue.map((e) => e.id));
    // The ids above cannot tell two copies of a track apart, but the index can: in p0, p0 it shows
    // which copy is current.
    expect(state.queueIndex, where).toBe(model.index);
    expect(state.currentTrack?.id ?? null, where).toBe(model.current?.id ?? null);
    expect(state.isAlbumQueue, where).toBe(model.album);
    expect({ shuffle: state.shuffle, repeat: state.repeat }, where).toEqual({
      shuffle: model.shuffle,
      repeat: model.repeat,
    });
    // The media queue is kept separately from the state, so it is checked too. Its items are
    // identified through `extras`, because their own id is the audio address.
    expect(
      h.handler.queue.value.map((item) => item.extras?.trackId),
      where,
    ).toEqual(model.queue.map((e) => e.id));
    if (model.current) {
      expect(state.isPlaying, where).toBe(true);
      expect(h.position(), where).toBe(model.positionMs);
    }
  }
}

/**
 * The queue policy on its own: the same actions applied with its pure functions alone, as the
 * Player applies them, with entries keyed as the Player keys them.
 */
function runPolicy(ops: readonly Op[], seed: number): void {
  // Seeded by a generated integer, so the shuffles and picks repeat exactly when fast-check
  // replays or shrinks a case.
  const random = seededRandom(seed);
  const model = new Model();
  let entries: QueueEntry[] = [];
  let index = 0;
  let album = false;
  let modes = { shuffle: false, repeat: 'off' as RepeatMode };
  let keys = 0;
  let positionMs = 0;
  // Keys count on through the whole run, so an entry is not mistaken for one from an earlier
  // queue.
  const keyed = (tracks: readonly Track[]) => tracks.map((t) => ({ key: `k${keys++}`, track: t }));
  const continuation = () => {
    const tracks = entries.map((entry) => entry.track);
    const pick = continuationPick(catalogue, entries[index]?.track ?? null, tracks, random);
    // Without a pick nothing changes, and `step` then reports that no track was appended.
    if (!pick) return;
    entries = [...entries, ...keyed([pick])];
    index = entries.length - 1;
    album = false;
    positionMs = 0;
  };
  const advance = () => {
    // A queue that is not an album goes straight to the continuation, as in the Player's `next`.
    const next = album ? nextIndex(index, entries.length, modes, random) : null;
    if (next === null) continuation();
    else {
      index = next;
      positionMs = 0;
    }
  };
  for (const [n, op] of ops.entries()) {
    switch (op.kind) {
      case 'play':
        entries = keyed(op.queue.map((i) => pool[i] as Track));
        index = op.index;
        album = op.album;
        positionMs = 0;
        break;
      case 'next':
        advance();
        break;
      case 'previous':
        if (entries.length === 0) break;
        // Null means there is no earlier entry, so the index stays. Either way the position is 0
        // afterwards: a new track or a restart.
        if (positionMs < 4000) index = previousIndex(index, entries.length, modes.repeat) ?? index;
        positionMs = 0;
        break;
      case 'finish':
        if (entries.length === 0) break;
        if (modes.repeat === 'one') positionMs = 0;
        else advance();
        break;
      case 'shuffle':
        modes = { ...modes, shuffle: !modes.shuffle };
        break;
      case 'repeat':
        modes = { ...modes, repeat: ({ off: 'all', all: 'one', one: 'off' } as const)[modes.repeat] };
        break;
      case 'reorder':
        // Unlike the other functions, `movedQueue` is called after this guard, as
        // `PlayQueue.reorder` does, so bad indices do not reach it.
        if (isMove(entries.length, op.from, op.to))
          ({ queue: entries, index } = movedQueue(entries, index, op.from, op.to));
        break;
      case 'remove': {
        if (!Number.isInteger(op.index) || op.index < 0 || op.index >= entries.length) break;
        const removed = removedQueue(entries, index, op.index);
        // No result means the last remaining entry was removed, which the Player answers with a
        // stop; the `else` branch imitates that.
        if (removed) {
          ({ queue: entries, index } = removed);
          // The position survives the removal of another entry; it restarts when the current one
          // was replaced.
          if (removed.replaced) positionMs = 0;
        } else {
          entries = [];
          index = 0;
          album = false;
          modes = { shuffle: false, repeat: 'off' };
        }
        break;
      }
      case 'seek':
        if (entries.length > 0) positionMs = op.ms;
        break;
    }
    const ids = entries.map((entry) => entry.track.id);
    const mismatch = step(model, op, { ids, index });
    const where = `after step ${n + 1} (${JSON.stringify(op)})`;
    if (mismatch) throw new Error(`${mismatch} ${where}`);
    expect(ids, where).toEqual(model.queue.map((e) => e.id));
    expect(index, where).toBe(model.index);
    expect(entries[index]?.track.id ?? null, where).toBe(model.current?.id ?? null);
    expect(album, where).toBe(model.album);
    expect(modes, where).toEqual({ shuffle: model.shuffle, repeat: model.repeat });
    // With an empty queue the position has no meaning, so it is compared only while something is
    // current.
    if (model.current) expect(positionMs, where).toBe(model.positionMs);
  }
}

describe('the queue against a reference model', () => {
  // A fixed seed keeps runs reproducible; PLAYER_MODEL_SEED replays another, and a failure names its seed.
  const seed = Number(process.env.PLAYER_MODEL_SEED ?? 20_261_221);
  it(`keeps the queue, the current entry and the modes in step (seed ${seed})`, async () => {
    // `endOnFailure: false` lets fast-check shrink a failure to a shorter sequence. The 150 runs
    // build a full Player each, hence the two-minute limit.
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 40 }), (ops) => run(ops)),
      { seed, numRuns: 150, endOnFailure: false },
    );
  }, 120_000);

  it(`the queue policy alone keeps them in step too (seed ${seed})`, () => {
    // Without the harness a run is cheap and synchronous, which allows 500 of them. The extra
    // integer feeds the random source in `runPolicy`.
    fc.assert(
      fc.property(fc.array(opArb, { minLength: 1, maxLength: 40 }), fc.integer(), (ops, draws) =>
        runPolicy(ops, draws),
      ),
      { seed, numRuns: 500, endOnFailure: false },
    );
  });
});
