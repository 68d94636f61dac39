/*
 * Drives the Player through a test harness and checks playback settings, transport controls, the
 * sleep timer, queue edits, the listening record and the duration write-back. Each test builds its
 * own harness, so no state passes between tests, then acts on `h.player` and moves time on with
 * `h.wait`. Results are read in several places: the Player's state, the engine, the handler, the
 * stored preferences, and the recorded history or duration writes. Expected values that must agree
 * across these places are compared separately, since a change could reach one and miss another.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState } from '../../domain/models/player-state';
import type { Track } from '../../domain/models/track';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import { createPlayerHarness, type PlayerHarness, track } from '../../test/player-harness';
import { authProvider } from './auth-provider';
import { indexAfterMove } from './player-queue';
import { PLAYER_KEYS } from './player-stored-settings';

const ids = (list: readonly Track[]) => list.map((t) => t.id);

/**
 * Declares every track of the queue playable before the start, because a test may move on to a
 * later entry. The `wait(0)` lets work queued by the start settle before the caller asserts.
 * `index` must lie inside the queue: the cast would hide an undefined track. By default the queue
 * counts as an album's.
 */
async function playing(h: PlayerHarness, queue: readonly Track[], index = 0, isAlbumQueue = true) {
  for (const t of queue) h.playable(t);
  await h.player.playTrack(queue[index] as Track, { queue, index, isAlbumQueue });
  await h.wait(0);
}

describe('playback settings', () => {
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.35, 0.35],
  ])('volume %d is stored and applied as %d, on the output after the mix', async (given, kept) => {
    // The limited value, not the given one, must reach all three places: 1.7 becomes 1 in the
    // state, on the engine and in the store. Otherwise a rebuilt Player would start at another
    // volume than the one last shown.
    const h = await createPlayerHarness();
    h.player.setVolume(given);
    expect(h.state().volume).toBe(kept);
    expect(h.engine.masterVolume).toBe(kept);
    expect(h.preferences.getDouble(PLAYER_KEYS.volume)).toBe(kept);
  });

  it.each([
    [15, 12],
    [-2, 0],
    [3, 3],
  ])('crossfade %d s is kept as %d s', async (given, kept) => {
    // The setting is held to 0 to 12 whole seconds before it is stored as an integer, so 15 is
    // kept as 12 and -2 as 0.
    const h = await createPlayerHarness();
    h.player.setCrossfadeDuration(given);
    expect(h.state().crossfadeDuration).toBe(kept);
    expect(h.preferences.getInt(PLAYER_KEYS.crossfade)).toBe(kept);
  });

  it('switches normalization on the handler and stores it', async () => {
    const h = await createPlayerHarness();
    h.player.toggleVolumeNormalization();
    expect(h.state().volumeNormalization).toBe(true);
    expect(h.engine.loudness.enabled).toBe(true);
    expect(h.preferences.getBool(PLAYER_KEYS.normalization)).toBe(true);
  });

  // Each row gives the case name, a function that fills the store, the part of the state expected
  // after the build, and the engine's master volume.
  it.each<
    [
      string,
      (p: ReturnType<typeof createMemoryPreferenceStore>) => Promise<unknown>,
      Partial<PlayerState>,
      number,
    ]
  >([
    ['nothing stored', async () => {}, { volume: 1, crossfadeDuration: 0, volumeNormalization: false }, 1],
    [
      'stored values',
      async (p) => {
        await p.setDouble(PLAYER_KEYS.volume, 0.4);
        await p.setInt(PLAYER_KEYS.crossfade, 6);
        await p.setBool(PLAYER_KEYS.normalization, true);
      },
      { volume: 0.4, crossfadeDuration: 6, volumeNormalization: true },
      0.4,
    ],
    [
      'values out of range',
      async (p) => {
        // The limits apply on reading too: a stored volume of 3 comes back as 1 and a crossfade of
        // -3 as 0.
        await p.setDouble(PLAYER_KEYS.volume, 3);
        await p.setInt(PLAYER_KEYS.crossfade, -3);
      },
      { volume: 1, crossfadeDuration: 0 },
      1,
    ],
    [
      'values of another type',
      async (p) => {
        // A value of the wrong type counts as absent and is not converted: the string '5' gives a
        // crossfade of 0, not 5, and the integer 1 does not switch normalization on.
        await p.setString(PLAYER_KEYS.volume, 'loud');
        await p.setString(PLAYER_KEYS.crossfade, '5');
        await p.setInt(PLAYER_KEYS.normalization, 1);
      },
      { volume: 1, crossfadeDuration: 0, volumeNormalization: false },
      1,
    ],
  ])('restores %s at build', async (_case, store, expected, master) => {
    const preferences = createMemoryPreferenceStore();
    // The store must be filled before the harness is built, because the settings are restored
    // during the build.
    await store(preferences);
    const h = await createPlayerHarness({ preferences });
    expect(h.state()).toMatchObject(expected);
    expect(h.engine.masterVolume).toBe(master);
    // The out-of-range row leaves normalization out of its expectation, so the fallback stands for
    // the default, off.
    expect(h.engine.loudness.enabled).toBe(expected.volumeNormalization ?? false);
  });
});

