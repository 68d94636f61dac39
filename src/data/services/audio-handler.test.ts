/*
 * Tests the handler that drives two players, A and B, of which one is active and feeds the
 * outgoing streams. A crossfade loads the next track on the inactive player, ramps both volumes
 * and then swaps the roles, so many tests check which player is active before and after. The rest
 * covers stopping, gapless queues, audio focus and the effects on the shared output. Tests steer
 * through the harness, move time with h.wait and compare recorded events, positions, engine calls
 * and logs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TimeoutException } from '../../platform/clock';
import { installNativeHost } from '../../platform/method-channel';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import { createHarness, type Harness, item, lengths, startSingle, tracks } from '../../test/handler-harness';
import { eqBandsKey } from './equalizer-settings';

afterEach(() => installNativeHost(null));

/** Runs a crossfade from the track on the active player into `next`, as the Player does. */
async function crossfadeInto(
  h: Harness,
  next: string,
  ms: number,
  onComplete: () => void = () => {},
): Promise<void> {
  // The start must wait until the next track is loaded. If preparing rejects, the ramp is not
  // started and the error reaches the test.
  await h.handler.prepareCrossfade(next);
  h.handler.startCrossfade(ms, onComplete);
}

describe('active streams follow the active player', () => {
  it('forwards only the active player, follows a role swap without resubscribing, and holds positions in a transition', async () => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    await h.wait(1000);
    expect(h.positions.at(-1)).toBeGreaterThan(900); // every 60 s / 800 = 75 ms

    // B plays on its own while inactive: none of its reports reach the active streams.
    await h.playerB.load({ kind: 'url', url: tracks.c });
    await h.playerB.play();
    // Loading, playing and stalling give B a duration, positions and a buffering state to report,
    // so a leak in any of these streams would show.
    h.playerB.stall();
    await h.wait(200);
    expect(h.durations).not.toContain(lengths[tracks.c]);
    expect(h.states.filter((s) => s.includes('buffering'))).toEqual([]);
    // What arrives are A's positions (about 1.2 s), not B's (0.2 s and held).
    expect(h.positions.at(-1)).toBeGreaterThan(1100);
    await h.playerB.stop();

    // A transition silences positions even though A plays on.
    h.handler.beginTrackTransition();
    // Silence is measured by the number of entries, since a repeated position would not change the
    // last value.
    const before = h.positions.length;
    await h.wait(1000);
    expect(h.positions.length).toBe(before);
    h.handler.endTrackTransition();
    // Ending the transition emits the position at once: 1000 + 200 + 1000 ms of playing make 2200.
    expect(h.positions.at(-1)).toBe(2200);

    // Through the ramp the elapsed time of the outgoing track goes on; after it, the streams
    // carry B, and A's reports are dropped.
    await crossfadeInto(h, tracks.b, 1000);
    const rampStart = h.positions.at(-1) ?? 0;
    await h.wait(500);
    expect(h.handler.player).toBe(h.engine.playerA);
    // Half a second has passed, but positions come in steps of about 75 ms, so 400 ms of progress
    // is enough.
    expect(h.positions.at(-1)).toBeGreaterThanOrEqual(rampStart + 400);
    await h.wait(500);
    expect(h.handler.player).toBe(h.engine.playerB);
    const fromB = h.positions.at(-1);
    await h.wait(200);
    expect(h.positions.at(-1)).toBeGreaterThan(fromB ?? 0);
    // B started with the ramp and is about 1.2 s in, while A had already passed 2.2 s before it. A
    // value under 2 s can therefore only be B's.
    expect(h.positions.at(-1)).toBeLessThan(2000);
  });

  it('rebroadcasts metadata once per change to ready, and announces only the active player completing', async () => {
    const h = createHarness();
    h.handler.setCurrentMediaItem(item('a'));
    // Each publication adds one entry to the session's history, so its growth counts the
    // rebroadcasts.
    const publishes = () => h.session.metadataHistory.length;
    const start = publishes();
    await h.playerA.load({ kind: 'url', url: tracks.c }); // loading → ready
    expect(publishes()).toBe(start + 1);
    await h.playerA.play(); // ready again, playing: no change of state
    // Starting to play changes the playing flag but not the ready state, so nothing is published
    // again.
    expect(publishes()).toBe(start + 1);
    h.playerA.stall();
    h.playerA.recover(); // buffering → ready
    expect(publishes()).toBe(start + 2);

    await h.playerB.load({ kind: 'url', url: tracks.c });
    // Placed at its end, B completes as soon as it plays. The event list must stay empty because B
    // is inactive.
    await h.playerB.seek(lengths[tracks.c] ?? 0);
    await h.playerB.play();
    await h.wait(10);
    expect(h.playerB.processingState).toBe('completed');
    expect(h.events).toEqual([]);
    // A has 100 ms left, exactly the time waited next, and its completion is the one that is
    // announced.
    await h.playerA.seek((lengths[tracks.c] ?? 0) - 100);
    await h.wait(100);
    expect(h.events).toEqual(['trackCompleted']);
  });

  it('publishes the playback state with the handler queue index and the matching controls', async () => {
    const h = createHarness();
    // The player holds a single source, so an index of 2 can only come from the handler's own
    // queue.
    h.handler.setQueue([item('x'), item('y'), item('z')], 2);
    await startSingle(h, tracks.a);
    expect(h.handler.playbackState.value).toMatchObject({
      processingState: 'ready',
      playing: true,
      controls: ['skipToPrevious', 'pause', 'skipToNext'],
      compactActionIndices: [0, 1, 2],
      queueIndex: 2,
    });
    await h.handler.pause();
    // Only the middle control follows the playing flag; the skip controls stay in place, so the
    // compact indices 0, 1 and 2 remain valid.
    expect(h.handler.playbackState.value.controls).toEqual(['skipToPrevious', 'play', 'skipToNext']);
  });

  it('logs errors of the player-state streams with the player name and forwards nothing', async () => {
    const h = createHarness();
    h.playerB.failStateStream(new Error('decoder gone'));
    expect(h.logs).toContain('[AudioHandler] PlayerB state error: Error: decoder gone');
    // One broken stream gives two log lines, one as a state error and one as a stream error, while
    // no state is passed on.
    expect(h.logs).toContain('[AudioHandler] PlayerB stream error: Error: decoder gone');
    expect(h.states).toEqual([]);
  });

  // Player A is active at creation, so the B row shows that errors of the inactive player are
  // logged as well.
  it.each(['A', 'B'] as const)('logs a failure while Player%s plays as that player stream error', (id) => {
    const h = createHarness();
    h.engine[`player${id}`].failPlayback('decode');
    expect(h.logs).toContain(`[AudioHandler] Player${id} stream error: EngineLoadError: Playback failed`);
  });
});

