/**
 * Behaviour every engine must show, written without a test framework so the same cases run in
 * Node over the fake engine and in a browser page over the real one. A case throws on failure.
 */
import {
  type AudioEngine,
  type AudioSource,
  EngineLoadError,
  type EnginePlayer,
  type EnginePlayerState,
  type GaplessEntry,
} from './engine';

/**
 * `durationMs` is the expected figure: load results are compared with it within 30 ms, and seeks
 * such as `durationMs - 300` are computed from it. A wrong value here fails cases even when the
 * engine is right.
 */
export interface ContractSource {
  readonly source: AudioSource;
  readonly durationMs: number;
  readonly sampleCount: number;
  readonly sampleRate: number;
}

/**
 * The minimum lengths matter to the cases, which seek to fixed places such as 500 or 1000 ms and
 * to 300 ms before an end, and rely on the rest of a track still being ahead of them.
 */
export interface ContractSources {
  /** Three tracks of one continuous signal, to be played gapless; each at least 1.5 s long. */
  readonly album: readonly [ContractSource, ContractSource, ContractSource];
  /** Two steady tones for fades; each at least 2 s long. */
  readonly toneA: ContractSource;
  readonly toneB: ContractSource;
  /** An address that answers 404. */
  readonly missing: AudioSource;
  /** An address whose server never answers. */
  readonly hanging: AudioSource;
}

/**
 * Cases set volumes, add listeners and leave players running without undoing it, so an engine
 * shared between two cases would carry state from one into the next.
 */
export interface EngineContractContext {
  /** A fresh engine for this case; the runner disposes of it afterwards. */
  readonly engine: AudioEngine;
  readonly sources: ContractSources;
  /** Lets time pass: the fake clock advances, the real engine waits (on a busy machine, longer). */
  wait(ms: number): Promise<void>;
  /** Milliseconds on the clock `wait` runs on, so checks can use the time that really passed. */
  now(): number;
  /**
   * Must throw when `condition` is false, since the cases do not look at a result and would simply
   * carry on. The message is built before the call, even when the condition holds, so it must be
   * cheap and free of side effects.
   */
  check(condition: boolean, message: string): void;
  /** Slack on every timing check, in ms: about 0 for the fake, a few hundred for a real browser. */
  readonly toleranceMs: number;
}

/**
 * A case passes when `run` resolves and fails when it rejects, whether through `check` or through
 * an engine call that rejects unexpectedly.
 */
interface EngineContractCase {
  readonly name: string;
  run(ctx: EngineContractContext): Promise<void>;
}

/**
 * The bound is inclusive: with slack 30, 1030 is near 1000 and 1031 is not. A null is near
 * nothing, so a duration that was not reported fails instead of counting as 0.
 */
function near(actual: number | null, expected: number, slack: number): boolean {
  return actual !== null && Math.abs(actual - expected) <= slack;
}

/**
 * Returns a live array that keeps growing as events arrive, because the listener is left attached.
 * Call it before the action under test, then read the array after that action has been awaited.
 */
function recordStates(player: EnginePlayer): EnginePlayerState[] {
  const states: EnginePlayerState[] = [];
  player.playerStateStream.listen((state) => states.push(state));
  return states;
}

/**
 * Asks for no more than a `listen` method, so streams of different value types fit; callers name
 * `T` themselves. As with the states, the array returned is live.
 */