describe('play, pause, seek and stop', () => {
  it('toggles through the handler and learns the outcome from the player', async () => {
    const h = await createPlayerHarness();
    await h.player.togglePlayPause();
    expect(h.engine.calls).toEqual([]); // nothing current
    await playing(h, [track('a')]);
    await h.player.togglePlayPause();
    expect(h.state().isPlaying).toBe(false);
    await h.player.togglePlayPause();
    expect(h.state().isPlaying).toBe(true);
  });

  it('seeks the active player', async () => {
    const h = await createPlayerHarness();
    await playing(h, [track('a')]);
    await h.player.seek(12_000);
    expect(h.position()).toBe(12_000);
  });

  it('stop empties the state but keeps the settings, and an unfinished start never plays', async () => {
    const h = await createPlayerHarness();
    h.player.setVolume(0.5);
    h.player.setCrossfadeDuration(4);
    h.player.toggleVolumeNormalization();
    const slow = track('slow');
    h.define(slow.audioUrl, { kind: 'ok', durationMs: 60_000, delayMs: 1000 });
    // Not awaited, so that `stop` can arrive 100 ms into a load that takes 1000 ms. The 2000 ms
    // wait after it goes past the moment the load would have finished.
    void h.player.playTrack(slow);
    await h.wait(100);
    h.player.stop();
    await h.wait(2000);
    // Compares the whole state, so a leftover track, queue or loading flag would fail here as well
    // as a lost setting.
    expect(
      h.state().equals(new PlayerState({ volume: 0.5, crossfadeDuration: 4, volumeNormalization: true })),
    ).toBe(true);
    expect(h.engine.calls.filter((call) => call.endsWith('.play'))).toEqual([]);
    expect(h.player.isLoading).toBe(false);
    expect(h.handler.isInTransition).toBe(false);
    // Goes past the 30 s after which a track is recorded, so a record timer that survived `stop`
    // would show up in the history.
    await h.wait(30_000);
    expect(h.history).toEqual([]);
  });
});

describe('the sleep timer', () => {
  it('pauses after 5 minutes, counting down by the second', async () => {
    const h = await createPlayerHarness();
    // Track durations are in seconds and timer values in milliseconds: the 600 s track outlasts
    // the 300 s timer, so the pause can only come from the timer.
    await playing(h, [track('long', { duration: 600 })]);
    h.player.setSleepTimer(300_000);
    await h.wait(1000);
    expect(h.state()).toMatchObject({ sleepTimerRemaining: 299_000, sleepTimerDuration: 300_000 });
    await h.wait(298_000);
    expect(h.state()).toMatchObject({ sleepTimerRemaining: 1000, isPlaying: true });
    await h.wait(1000);
    expect(h.state()).toMatchObject({
      sleepTimerRemaining: null,
      sleepTimerDuration: null,
      isPlaying: false,
    });
    expect(h.engine.playerA.playing).toBe(false);
  });

  it('keeps to its deadline when the ticks come late, as in a hidden page', async () => {
    const h = await createPlayerHarness({ lateTicks: 1.5 });
    await playing(h, [track('long', { duration: 600 })]);
    h.player.setSleepTimer(60_000);
    await h.wait(3000);
    // With late ticks, two have come by 3000 ms. Taking one second off per tick would show 58,000;
    // measuring against the deadline gives 57,000.
    expect(h.state().sleepTimerRemaining).toBe(57_000);
    // Counting 40 ticks would pause at 90 s; the deadline pauses at the first tick past 60 s.
    await h.wait(56_999);
    // 3000 + 56,999 is 59,999 ms, one short of the deadline, so playback must still be running.
    expect(h.state().isPlaying).toBe(true);
    await h.wait(1);
    expect(h.state()).toMatchObject({ sleepTimerRemaining: null, isPlaying: false });
  });

  it('cancelled in between, it leaves playback untouched', async () => {
    const h = await createPlayerHarness();
    await playing(h, [track('long', { duration: 600 })]);
    h.player.setSleepTimer(300_000);
    await h.wait(100_000);
    h.player.cancelSleepTimer();
    // Ends at 500 s, past the cancelled 300 s deadline but before the track's own end at 600 s, so
    // `isPlaying` shows that the timer did nothing.
    await h.wait(400_000);
    expect(h.state()).toMatchObject({ sleepTimerRemaining: null, isPlaying: true });
  });

  it('choosing the end of the track stops the countdown; the track ends paused', async () => {
    const h = await createPlayerHarness();
    await playing(h, [track('a', { duration: 20 }), track('b')]);
    h.player.setSleepTimer(600_000);
    await h.wait(5000);
    h.player.setSleepAfterCurrentTrack();
    expect(h.state()).toMatchObject({
      sleepTimerRemaining: null,
      sleepTimerDuration: null,
      sleepAfterCurrentTrack: true,
    });
    // 5000 + 15,100 ms passes the end of the 20 s track. Track b is queued behind it, so staying
    // on a shows that the flag held the queue back, and the flag is used up by doing so.
    await h.wait(15_100);
    expect(h.state()).toMatchObject({
      currentTrack: { id: 'a' },
      isPlaying: false,
      sleepAfterCurrentTrack: false,
    });
  });
});