describe('stop', () => {
  it('stops both players, makes the first active again and publishes idle', async () => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    await crossfadeInto(h, tracks.b, 1000);
    await h.wait(1000);
    // The swap has to be finished first, otherwise making A active again would prove nothing.
    expect(h.handler.player).toBe(h.engine.playerB);
    await h.handler.stop();
    expect(h.handler.player).toBe(h.engine.playerA);
    expect([h.playerA.processingState, h.playerB.processingState]).toEqual(['idle', 'idle']);
    expect(h.handler.playbackState.value).toMatchObject({ processingState: 'idle', playing: false });
    expect(h.session.playbackState).toBe('none');
    // The ramp had faded A out. Without a return to 1 the next track on A would start silent.
    expect(h.playerA.volume).toBe(1);
  });
});

describe('crossfade', () => {
  it.each([1000, 5000, 12_000])('a %i-ms ramp crosses at half way, then swaps the roles once', async (ms) => {
    const h = createHarness();
    // A listener volume other than 1 makes it visible if the ramp or the swap changes it by
    // mistake.
    h.handler.setVolume(0.3);
    await startSingle(h, tracks.b);
    await h.wait(100_000);
    let completions = 0;
    await crossfadeInto(h, tracks.a, ms, () => completions++);
    // A step lasts 50 ms, so 1000 ms gives 20 steps. Ten of them, 500 ms, bring both players to
    // 0.5.
    const steps = ms / 50;
    expect(h.engine.calls).toContain(`B.scheduleVolumeSteps 50x${steps}`);
    await h.wait((steps / 2) * 50);
    expect([h.playerA.volume, h.playerB.volume]).toEqual([0.5, 0.5]);
    // Equal volumes do not move the role: A stays active until the last step.
    expect(h.handler.player).toBe(h.engine.playerA);
    await h.wait((steps / 2) * 50);
    expect(h.handler.player).toBe(h.engine.playerB);
    expect(h.playerA.processingState).toBe('idle');
    expect([h.playerB.volume, h.playerB.playing]).toEqual([1, true]);
    expect(completions).toBe(1);
    // The extra second would reveal a second completion from a timer that was left running.
    await h.wait(1000);
    expect(completions).toBe(1);
    // The listener's volume lives after the mix: the ramp never touched it.
    expect(h.engine.masterVolume).toBe(0.3);
  });

  it('a cancel half way leaves only the old player, at full fade level, and the volume as it was', async () => {
    const h = createHarness();
    h.handler.setVolume(0.3);
    await startSingle(h, tracks.b);
    let completions = 0;
    await crossfadeInto(h, tracks.a, 5000, () => completions++);
    await h.wait(2500);
    h.handler.cancelCrossfade();
    // The cancel comes at 2500 ms of a 5000 ms ramp. Waiting another 5000 ms passes the planned
    // end, so a ramp still alive would swap the roles and count a completion.
    await h.wait(5000);
    expect(h.handler.player).toBe(h.engine.playerA);
    expect([h.playerA.playing, h.playerA.volume]).toEqual([true, 1]);
    expect(h.playerB.processingState).toBe('idle');
    expect(completions).toBe(0);
    expect(h.engine.masterVolume).toBe(0.3);
    expect(h.handler.isCrossfadeActive).toBe(false);
  });

  it('re-emits the new player duration and state at the swap, which it reported while inactive', async () => {
    const h = createHarness();
    await startSingle(h, tracks.b);
    await crossfadeInto(h, tracks.c, 2000);
    // B learned its duration during preparation, before it was active, so the value must not have
    // come out yet.
    expect(h.durations).not.toContain(lengths[tracks.c]);
    await h.wait(2000);
    // B does not report its length a second time on its own, so without the repeat at the swap
    // listeners would keep the length of the old track.
    expect(h.durations.at(-1)).toBe(lengths[tracks.c]);
    expect(h.states.at(-1)).toBe('playing ready');
  });

  it('story: A plays at 58 s, B is prepared, the ramp starts, the user pauses from the lock screen: both fall silent', async () => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    await h.wait(58_000);
    await h.handler.prepareCrossfade(tracks.b);
    // The next track waits at zero volume, so it is not heard when it starts with the ramp.
    expect(h.playerB.volume).toBe(0);
    // The callback throws, which turns any completion after the pause into a failure.
    h.handler.startCrossfade(2000, () => {
      throw new Error('a cancelled crossfade must not complete');
    });
    await h.wait(1000);
    expect(h.playerB.playing).toBe(true);

    // Remembers the length of the call log so that only the calls caused by the pause are
    // compared.
    const callsBefore = h.engine.calls.length;
    h.session.perform('pause');
    await h.wait(0);
    // A is paused before its fade goes back to full level, so the jump is never heard.
    expect(h.engine.calls.slice(callsBefore).filter((c) => c.startsWith('A.'))).toEqual([
      'A.pause',
      'A.setVolume 1',
    ]);
    expect(h.playerA.playing).toBe(false);
    expect(h.playerB.processingState).toBe('idle');
    expect(h.playerB.playing).toBe(false);
    expect(h.events).toContain('crossfadeCancelled');
    // Three more seconds go past the end of the 2000 ms ramp, and the roles must still not have
    // been swapped.
    await h.wait(3000);
    expect(h.handler.player).toBe(h.engine.playerA);
  });

  it('story: a stop from the dismissed notification during the ramp stops both and tells the Player', async () => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    await crossfadeInto(h, tracks.b, 4000);
    await h.wait(1500);
    h.session.perform('stop');
    await h.wait(0);
    expect([h.playerA.processingState, h.playerB.processingState]).toEqual(['idle', 'idle']);
    // Stop acts on both players, yet the cancellation may be announced only once.
    expect(h.events.filter((e) => e === 'crossfadeCancelled')).toHaveLength(1);
    expect(h.handler.player).toBe(h.engine.playerA);
  });

  it('story: a pause while the next track is still loading aborts the load, so no crossfade can start', async () => {
    const h = createHarness();
    // A load of 3 s leaves the pause, given after 1 s, well inside it.
    h.engine.define(tracks.c, { kind: 'ok', durationMs: 45_000, delayMs: 3000 });
    await startSingle(h, tracks.a);
    // Turning both outcomes into text handles the rejection right away and lets the test read the
    // result after the pause.
    const prepared = h.handler.prepareCrossfade(tracks.c).then(
      () => 'prepared',
      (error: unknown) => `failed: ${(error as Error).message}`,
    );
    await h.wait(1000);
    await h.handler.pause();
    expect(await prepared).toBe('failed: Load aborted');
    expect(h.events).toEqual(['crossfadeCancelled']);
    expect(h.playerB.processingState).toBe('idle');
  });

  // Both failures must leave B idle. The hanging source fails at the handler's 10 s limit, the
  // missing one with the engine's own load error.
  it.each([
    ['a source that never answers', tracks.hanging, 'Crossfade source load timed out'],
    ['a missing source', tracks.missing, `Cannot load ${tracks.missing}`],
  ])('prepareCrossfade fails on %s', async (_case, url, message) => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    // The catch is attached before time moves on, so the rejection during the wait is already
    // handled.
    const outcome = h.handler.prepareCrossfade(url).catch((error: unknown) => error);
    await h.wait(10_000);
    const error = (await outcome) as Error;
    expect(error.message).toBe(message);
    expect(h.playerB.processingState).toBe('idle');
    if (url === tracks.hanging) {
      expect(error).toBeInstanceOf(TimeoutException);
      expect((error as TimeoutException).limitMs).toBe(10_000);
      expect(h.logs).toContain('[AudioHandler] prepareCrossfade timed out after 10s');
    }
  });

  it('loadWithin aborts a load at its limit, so its late answer cannot replace a newer source', async () => {
    const h = createHarness();
    // The answer would come after 12 s, two seconds beyond the limit, which makes it a late one.
    h.engine.define(tracks.c, { kind: 'ok', durationMs: 45_000, delayMs: 12_000 });
    const outcome = h.handler.loadWithin(h.playerA, tracks.c).catch((error: unknown) => error);
    await h.wait(10_000);
    expect(await outcome).toBeInstanceOf(TimeoutException);
    expect(h.playerA.processingState).toBe('idle');
    await h.wait(5000);
    // By now 15 s have passed, so the answer was due. An empty key shows that it was dropped and
    // did not load the player.
    expect(h.playerA.loadedKey).toBeNull();
  });

  it('cancelCrossfade without a crossfade still stops the inactive player and restores the active fade', async () => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    // Leaves A at a fade level as an unfinished ramp would, to show that the cancel restores it
    // without an active crossfade.
    h.playerA.setVolume(0.2);
    await h.playerB.load({ kind: 'url', url: tracks.c });
    h.handler.cancelCrossfade();
    expect(h.playerA.volume).toBe(1);
    expect(h.playerB.processingState).toBe('idle');
    // No crossfade was running, so no cancellation is announced.
    expect(h.events).toEqual([]);
  });
});