function recordValues<T>(stream: { listen(on: (value: T) => void): unknown }): T[] {
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

/**
 * Turns a rejection into a plain value, and a promise that resolves into undefined, so an
 * `instanceof` check on the result fails in that case too. Calling it straight away also gives the
 * promise a handler, so a load may reject before the case gets round to awaiting the outcome.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  return undefined;
}

/**
 * Builds a new array on each call but with the same keys, `entry-0` to `entry-2`, so a list passed
 * to `updateGapless` names the same entries as the one that was loaded.
 */
function albumEntries(ctx: EngineContractContext): GaplessEntry[] {
  return ctx.sources.album.map((track, i) => ({ key: `entry-${i}`, source: track.source }));
}

/** Waits in small steps until `done` holds or `limitMs` passed; returns whether it held. */
async function waitFor(ctx: EngineContractContext, done: () => boolean, limitMs: number): Promise<boolean> {
  // Counts the time asked for, not the time that passed. A limit of 100 gives checks at 0, 20, 40,
  // 60, 80 and 100, and so six waits, 120 ms in total; on a slow machine the real time may be
  // longer.
  for (let waited = 0; waited <= limitMs; waited += 20) {
    if (done()) return true;
    await ctx.wait(20);
  }
  // The loop ends on a wait, so one more look is needed to catch a condition that became true
  // during it.
  return done();
}

/** The audio clock and the page's timers may disagree by a render quantum or two. */
function clockSlackMs(ctx: EngineContractContext): number {
  // Follows the tolerance but stops at 40: a tolerance of 0 gives 0, one of 300 gives 40. More
  // slack would let neighbouring 100 ms fade steps pass for one another.
  return Math.min(40, ctx.toleranceMs);
}

/** The values a stepped fade from `base` shows at some time between `fromMs` and `toMs`. */
function stepsDue(values: readonly number[], base: number, stepMs: number, fromMs: number, toMs: number) {
  // Step k takes effect at k * stepMs. With values 0.75, 0.5, 0.25, 0 and 100 ms steps, the window
  // 210 to 290 yields just 0.5, while 260 to 340 yields 0.5 and 0.25.
  const due: number[] = [];
  // Before the first step k is below 1, also when the slack makes `fromMs` negative, and the base
  // volume applies. Past the end k is capped at the list length, so the last value stays; an empty
  // list falls back to the base.
  for (let k = Math.floor(fromMs / stepMs); k <= Math.floor(toMs / stepMs); k++)
    due.push(k < 1 ? base : (values[Math.min(k, values.length) - 1] ?? base));
  return due;
}

/**
 * Since a case gets its own engine, none depends on another having run and the order of the list
 * carries no meaning.
 */
export const engineContractCases: EngineContractCase[] = [
  {
    name: 'a load goes through loading to ready and reports the duration, without starting',
    async run(ctx) {
      const player = ctx.engine.playerA;
      // Both recorders are attached before the load, because the loading state has passed by the
      // time the load resolves.
      const states = recordStates(player);
      const durations = recordValues<number | null>(player.durationStream);
      const duration = await player.load(ctx.sources.toneA.source);
      ctx.check(near(duration, ctx.sources.toneA.durationMs, 30), `load resolved with ${duration}`);
      ctx.check(player.processingState === 'ready', `state after load: ${player.processingState}`);
      ctx.check(!player.playing, 'a load must not start playback');
      ctx.check(
        states.some((s) => s.processingState === 'loading'),
        'no loading state was emitted',
      );
      // Compares the stream with the getter checked above: a player whose getter says ready but
      // whose last event says something else would mislead its listeners.
      ctx.check(states.at(-1)?.processingState === 'ready', 'the last state emitted is not ready');
      ctx.check(
        near(durations.at(-1) ?? null, ctx.sources.toneA.durationMs, 30),
        'the duration was not emitted',
      );
      ctx.check(player.positionMs === 0, `position after load: ${player.positionMs}`);
    },
  },
  {
    name: 'a missing source rejects the load and leaves the player idle with the playing intent kept',
    async run(ctx) {
      const player = ctx.engine.playerA;
      // Playing with nothing loaded must resolve and set the flag. The failed load that follows
      // has to leave that flag alone, so that it can be checked at the end.
      await player.play();
      const error = await rejection(player.load(ctx.sources.missing));
      ctx.check(error instanceof EngineLoadError, `expected an EngineLoadError, got ${String(error)}`);
      ctx.check(player.processingState === 'idle', `state after a failed load: ${player.processingState}`);
      ctx.check(player.playing, 'the playing intent was lost');
    },
  },
  {
    name: 'aborting a load that hangs rejects it as aborted and leaves the player idle',
    async run(ctx) {
      const player = ctx.engine.playerA;
      const controller = new AbortController();
      // The load is not awaited here, since the server does not answer and the case would hang
      // before reaching the abort.
      const outcome = rejection(player.load(ctx.sources.hanging, { signal: controller.signal }));
      await ctx.wait(300);
      ctx.check(player.processingState === 'loading', `state while hanging: ${player.processingState}`);
      controller.abort();
      // Waiting for the rejection first gives the player its chance to settle; the idle state is
      // then checked from the moment the caller learns of the abort.
      const error = await outcome;
      ctx.check(
        error instanceof EngineLoadError && error.code === 'aborted',
        `expected aborted, got ${String(error)}`,
      );
      ctx.check(player.processingState === 'idle', `state after abort: ${player.processingState}`);
    },
  },
  {
    name: 'a second load supersedes a pending one',
    async run(ctx) {
      const player = ctx.engine.playerA;
      // A hanging source cannot finish by itself, so a rejection of this load has to come from the
      // second one replacing it.
      const first = rejection(player.load(ctx.sources.hanging));
      const duration = await player.load(ctx.sources.toneB.source);
      const error = await first;
      ctx.check(error instanceof EngineLoadError, `the superseded load did not reject: ${String(error)}`);
      ctx.check(near(duration, ctx.sources.toneB.durationMs, 30), `second load resolved with ${duration}`);
      ctx.check(player.processingState === 'ready', `state: ${player.processingState}`);
    },
  },
  {
    name: 'while playing the position advances with time at the cadence, emitted only on change',
    async run(ctx) {
      const player = ctx.engine.playerA;
      await player.load(ctx.sources.toneA.source);
      const positions = recordValues<number>(player.positionStream);
      // Taken before `play`, so the elapsed time includes the engine's start-up delay; the 150 ms
      // of slack below has to cover that delay.
      const started = ctx.now();
      await player.play();
      ctx.check(player.playing, 'playing flag not set by play');
      await ctx.wait(600);
      // Measured rather than assumed to be 600: if the wait wakes after 650 ms, the position is
      // expected near 650.
      const elapsed = ctx.now() - started;
      ctx.check(
        near(player.positionMs, elapsed, 150 + ctx.toleranceMs),
        `position after ${elapsed} ms: ${player.positionMs}`,
      );
      // duration / 800 is well under 200 ms for these sources, so 600 ms give at least 3 emissions.
      ctx.check(positions.length >= 3, `only ${positions.length} positions in 600 ms`);
      // Compares neighbouring pairs and demands a strict rise, so an equal position emitted twice
      // fails just as a backward one does.
      for (let i = 1; i < positions.length; i++) {
        const [before, after] = [positions[i - 1] ?? 0, positions[i] ?? 0];
        ctx.check(after > before, `position emitted without a change or backwards: ${before} then ${after}`);
      }
    },
  },
  {
    name: 'pause holds the position and clears the playing flag; a seek while paused emits the new position',
    async run(ctx) {
      const player = ctx.engine.playerA;
      await player.load(ctx.sources.toneA.source);
      await player.play();
      await ctx.wait(300);
      // Recording starts once playback is running, so a state with `playing` false comes from the
      // pause and not from the load before it.
      const states = recordStates(player);
      await player.pause();
      ctx.check(!player.playing, 'still playing after pause');
      ctx.check(
        states.some((s) => !s.playing),
        'no state with playing false was emitted',
      );
      const held = player.positionMs;
      await ctx.wait(300);
      ctx.check(
        near(player.positionMs, held, 20),
        `position moved while paused: ${held} then ${player.positionMs}`,
      );
      const positions = recordValues<number>(player.positionStream);
      await player.seek(1000);
      // Leaves a moment for the position event, which may arrive after the seek has resolved.
      await ctx.wait(50);
      ctx.check(
        positions.some((p) => near(p, 1000, 30)),
        `no position near 1000 after the seek: ${positions.join(',')}`,
      );
      ctx.check(!player.playing, 'a seek must not start playback');
    },
  },
  {
    name: 'the end of a single source gives completed with the playing flag kept',
    async run(ctx) {
      const player = ctx.engine.playerA;
      // A load may resolve with null when the duration is not known; the declared length then
      // stands in, so the seek still lands near the end.
      const duration = (await player.load(ctx.sources.toneA.source)) ?? ctx.sources.toneA.durationMs;
      // Starting 300 ms before the end keeps the case short. The limit below is made of those 300
      // ms, 500 ms of margin and the tolerance.
      await player.seek(duration - 300);
      await player.play();
      const completed = await waitFor(
        ctx,
        () => player.processingState === 'completed',
        300 + 500 + ctx.toleranceMs,
      );
      ctx.check(completed, `state near the end: ${player.processingState}`);
      // `playing` records the wish to play, not whether sound is coming out, so reaching the end
      // must not clear it.
      ctx.check(player.playing, 'the playing flag was cleared at completion');
      ctx.check(
        near(player.positionMs, duration, 60 + ctx.toleranceMs),
        `position at completion: ${player.positionMs}`,
      );
    },
  },
  {
    name: 'stop drops the source: idle, position 0, not playing',
    async run(ctx) {
      const player = ctx.engine.playerA;
      await player.load(ctx.sources.toneA.source);
      await player.play();
      await ctx.wait(200);
      await player.stop();
      ctx.check(player.processingState === 'idle', `state after stop: ${player.processingState}`);
      ctx.check(!player.playing, 'still playing after stop');
      ctx.check(player.positionMs === 0, `position after stop: ${player.positionMs}`);
    },
  },
  {
    name: 'a gapless stream reports the entry index, per-entry duration and position at each boundary',
    async run(ctx) {
      const player = ctx.engine.playerA;
      const [first, second, third] = ctx.sources.album;
      // Attached before the load so that the event for entry 0 is part of the sequence checked at
      // the end.
      const indices = recordValues<number | null>(player.currentIndexStream);
      const durations = recordValues<number | null>(player.durationStream);
      const duration = await player.loadGapless({ entries: albumEntries(ctx), initialIndex: 0 });
      ctx.check(near(duration, first.durationMs, 30), `first entry duration: ${duration}`);
      ctx.check(player.currentIndex === 0, `initial index: ${player.currentIndex}`);
      await player.seek(first.durationMs - 300, 0);
      await player.play();
      const reached = await waitFor(ctx, () => player.currentIndex === 1, 300 + 500 + ctx.toleranceMs);
      ctx.check(reached, `index after the first boundary: ${player.currentIndex}`);
      // Tells a per-entry position from one counted over the whole stream: entry 0 lasts at least
      // 1500 ms, so a running total would be above that, while with a tolerance of 300 the limit
      // is 800.
      ctx.check(
        player.positionMs < 500 + ctx.toleranceMs,
        `position in entry 1 is not per entry: ${player.positionMs}`,
      );
      ctx.check(near(player.durationMs, second.durationMs, 30), `duration in entry 1: ${player.durationMs}`);
      ctx.check(near(durations.at(-1) ?? null, second.durationMs, 30), 'entry 1 duration not emitted');
      // No second `play` is needed, as the seek must leave playback running; a player that paused
      // here would not reach entry 2.
      await player.seek(second.durationMs - 300, 1);
      await waitFor(ctx, () => player.currentIndex === 2, 300 + 500 + ctx.toleranceMs);
      ctx.check(player.currentIndex === 2, `index after the second boundary: ${player.currentIndex}`);
      ctx.check(near(player.durationMs, third.durationMs, 30), `duration in entry 2: ${player.durationMs}`);
      await player.seek(third.durationMs - 300, 2);
      await waitFor(ctx, () => player.processingState === 'completed', 300 + 500 + ctx.toleranceMs);
      ctx.check(
        player.processingState === 'completed',
        `state after the last entry: ${player.processingState}`,
      );
      // Null events are dropped, since they mean no gapless entry is current. The rest must match
      // exactly: a repeat such as 0,1,1,2 fails, so seeking within the current entry must not emit
      // its index again.
      const seen = indices.filter((i) => i !== null);
      ctx.check(seen.join(',') === '0,1,2', `index events: ${seen.join(',')}`);
    },
  },
  {
    name: 'a gapless stream starts at its initial index and may seek back into an earlier entry',
    async run(ctx) {
      const player = ctx.engine.playerA;
      const [first, second] = ctx.sources.album;
      const duration = await player.loadGapless({ entries: albumEntries(ctx), initialIndex: 1 });
      ctx.check(near(duration, second.durationMs, 30), `duration at entry 1: ${duration}`);
      ctx.check(player.currentIndex === 1, `initial index: ${player.currentIndex}`);
      // The player has not been started, so the position should stay at 500 and a narrow fixed
      // slack is enough.
      await player.seek(500, 0);
      await ctx.wait(50);
      ctx.check(player.currentIndex === 0, `index after seeking into entry 0: ${player.currentIndex}`);
      ctx.check(near(player.positionMs, 500, 40), `position in entry 0: ${player.positionMs}`);
      ctx.check(near(player.durationMs, first.durationMs, 30), `duration in entry 0: ${player.durationMs}`);
    },
  },
  {
    name: 'the next gapless entry comes from the policy, and a re-plan after updateGapless is followed',
    async run(ctx) {
      const player = ctx.engine.playerA;
      const [first] = ctx.sources.album;
      let answer: number | null = 1;
      await player.loadGapless({ entries: albumEntries(ctx), initialIndex: 0, nextIndex: () => answer });
      // The policy closure reads this variable when called, so it must change before
      // `updateGapless` makes the engine plan again. An engine that kept its first plan would go
      // on to entry 1 instead of 2.
      answer = 2;
      player.updateGapless(albumEntries(ctx), 0);
      await player.seek(first.durationMs - 300, 0);
      await player.play();
      await waitFor(ctx, () => player.currentIndex === 2, 300 + 500 + ctx.toleranceMs);
      ctx.check(player.currentIndex === 2, `re-planned entry not played: index ${player.currentIndex}`);
    },
  },
  {
    name: 'a gapless policy answering none ends the stream after the current entry',
    async run(ctx) {
      const player = ctx.engine.playerA;
      const [first] = ctx.sources.album;
      // The list still holds two further entries, so ending after entry 0 shows that the policy's
      // null was obeyed and not that the entries ran out.
      await player.loadGapless({ entries: albumEntries(ctx), initialIndex: 0, nextIndex: () => null });
      await player.seek(first.durationMs - 300, 0);
      await player.play();
      const ended = await waitFor(
        ctx,
        () => player.processingState === 'completed',
        300 + 500 + ctx.toleranceMs,
      );
      ctx.check(ended, `state after the only planned entry: ${player.processingState}`);
      ctx.check(player.currentIndex === 0, `index moved on: ${player.currentIndex}`);
    },
  },
  {
    name: 'a single load after a gapless stream leaves gapless mode',
    async run(ctx) {
      const player = ctx.engine.playerA;
      await player.loadGapless({ entries: albumEntries(ctx), initialIndex: 0 });
      // Attached after the gapless load, so the null looked for below is tied to the single load
      // that follows.
      const indices = recordValues<number | null>(player.currentIndexStream);
      await player.load(ctx.sources.toneA.source);
      ctx.check(player.currentIndex === null, `index outside gapless mode: ${player.currentIndex}`);
      ctx.check(indices.at(-1) === null, 'leaving gapless mode did not emit a null index');
    },
  },
  {
    name: 'stepped fades take each value at its time, and a cancel holds the value reached',
    async run(ctx) {
      const player = ctx.engine.playerA;
      await player.load(ctx.sources.toneA.source);
      player.setVolume(1);
      ctx.check(player.volume === 1, `volume after setVolume: ${player.volume}`);
      const steps = [0.75, 0.5, 0.25, 0];
      const scheduled = ctx.now();
      player.scheduleVolumeSteps(100, steps);
      // The first value is due one full step after the call, not at once, so the volume must still
      // be the old one here.
      ctx.check(player.volume === 1, `volume before the first step: ${player.volume}`);
      // Lands midway between the steps at 200 and 300 ms, where 0.5 is due if the wait is on time.
      await ctx.wait(250);
      // A busy machine may wake late: the value must be the step due at the time that really passed.
      const from = ctx.now() - scheduled;
      // Read between two readings of the clock, so the window passed to `stepsDue` is sure to
      // contain the moment of this reading.
      const reached = player.volume;
      const due = stepsDue(
        steps,
        1,
        100,
        from - clockSlackMs(ctx),
        ctx.now() - scheduled + clockSlackMs(ctx),
      );
      ctx.check(due.includes(reached), `volume ${reached} after ${from} ms; due: ${due.join(' or ')}`);
      player.cancelVolumeSchedule();
      // Read again after the cancel, because a step may have fallen due since `reached` was taken.
      const held = player.volume;
      // Runs past the last step, due 400 ms after scheduling, so a schedule that was still alive
      // would have moved the volume from a held 0.5 to 0.
      await ctx.wait(300);
      ctx.check(player.volume === held, `the cancel did not hold ${held}: ${player.volume}`);
      // The step is due after 50 ms and the volume is set at once, so if the schedule survived,
      // the check 100 ms later would find 0.2 instead of 0.8.
      player.scheduleVolumeSteps(50, [0.2]);
      player.setVolume(0.8);
      await ctx.wait(100);
      ctx.check(player.volume === 0.8, `setVolume did not cancel the steps: ${player.volume}`);
    },
  },
  {
    name: 'two players play at once, each with its own fade, and a stop of one leaves the other',
    async run(ctx) {
      const { playerA, playerB } = ctx.engine;
      await playerA.load(ctx.sources.toneA.source);
      await playerB.load(ctx.sources.toneB.source);
      // A silent player must still advance, because the volume affects the sound and not the
      // position.
      playerB.setVolume(0);
      await playerA.play();
      await playerB.play();
      await ctx.wait(300);
      ctx.check(playerA.positionMs > 100 && playerB.positionMs > 100, 'both positions should advance');
      ctx.check(
        playerA.volume === 1 && playerB.volume === 0,
        `fades: A ${playerA.volume}, B ${playerB.volume}`,
      );
      await playerA.stop();
      // Taken after A has stopped, so the later, higher position shows B moving on since then and
      // not just before the stop.
      const held = playerB.positionMs;
      await ctx.wait(200);
      ctx.check(playerB.playing && playerB.positionMs > held, 'stopping A disturbed B');
    },
  },
  {
    name: 'the shared effects: five bands with clamped gains kept while disabled, loudness, master volume',
    async run(ctx) {
      const { equalizer, loudness } = ctx.engine;
      ctx.check(
        equalizer.bands.map((b) => b.centerHz).join(',') === '60,230,910,3600,14000',
        `band centres: ${equalizer.bands.map((b) => b.centerHz).join(',')}`,
      );
      ctx.check(equalizer.minGainDb === -15 && equalizer.maxGainDb === 15, 'gain range is not -15..15 dB');
      equalizer.setGainDb(0, 4);
      // Gains out of range are clamped, not refused: 40 becomes 15. A band index out of range is
      // treated differently and must throw.
      equalizer.setGainDb(4, 40);
      ctx.check(equalizer.gainDb(4) === 15, `gain above the range: ${equalizer.gainDb(4)}`);
      equalizer.setEnabled(true);
      equalizer.setEnabled(false);
      ctx.check(!equalizer.enabled && equalizer.gainDb(0) === 4, 'disabling lost the chosen gains');
      // The outcome is kept in a flag and checked after the try block, since a failing `check`
      // inside it would be caught by the same catch and lost.
      let threw = false;
      try {
        // Five bands have the indices 0 to 4, so 5 is the first one outside the list.
        equalizer.setGainDb(5, 1);
      } catch (error) {
        threw = error instanceof RangeError;
      }
      ctx.check(threw, 'a band outside the list must be a RangeError');
      loudness.setTargetGainDb(5);
      loudness.setEnabled(true);
      ctx.check(loudness.enabled && loudness.targetGainDb === 5, 'loudness settings not kept');
      ctx.engine.setMasterVolume(0.3);
      ctx.check(ctx.engine.masterVolume === 0.3, `master volume: ${ctx.engine.masterVolume}`);
      // Master volume has 1 as its upper limit, so 1.7 must read back as 1 and not as the earlier
      // 0.3.
      ctx.engine.setMasterVolume(1.7);
      ctx.check(ctx.engine.masterVolume === 1, `master volume is not clamped: ${ctx.engine.masterVolume}`);
    },
  },
];