describe('queue edits', () => {
  const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((id) => track(id)) as [
    Track,
    Track,
    Track,
    Track,
    Track,
  ];

  // Columns: queue, current index, removed index, then the expected queue, index and playing
  // track. Removing index 0 while 2 is current shifts the current index to 1 and c plays on;
  // removing the current last entry wraps to index 0.
  it.each<[string, Track[], number, number, string[], number, string]>([
    ['removing an entry before the current one', [a, b, c, d, e], 2, 0, ['b', 'c', 'd', 'e'], 1, 'c'],
    ['removing an entry after the current one', [a, b, c, d, e], 2, 4, ['a', 'b', 'c', 'd'], 2, 'c'],
    [
      'removing the current entry plays the one that moves up',
      [a, b, c, d, e],
      2,
      2,
      ['a', 'b', 'd', 'e'],
      2,
      'd',
    ],
    ['removing the current last entry plays the first', [a, b, c], 2, 2, ['a', 'b'], 0, 'a'],
    ['an index outside the queue is ignored', [a, b, c], 1, 3, ['a', 'b', 'c'], 1, 'b'],
  ])('%s', async (_case, queue, current, removed, expectedQueue, expectedIndex, playingId) => {
    const h = await createPlayerHarness();
    await playing(h, queue, current);
    h.player.removeFromQueue(removed);
    await h.wait(0);
    expect(ids(h.state().queue)).toEqual(expectedQueue);
    expect(h.state()).toMatchObject({
      queueIndex: expectedIndex,
      currentTrack: { id: playingId },
      isPlaying: true,
    });
    // The handler keeps its own copy of the queue, which must follow each edit.
    expect(h.handler.queue.value.map((item) => item.extras?.trackId)).toEqual(expectedQueue);
  });

  it('removing the only entry stops playback and keeps the settings', async () => {
    const h = await createPlayerHarness();
    h.player.setVolume(0.6);
    await playing(h, [a]);
    h.player.removeFromQueue(0);
    expect(h.state().equals(new PlayerState({ volume: 0.6 }))).toBe(true);
  });

  // The queue [X, Y, X] plays the second X (index 2); finding it by id would jump to index 0.
  const x = track('x');
  const y = track('y');
  // The target is a gap counted before the entry is taken out, so moving index 1 to gap 4 lands at
  // index 3. It may equal the queue's length, which means the end: gap 5 in a queue of five.
  // Anything beyond that, such as 4 in a queue of three, changes nothing.
  it.each<[string, Track[], number, number, number, string[], number]>([
    ['the current entry down to the gap before 4', [a, b, c, d, e], 1, 1, 4, ['a', 'c', 'd', 'b', 'e'], 3],
    ['the current entry up to the front', [a, b, c, d, e], 3, 3, 0, ['d', 'a', 'b', 'c', 'e'], 0],
    ['an earlier entry past the current one', [a, b, c, d, e], 2, 0, 4, ['b', 'c', 'd', 'a', 'e'], 1],
    ['a later entry before the current one', [a, b, c, d, e], 2, 4, 1, ['a', 'e', 'b', 'c', 'd'], 3],
    ['an entry that stays on one side', [a, b, c, d, e], 1, 3, 5, ['a', 'b', 'c', 'e', 'd'], 1],
    ['the duplicate before the current X', [x, y, x], 2, 0, 2, ['y', 'x', 'x'], 2],
    ['the current X of [X, Y, X] to the front', [x, y, x], 2, 2, 0, ['x', 'x', 'y'], 0],
    ['Y past the current X of [X, Y, X]', [x, y, x], 2, 1, 3, ['x', 'x', 'y'], 1],
    ['an old index outside the queue', [a, b, c], 1, 3, 0, ['a', 'b', 'c'], 1],
    ['a new index past the end', [a, b, c], 1, 0, 4, ['a', 'b', 'c'], 1],
  ])('moving %s', async (_case, queue, current, from, to, expectedQueue, expectedIndex) => {
    const h = await createPlayerHarness();
    await playing(h, queue, current);
    // Counted after the start, so the comparison below sees only loads caused by the move.
    const loads = h.loadsSince(0).length;
    h.player.reorderQueue(from, to);
    expect(ids(h.state().queue)).toEqual(expectedQueue);
    expect(h.state().queueIndex).toBe(expectedIndex);
    // An identity check on the track. Both X entries are the same object, so only the index check
    // above tells the duplicates apart.
    expect(h.state().queue[expectedIndex]).toBe(h.state().currentTrack);
    expect(h.handler.queue.value).toHaveLength(expectedQueue.length);
    expect(h.loadsSince(0)).toHaveLength(loads); // playback is not touched
  });

  it('index arithmetic agrees with finding the moved entry for every move in a queue of 6', () => {
    for (let current = 0; current < 6; current++)
      for (let from = 0; from < 6; from++)
        for (let to = 0; to <= 6; to++) {
          // Each number stands for an entry by its original index, so the entry that was current
          // can be found again after the move. Moving 1 to gap 4 gives [0, 2, 3, 1, 4, 5]: current
          // 1 becomes 3, and current 2 becomes 1.
          const keys = [0, 1, 2, 3, 4, 5];
          const [entry] = keys.splice(from, 1);
          keys.splice(from < to ? to - 1 : to, 0, entry as number);
          expect(indexAfterMove(current, from, to)).toBe(keys.indexOf(current));
        }
  });
});