describe('gapless source', () => {
  const album = [tracks.a, tracks.b, tracks.c];

  it('story: a three-track album from entry 0 reports each new index once, with that track duration and position', async () => {
    const h = createHarness();
    // The handler's queue has the same order as the gapless urls, so one index fits both.
    h.handler.setQueue(
      album.map((url) => item(url)),
      0,
    );
    await h.handler.setGaplessQueue(album, 0);
    await h.handler.play();
    await h.wait(59_000);
    // One second before the first track ends there is no event, which also shows that opening at
    // entry 0 is not announced.
    expect(h.events).toEqual([]);
    await h.wait(2000);
    expect(h.events).toEqual([{ gaplessIndexChanged: 1 }]);
    expect(h.durations.at(-1)).toBe(lengths[tracks.b]);
    // At 61 s in total the position counts from the start of the second track, about 1 s, and not
    // from the start of the album.
    expect(h.positions.at(-1)).toBeLessThan(2000);
    expect(h.handler.playbackState.value.queueIndex).toBe(1);
    // A seek stays within the current entry, so this lands near the end of the second track. Two
    // seconds later the third is playing.
    await h.handler.seek(199_000);
    await h.wait(2000);
    expect(h.events).toEqual([{ gaplessIndexChanged: 1 }, { gaplessIndexChanged: 2 }]);
    await h.wait(45_000);
    expect(h.playerA.processingState).toBe('completed');
  });

  it('setGaplessQueue while the second player is active stops it and loads on the first', async () => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    await crossfadeInto(h, tracks.b, 1000);
    // After this wait the roles are swapped and B is active, the state from which the gapless
    // start has to recover.
    await h.wait(1000);
    await h.handler.setGaplessQueue(album, 1);
    expect(h.handler.player).toBe(h.engine.playerA);
    expect(h.playerB.processingState).toBe('idle');
    expect(h.playerA.currentIndex).toBe(1);
    expect(h.playerA.volume).toBe(1);
    expect(h.engine.calls).toContain(`A.loadGapless ${album.join(',')} @1`);
  });

  // The queue opens at entry 2, so seeking to 2 reports nothing and seeking to 0 reports one
  // change. After leaving gapless mode the same seek to 0 is not reported.
  it.each([
    ['the initial index', 2, true, []],
    ['the index already published', 2, true, []],
    ['a new index', 0, true, [{ gaplessIndexChanged: 0 }]],
    ['any index outside gapless mode', 0, false, []],
  ])('an index change to %s', async (_case, seekTo, gapless, expected) => {
    const h = createHarness();
    await h.handler.setGaplessQueue(album, 2);
    if (!gapless) h.handler.exitGaplessMode();
    await h.playerA.seek(0, seekTo);
    expect(h.events).toEqual(expected);
  });

  it('follows the live queue: the next entry is asked of the policy and re-planned after an edit', async () => {
    const h = createHarness();
    let next: number | null = 1;
    // The policy is a function that reads the variable when asked, so a later change of next is
    // seen without loading the queue again.
    await h.handler.setGaplessQueue(album, 0, { nextIndex: () => next });
    next = 2; // say the queue was reordered
    // The new plan is made here. Changing the variable alone would not tell the handler to ask
    // again.
    h.handler.updateGaplessQueue(
      album.map((url, i) => ({ key: `k${i}`, source: { kind: 'url', url } })),
      0,
    );
    await h.handler.play();
    await h.wait(61_000);
    // After 60 s the player moves from entry 0 straight to entry 2, and the reported length is
    // that of the third track.
    expect(h.events).toEqual([{ gaplessIndexChanged: 2 }]);
    expect(h.durations.at(-1)).toBe(lengths[tracks.c]);
  });

  it('a load error fails the start and leaves gapless mode set for the caller to leave', async () => {
    const h = createHarness();
    await expect(h.handler.setGaplessQueue([tracks.a, tracks.missing], 0)).rejects.toThrow(
      `Cannot load ${tracks.missing}`,
    );
    // The mode stays set although the promise rejects, so a caller that catches the error has to
    // call exitGaplessMode itself.
    expect(h.handler.isGaplessMode).toBe(true);
  });
});