describe('the listening record', () => {
  it.each([
    [29_000, []],
    [30_000, ['rec']],
  ])('a track current for %i ms before a skip leaves %j', async (ms, expected) => {
    const h = await createPlayerHarness();
    await playing(h, [track('rec', { duration: 200 }), track('other', { duration: 200 })]);
    await h.wait(ms);
    await h.player.next();
    // Long enough for the second track to leave an entry of its own, which is why the history is
    // filtered for `rec`. It also gives a timer left over from the skipped track time to fire.
    await h.wait(60_000);
    expect(h.history.map((entry) => entry.trackId).filter((id) => id === 'rec')).toEqual(expected);
  });

  it('records a track paused at 10 s when its 30-s timer fires, with about 10 s listened', async () => {
    const h = await createPlayerHarness();
    const t = track('paused', {
      duration: 200,
      album: 'Al',
      genre: 'Jazz',
      artwork: 'https://img.test/p.jpg',
    });
    await playing(h, [t]);
    await h.wait(10_000);
    await h.player.pause();
    // 10 s played and 20 s paused make 30 s since the start: the timer runs on through the pause,
    // while the listened duration counts only the playing time.
    await h.wait(20_000);
    expect(h.history).toHaveLength(1);
    expect(h.history[0]).toMatchObject({
      id: '',
      trackId: 'paused',
      title: 'Song paused',
      artist: 'Ana',
      album: 'Al',
      genre: 'Jazz',
      artwork: 'https://img.test/p.jpg',
      listenedAt: h.clock.now(),
    });
    // The listened time is approximate, so up to 300 ms either way is accepted.
    expect(Math.abs((h.history[0]?.durationListened ?? 0) - 10_000)).toBeLessThan(300);
  });

  it('records nothing without a signed-in user at the time the timer fires', async () => {
    const h = await createPlayerHarness();
    await playing(h, [track('a', { duration: 100 })]);
    // Logging out after the start but before the 30 s are up shows that the user is looked up when
    // the timer fires, not when the track starts.
    await authProvider.notifierIn(h.store).logout();
    await h.wait(30_000);
    expect(h.history).toEqual([]);
  });
});

describe('the duration write-back', () => {
  it('writes the reported length of a track stored without one and shows it instead of 300 s', async () => {
    const h = await createPlayerHarness();
    const t = track('new', { duration: 0 });
    // The engine reports 187,400 ms. State and media item keep the milliseconds, while the track's
    // record gets whole seconds, 187.
    h.playable(t, 187_400);
    expect(h.durationWrites).toEqual([]);
    await h.player.playTrack(t);
    await h.wait(0);
    expect(h.state().duration).toBe(187_400);
    expect(h.handler.mediaItem.value?.durationMs).toBe(187_400);
    expect(h.durationWrites).toEqual([{ id: 'new', fields: { duration: 187 } }]);
    expect(h.logs).toContain('[Player] Persisted duration 187 s for track new');
  });

  it('writes nothing for a track that has its length', async () => {
    const h = await createPlayerHarness();
    await playing(h, [track('known', { duration: 60 })]);
    expect(h.durationWrites).toEqual([]);
  });
});