describe('audio focus', () => {
  // The end of an interruption resumes only what was playing when it began. Unplugged headphones
  // pause without any resume.
  it.each([
    [
      'an interruption while playing pauses, and its end resumes',
      true,
      ['interruptionBegin', 'interruptionEnd'],
      true,
    ],
    [
      'an interruption while paused leaves it paused after the end',
      false,
      ['interruptionBegin', 'interruptionEnd'],
      false,
    ],
    ['an interruption that never ends keeps it paused', true, ['interruptionBegin'], false],
    ['unplugged headphones while playing pause', true, ['becomingNoisy'], false],
    ['unplugged headphones while paused do nothing', false, ['becomingNoisy'], false],
  ] as const)('%s', async (_case, playing, script, playingAfter) => {
    const h = createHarness();
    await h.handler.init();
    await startSingle(h, tracks.a);
    if (!playing) await h.handler.pause();
    for (const type of script) {
      h.focus.emit(type === 'interruptionBegin' ? { type, pausedPlayback: false } : { type });
      // Lets the reaction to one event finish before the next arrives, so the end cannot overtake
      // the pause.
      await h.wait(0);
    }
    expect(h.playerA.playing).toBe(playingAfter);
  });

  it('a pause the browser imposes on the active player counts as an interruption', async () => {
    const h = createHarness();
    await h.handler.init();
    await startSingle(h, tracks.a);
    // The player is paused from outside and no interruptionBegin is emitted. That the end resumes
    // it shows that the pause itself was remembered as an interruption.
    h.playerA.systemPause();
    await h.wait(0);
    h.focus.emit({ type: 'interruptionEnd' });
    await h.wait(0);
    expect(h.playerA.playing).toBe(true);
  });

  it('play resumes the audio output first and goes on when the session refuses activation', async () => {
    const h = createHarness();
    await h.handler.init();
    // Set after init, so the refusal meets the activation during play. Playback must go on all the
    // same.
    h.focus.failActivation = true;
    await h.playerA.load({ kind: 'url', url: tracks.a });
    await h.handler.play();
    expect(h.engine.outputResumed).toBe(1);
    expect(h.playerA.playing).toBe(true);
  });
});

describe('effects on the shared output', () => {
  it('normalization and equalizer switch the shared chain, whichever player is active', async () => {
    const h = createHarness();
    // The starting values: a target gain of 5 dB is already set, but both effects are off until
    // switched on.
    expect([h.engine.loudness.targetGainDb, h.engine.loudness.enabled, h.engine.equalizer.enabled]).toEqual([
      5,
      false,
      false,
    ]);
    await startSingle(h, tracks.a);
    await crossfadeInto(h, tracks.b, 1000);
    await h.wait(1000);
    // With B active, the switches still act on the engine's single pair of effects and not on one
    // tied to a player.
    expect(h.handler.player).toBe(h.engine.playerB);
    h.handler.setVolumeNormalization(true);
    h.handler.setEqualizerEnabled(true);
    expect([h.engine.loudness.enabled, h.engine.equalizer.enabled]).toEqual([true, true]);
  });

  // The enabled flag and the gains are independent: rock without the flag still loads its gains.
  // Custom bands that are absent or cannot be parsed fall back to zero on all five.
  it.each([
    ['nothing stored', {}, false, [0, 0, 0, 0, 0]],
    ['rock, on', { settings_eq_enabled: true, settings_eq_preset: 'rock' }, true, [4, 2, -1, 2, 4]],
    ['rock, off (gains kept for re-enabling)', { settings_eq_preset: 'rock' }, false, [4, 2, -1, 2, 4]],
    [
      'custom with stored bands',
      { settings_eq_enabled: true, settings_eq_preset: 'custom', [eqBandsKey]: '[1,2,3,4,5]' },
      true,
      [1, 2, 3, 4, 5],
    ],
    [
      'custom without stored bands',
      { settings_eq_enabled: true, settings_eq_preset: 'custom' },
      true,
      [0, 0, 0, 0, 0],
    ],
    [
      'custom with damaged bands',
      { settings_eq_enabled: true, settings_eq_preset: 'custom', [eqBandsKey]: '[1,"x"' },
      true,
      [0, 0, 0, 0, 0],
    ],
  ])('the stored equalizer is applied at creation: %s', async (_case, stored, enabled, gains) => {
    const preferences = createMemoryPreferenceStore();
    for (const [key, value] of Object.entries(stored)) {
      // Booleans and strings have separate setters in the store, so each row's values are sorted
      // by type.
      if (typeof value === 'boolean') await preferences.setBool(key, value);
      else await preferences.setString(key, value);
    }
    // The harness is created after the values are stored, because the equalizer settings are read
    // at creation.
    const h = createHarness({ preferences });
    expect(h.engine.equalizer.enabled).toBe(enabled);
    expect(h.engine.equalizer.bands.map((b) => h.engine.equalizer.gainDb(b.index))).toEqual(gains);
  });

  it('moving a band stores all gains, so "custom" survives a restart', async () => {
    const preferences = createMemoryPreferenceStore();
    const first = createHarness({ preferences });
    first.handler.equalizer.setGainDb(2, 6);
    // The request for -20 is held at -15, and the stored list contains the limited value together
    // with the untouched bands at 0.
    first.handler.equalizer.setGainDb(4, -20);
    expect(preferences.getString(eqBandsKey)).toBe('[0,0,6,0,-15]');
    // The stored bands count only under the custom preset; a named one such as rock brings its own
    // gains.
    await preferences.setString('settings_eq_preset', 'custom');
    // A second harness on the same store plays the restart: nothing but the preferences carries
    // over.
    const restarted = createHarness({ preferences });
    expect(restarted.engine.equalizer.gainDb(2)).toBe(6);
  });
});
