import { describe, expect, it } from 'vitest';
import type { CustomEvent } from '../../data/services/media-state';
import type { RepeatMode } from '../../domain/models/player-state';
import type { Track } from '../../domain/models/track';
import { createPlayerHarness, type PlayerHarness, pathOf, track } from '../../test/player-harness';

/**
 * Ids count from 0 behind the prefix: `tracks(3)` gives `t0`, `t1`, `t2` in queue order, so an
 * expected id also tells the index.
 */
const tracks = (n: number, prefix = 't', fields: Parameters<typeof track>[1] = {}) =>
  Array.from({ length: n }, (_, i) => track(`${prefix}${i}`, fields));

/**
 * Starts `queue[index]` and then brings the player to the wanted modes, which therefore act on a
 * queue already loaded. `index` must lie inside the queue, since the cast hides a missing entry
 * from the type checker. The queue counts as an album unless the caller says otherwise, and that
 * decides what `next` does.
 */
async function playing(
  h: PlayerHarness,
  queue: readonly Track[],
  index = 0,
  options: { isAlbumQueue?: boolean; repeat?: RepeatMode; shuffle?: boolean } = {},
): Promise<void> {
  // Registers the whole queue, not just the first track, because later skips and crossfades load
  // the others too.
  for (const t of queue) h.playable(t);
  await h.player.playTrack(queue[index] as Track, {
    queue,
    index,
    isAlbumQueue: options.isAlbumQueue ?? true,
  });
  await h.wait(0);
  // `toggleRepeat` steps from off to all to one, so the loop presses it until the wanted mode
  // shows: no press for off, one for all, two for one.
  while (h.state().repeat !== (options.repeat ?? 'off')) h.player.toggleRepeat();
  if (options.shuffle) h.player.toggleShuffle();
}

const ids = (list: readonly Track[]) => list.map((t) => t.id);

describe('next and previous', () => {
  // The catalogue holds a single track that is in none of the queues below, so a continuation pick
  // can only be `smart`, whatever the seed.
  const catalogue = [track('smart', { genre: 'Rock' })];
  it.each<{
    name: string;
    size: number;
    index: number;
    isAlbumQueue: boolean;
    repeat?: RepeatMode;
    shuffle?: boolean;
    /**
     * Playing time before the action. Rows without it act right after the start, with the position
     * still near 0.
     */
    atMs?: number;
    action: 'next' | 'previous';
    /**
     * `positionMs` is given for the restarts, where track and index stay the same and the position
     * is what shows that something happened.
     */
    expected: { current: string; index: number; length: number; isAlbumQueue: boolean; positionMs?: number };
  }>([
    {
      name: 'previous at 3 s goes to the previous track',
      ...{ size: 3, index: 1, isAlbumQueue: true, atMs: 3900, action: 'previous' },
      expected: { current: 't0', index: 0, length: 3, isAlbumQueue: true },
    },
    {
      name: 'previous at 4 s restarts the current track',
      ...{ size: 3, index: 1, isAlbumQueue: true, atMs: 4100, action: 'previous' },
      expected: { current: 't1', index: 1, length: 3, isAlbumQueue: true, positionMs: 0 },
    },
    {
      name: 'previous at the first track restarts it with repeat off',
      ...{ size: 3, index: 0, isAlbumQueue: true, action: 'previous' },
      expected: { current: 't0', index: 0, length: 3, isAlbumQueue: true, positionMs: 0 },
    },
    {
      name: 'previous at the first track plays the last with repeat all',
      ...{ size: 3, index: 0, isAlbumQueue: true, repeat: 'all', action: 'previous' },
      expected: { current: 't2', index: 2, length: 3, isAlbumQueue: true },
    },
    {
      name: 'next at the end of an album appends a smart track and leaves the album',
      ...{ size: 10, index: 9, isAlbumQueue: true, action: 'next' },
      expected: { current: 'smart', index: 10, length: 11, isAlbumQueue: false },
    },
    {
      name: 'next at the end of an album wraps with repeat all',
      ...{ size: 10, index: 9, isAlbumQueue: true, repeat: 'all', action: 'next' },
      expected: { current: 't0', index: 0, length: 10, isAlbumQueue: true },
    },
    {
      name: 'next in a search queue plays a smart pick, never the next result',
      ...{ size: 4, index: 1, isAlbumQueue: false, action: 'next' },
      expected: { current: 'smart', index: 4, length: 5, isAlbumQueue: false },
    },
    {
      name: 'previous in a search queue plays the previous result',
      ...{ size: 4, index: 2, isAlbumQueue: false, action: 'previous' },
      expected: { current: 't1', index: 1, length: 4, isAlbumQueue: false },
    },
    {
      name: 'next with shuffle draws from the seeded source (it may be the current one)',
      ...{ size: 8, index: 3, isAlbumQueue: true, shuffle: true, action: 'next' },
      expected: { current: 't2', index: 2, length: 8, isAlbumQueue: true },
    },
  ])('$name', async ({ size, index, isAlbumQueue, repeat, shuffle, atMs, action, expected }) => {
    // The seed matters to the shuffle row: with 12, the draw over 8 entries gives index 2. An
    // extra draw made before that one could change the result.
    const h = await createPlayerHarness({ catalogue, seed: 12 });
    const queue = tracks(size);
    await playing(h, queue, index, {
      isAlbumQueue,
      ...(repeat ? { repeat } : {}),
      ...(shuffle ? { shuffle } : {}),
    });
    // The two timed rows sit on either side of the restart limit: at 3900 ms `previous` goes back
    // a track, at 4100 ms it returns to 0. A position of 3.9 s still counts as 3 s.
    if (atMs) await h.wait(atMs);
    await h.player[action]();
    await h.wait(0);
    const state = h.state();
    // `toEqual` rejects an extra key that has a value, so the position enters the compared object
    // just for the rows that expect one.
    expect({
      current: state.currentTrack?.id,
      index: state.queueIndex,
      length: state.queue.length,
      isAlbumQueue: state.isAlbumQueue,
      ...(expected.positionMs === undefined ? {} : { positionMs: h.position() }),
    }).toEqual(expected);
    expect(state.isPlaying).toBe(true);
  });

  it('acts on the skip requests of the media session, headset and car', async () => {
    const h = await createPlayerHarness();
    await playing(h, tracks(3), 1);
    // The request goes to the handler, and the player's index shows that it arrived. No time
    // passes between the two skips, so the position stays under the restart limit and
    // `skipToPrevious` returns from 2 to 1 instead of restarting.
    await h.handler.skipToNext();
    await h.wait(0);
    expect(h.state().queueIndex).toBe(2);
    await h.handler.skipToPrevious();
    await h.wait(0);
    expect(h.state().queueIndex).toBe(1);
  });
});

describe('the end of a track', () => {
  it('moves on when the track completes, when the engine cannot decode it and when it turns idle while playing', async () => {
    const h = await createPlayerHarness();
    const queue = tracks(4, 't', { duration: 10 });
    await playing(h, queue, 0);
    await h.wait(10_000);
    expect(h.state().currentTrack?.id).toBe('t1');
    h.engine.playerA.failPlayback('decode');
    await h.wait(0);
    expect(h.state().currentTrack?.id).toBe('t2');
    expect(h.logs).toContain('[Player] playbackEventStream error: EngineLoadError: Playback failed');
    await h.wait(10_000);
    expect(h.state().currentTrack?.id).toBe('t3');
  });

  it('repeats one track by seeking back, without a new load', async () => {
    const h = await createPlayerHarness();
    await playing(h, tracks(2, 't', { duration: 10 }), 0, { repeat: 'one' });
    // Counted after the start, so that the load which began the track is not taken for one made by
    // the repeat.
    const loads = h.loadsSince(0).length;
    await h.wait(10_050);
    expect(h.state().currentTrack?.id).toBe('t0');
    expect(h.loadsSince(0).length).toBe(loads);
    // The wait runs 50 ms past the 10-s end, so a repeated track stands near 50 ms, while one left
    // at its end would show 10,000.
    expect(h.position()).toBeLessThan(1000);
    expect(h.state().isPlaying).toBe(true);
  });
});

describe('smart continuation', () => {
  // The candidates relate to `cur` in different ways: `rb` shares its genre, `ja` its artist and
  // `pc` neither, so the id of the pick tells which rule made it.
  const rockByBia = track('rb', { genre: 'Rock', artist: 'Bia' });
  const jazzByAna = track('ja', { genre: 'Jazz', artist: 'Ana' });
  const popByCai = track('pc', { genre: 'Pop', artist: 'Cai' });
  const current = track('cur', { genre: 'Rock', artist: 'Ana' });
  // The columns are name, catalogue, queue and the ids allowed as the pick. From row to row the
  // better match is taken out of the catalogue or put into the queue, so the next fallback has to
  // answer. In the fourth row `pc` is already queued and ends up there twice; in the last one
  // `cur` follows itself.
  it.each<[string, Track[], Track[], string[]]>([
    ['same genre first', [popByCai, jazzByAna, rockByBia, current], [current], ['rb']],
    ['then the same artist', [popByCai, jazzByAna, current], [current], ['ja']],
    ['then any track not queued', [popByCai, current], [current], ['pc']],
    ['then any but the current one', [popByCai, current], [current, popByCai], ['pc']],
    ['then the whole catalogue', [current], [current], ['cur']],
  ])('%s', async (_case, catalogue, queue, picks) => {
    const h = await createPlayerHarness({ catalogue, seed: 3 });
    // In a plain queue `next` asks for a continuation at once instead of stepping to the following
    // entry.
    await playing(h, queue, 0, { isAlbumQueue: false });
    await h.player.next();
    await h.wait(0);
    expect(picks).toContain(h.state().currentTrack?.id);
    expect(ids(h.state().queue)).toEqual([...ids(queue), h.state().currentTrack?.id]);
    expect(h.state().isAlbumQueue).toBe(false);
  });

  it('draws uniformly from the candidates with the seeded source, leaving the catalogue order alone', async () => {
    const rock = tracks(4, 'r', { genre: 'Rock', artist: 'Bia' });
    const seen = new Set<string>();
    // Each seed gets a fresh harness and contributes one pick among four rock tracks. More than
    // one distinct id over the eight seeds shows that the choice follows the random source and is
    // not simply the first candidate.
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const h = await createPlayerHarness({ catalogue: [...rock, current], seed });
      await playing(h, [current], 0, { isAlbumQueue: false });
      await h.player.next();
      seen.add(h.state().currentTrack?.id ?? '');
      // Shuffling or sorting the shared catalogue in place would show up here as a changed order.
      expect(ids(h.catalogue)).toEqual(['r0', 'r1', 'r2', 'r3', 'cur']);
    }
    expect(seen.size).toBeGreaterThan(1);
    for (const id of seen) expect(ids(rock)).toContain(id);
  });

  it('pauses when the catalogue is empty', async () => {
    const h = await createPlayerHarness();
    await playing(h, [current], 0, { isAlbumQueue: false });
    await h.player.next();
    expect(h.state()).toMatchObject({ currentTrack: current, isPlaying: false });
    // The engine is checked as well, because a state that says paused does not by itself prove
    // that the sound has stopped.
    expect(h.engine.playerA.playing).toBe(false);
  });
});

describe('car playback', () => {
  const a = track('a');
  const b = track('b');
  it.each<[string, CustomEvent, { current: string; queue: string[]; isAlbumQueue: boolean } | null]>([
    [
      'ids missing from the catalogue play nothing',
      { autoPlayTracks: ['x', 'y'], index: 0, isAlbum: true },
      null,
    ],
    [
      'missing ids are dropped and the index is clamped into the list',
      { autoPlayTracks: ['a', 'x', 'b'], index: 5, isAlbum: true },
      { current: 'b', queue: ['a', 'b'], isAlbumQueue: true },
    ],
    [
      'without an index or album flag it plays the first as a plain queue',
      { autoPlayTracks: ['b', 'a'] },
      { current: 'b', queue: ['b', 'a'], isAlbumQueue: false },
    ],
  ])('%s', async (_case, event, expected) => {
    const h = await createPlayerHarness({ catalogue: [a, b] });
    h.handler.addCustomEvent(event);
    await h.wait(0);
    const state = h.state();
    if (expected === null) expect(state.currentTrack).toBeNull();
    else
      expect({
        current: state.currentTrack?.id,
        queue: ids(state.queue),
        isAlbumQueue: state.isAlbumQueue,
      }).toEqual(expected);
  });

  it('does not act on a car playlist, a search or a completion event', async () => {
    const h = await createPlayerHarness({ catalogue: [a, b] });
    // `a` is in the catalogue, so an empty state afterwards comes from the kind of event and not
    // from a lookup that found nothing.
    h.handler.addCustomEvent({ autoPlayPlaylist: 'p1', trackIds: ['a'] });
    h.handler.addCustomEvent({ playFromSearch: 'a' });
    h.handler.addCustomEvent('trackCompleted');
    await h.wait(0);
    expect(h.state().currentTrack).toBeNull();
  });
});

describe('the crossfade trigger', () => {
  // A 200-s track followed by a 60-s one, crossfade 5 s: the trigger starts the ramp.
  const long = track('long', { duration: 200 });
  const next = track('next', { duration: 60 });
  const triggered = (h: PlayerHarness) =>
    h.engine.calls.some((call) => call.startsWith('A.scheduleVolumeSteps'));

  // Stops 5 s ahead of the trigger: 200 s less the 5-s fade is 195 s, and the seek goes to 190 s.
  // `arrange` runs after the crossfade is set and the queue has started, so it can override both,
  // and before the seek, so its condition already holds on arrival.
  async function nearTheEnd(arrange: (h: PlayerHarness) => void | Promise<void> = () => {}) {
    const h = await createPlayerHarness();
    h.player.setCrossfadeDuration(5);
    await playing(h, [long, next], 0, { isAlbumQueue: false });
    await arrange(h);
    await h.player.seek(190_000);
    return h;
  }

  it.each<[string, (h: PlayerHarness) => void | Promise<void>]>([
    ['crossfade off', (h) => h.player.setCrossfadeDuration(0)],
    ['sleep after the current track', (h) => h.player.setSleepAfterCurrentTrack()],
    [
      'repeat one',
      (h) => {
        // Two presses, because repeat all lies between off and one.
        h.player.toggleRepeat();
        h.player.toggleRepeat();
      },
    ],
    ['less than all but 2 s buffered', (h) => h.engine.playerA.setBufferedAhead(1000)],
    ['paused (a seek while paused gives a position)', async (h) => h.player.pause()],
  ])('no crossfade with %s', async (_case, arrange) => {
    const h = await nearTheEnd(arrange);
    // A paused track does not move towards the trigger by itself, so this seek puts it at 197 s,
    // past the 195 s mark.
    if (!h.state().isPlaying) await h.player.seek(197_000);
    await h.wait(4000);
    expect(triggered(h)).toBe(false);
  });

  it('no crossfade while buffering, even for a position past the trigger', async () => {
    const h = await nearTheEnd();
    h.engine.playerA.stall();
    // The position alone would allow the fade, as 197 s is past 195 s, which leaves the buffering
    // state as what holds it back.
    await h.player.seek(197_000);
    expect(h.state().isBuffering).toBe(true);
    expect(triggered(h)).toBe(false);
  });

  it('no crossfade in gapless mode', async () => {
    const h = await createPlayerHarness();
    for (const t of [long, next]) h.download(t);
    // Both tracks are downloaded and started as an album, which puts the handler in gapless mode.
    // The later seek to 196 s lies inside what would be the 5-s fade, and 2 s more still end
    // before the 200-s track does.
    await h.player.playTrack(long, { queue: [long, next], index: 0, isAlbumQueue: true });
    h.player.setCrossfadeDuration(5);
    await h.player.seek(196_000);
    await h.wait(2000);
    expect(h.handler.isGaplessMode).toBe(true);
    expect(h.engine.calls.filter((call) => call.startsWith('B.load'))).toEqual([]);
  });

  it('starts at the first position of 195 s once 198 s are buffered, and the next track is current 5 s later', async () => {
    const h = await nearTheEnd((t) => t.engine.playerA.setBufferedAhead(2000));
    const startedAt = h.clock.now();
    // Polls in steps of 50 ms, which is also the precision of the measured start. The loop has no
    // limit of its own and relies on the trigger coming.
    while (!triggered(h)) await h.wait(50);
    // Buffered reaches 198 s only at the position 196 s.
    expect(Math.round((h.clock.now() - startedAt) / 1000)).toBe(6);
    expect(h.player.isCrossfading).toBe(true);
    // The fade takes 5 s: after 4950 ms the old track must still be current, and 100 ms later the
    // switch must be done.
    await h.wait(4950);
    expect(h.state().currentTrack?.id).toBe('long');
    await h.wait(100);
    expect(h.state()).toMatchObject({ currentTrack: next, queueIndex: 1, duration: 60_000, isPlaying: true });
    expect(h.player.isCrossfading).toBe(false);
    // The players swap roles instead of reloading: the one that loaded the incoming track is now
    // the handler's active player.
    expect(h.handler.player).toBe(h.engine.playerB);
  });

  it('loads the next track ahead, so the ramp starts at the fade point even when the load takes 1.5 s', async () => {
    const h = await nearTheEnd((t) =>
      t.define(next.audioUrl, { kind: 'ok', durationMs: 60_000, delayMs: 1500 }),
    );
    while (!triggered(h)) await h.wait(10);
    expect(h.position()).toBeGreaterThanOrEqual(195_000);
    expect(h.position()).toBeLessThan(195_250);
    const loadedAt = h.engine.calls.indexOf(`B.load ${next.audioUrl}`);
    expect(loadedAt).toBeGreaterThanOrEqual(0);
    expect(loadedAt).toBeLessThan(
      h.engine.calls.findIndex((call) => call.startsWith('A.scheduleVolumeSteps')),
    );
    await h.wait(5100);
    expect(h.state()).toMatchObject({ currentTrack: next, queueIndex: 1, isPlaying: true });
  });

  describe('a next track loaded ahead of the fade point', () => {
    const other = track('other', { duration: 60 });

    async function prepared() {
      const h = await createPlayerHarness();
      h.player.setCrossfadeDuration(5);
      await playing(h, [long, next, other], 0, { isAlbumQueue: false });
      await h.player.seek(193_500);
      while (!h.engine.calls.includes(`B.load ${next.audioUrl}`)) await h.wait(10);
      await h.wait(0);
      expect(triggered(h)).toBe(false);
      h.engine.calls.length = 0;
      return h;
    }

    it.each<[string, (h: PlayerHarness) => void | Promise<void>]>([
      ['a seek back before the fade point', (h) => h.player.seek(100_000)],
      ['a pause from the player', (h) => h.player.pause()],
      ['a pause from the media session', (h) => h.handler.pause()],
    ])('is unloaded by %s, and nothing fades', async (_case, act) => {
      const h = await prepared();
      await act(h);
      await h.wait(0);
      expect(h.engine.calls).toContain('B.stop');
      expect(h.engine.playerB.playing).toBe(false);
      await h.wait(3000);
      expect(triggered(h)).toBe(false);
      expect(h.player.isCrossfading).toBe(false);
      expect(h.state().currentTrack).toBe(long);
    });

    it('is unloaded by a queue edit that changes the next entry, and the new one fades in', async () => {
      const h = await prepared();
      h.player.removeFromQueue(1);
      expect(h.engine.calls).toContain('B.stop');
      await h.wait(7000);
      expect(h.engine.calls).toContain(`B.load ${other.audioUrl}`);
      expect(h.state()).toMatchObject({ currentTrack: other, queueIndex: 1, isPlaying: true });
    });

    it('is kept through a queue edit that leaves the next entry', async () => {
      const h = await prepared();
      h.player.removeFromQueue(2);
      expect(h.state().queue).toEqual([long, next]);
      expect(h.engine.calls).not.toContain('B.stop');
      await h.wait(7000);
      expect(h.engine.calls.filter((call) => call.startsWith('B.load'))).toEqual([]);
      expect(h.state()).toMatchObject({ currentTrack: next, queueIndex: 1, isPlaying: true });
    });
  });

  it.each([
    [8, 4, 4],
    [30, 5, 25],
  ])('a track of %i s with a crossfade of 5 s fades for %i s, from %i s', async (seconds, fade, from) => {
    const h = await createPlayerHarness();
    h.player.setCrossfadeDuration(5);
    const short = track('short', { duration: seconds });
    await playing(h, [short, next], 0, { isAlbumQueue: false });
    while (!h.engine.calls.some((call) => call.startsWith('A.scheduleVolumeSteps'))) await h.wait(10);
    expect(Math.floor(h.position() / 1000)).toBe(from);
    expect(h.engine.calls).toContain(`A.scheduleVolumeSteps 50x${fade * 20}`);
  });

  it('a track of 1 s is too short to fade: it ends and the next one starts as usual', async () => {
    const h = await createPlayerHarness();
    h.player.setCrossfadeDuration(5);
    // Being an album queue, it goes on to its own next entry when the track ends, with no smart
    // pick involved.
    await playing(h, [track('blip', { duration: 1 }), next], 0, { isAlbumQueue: true });
    await h.wait(1100);
    expect(h.engine.calls.filter((call) => call.startsWith('B.load'))).toEqual([]);
    expect(h.state().currentTrack?.id).toBe('next');
  });

  it('the last track of a queue with repeat off does not fade: the end-of-track rules apply', async () => {
    const h = await createPlayerHarness({ catalogue: [track('smart')] });
    h.player.setCrossfadeDuration(5);
    await playing(h, [next], 0, { isAlbumQueue: true });
    // For a 60-s track a 5-s fade would begin at 55 s, so 56 s is already inside it. The wait of
    // 4.1 s then runs just past the end, where the continuation picks `smart`.
    await h.player.seek(56_000);
    await h.wait(4100);
    expect(h.engine.calls.filter((call) => call.startsWith('B.load'))).toEqual([]);
    expect(h.state().currentTrack?.id).toBe('smart');
  });
});

describe('crossfade fixes', () => {
  const first = track('first', { duration: 30 });

  // Returns a harness that is about 0.1 s into a 4-s fade from `first` to `nextTrack`.
  // `engineLengthMs` is what the engine reports and can differ from the stored length, which a
  // track stored with 0 needs.
  async function fading(nextTrack: Track, engineLengthMs = nextTrack.duration * 1000) {
    const h = await createPlayerHarness();
    h.player.setCrossfadeDuration(4);
    h.playable(nextTrack, engineLengthMs);
    await playing(h, [first], 0, { isAlbumQueue: false });
    // Put the next track after the first one without leaving the queue's order.
    await h.player.playTrack(first, { queue: [first, nextTrack], index: 0 });
    await h.wait(0);
    // The fade starts at 30 - 4 = 26 s, and 25 s plus the wait of 1.1 s gives 26.1 s.
    await h.player.seek(25_000);
    await h.wait(1100);
    return h;
  }

  it('takes the length the engine reports for a track stored without one, and writes it back', async () => {
    const unknown = track('unknown', { duration: 0 });
    const h = await fading(unknown, 90_000);
    expect(h.player.isCrossfading).toBe(true);
    await h.wait(4100);
    expect(h.state()).toMatchObject({ currentTrack: unknown, duration: 90_000, isPlaying: true });
    expect(h.handler.mediaItem.value?.durationMs).toBe(90_000);
    // The state and the media item hold milliseconds, the stored track whole seconds, so 90,000 is
    // written back as 90. The exact list also proves that it is written once.
    expect(h.durationWrites).toEqual([{ id: 'unknown', fields: { duration: 90 } }]);
  });

  it.each([
    ['the media session', (h: PlayerHarness) => h.handler.pause()],
    ['the player', (h: PlayerHarness) => h.player.pause()],
  ])('a pause from %s during the ramp silences both tracks and ends the crossfade', async (_from, pause) => {
    const h = await fading(track('second', { duration: 60 }));
    // Now about 1.1 s into the ramp, with both players sounding, so the pause has two of them to
    // silence.
    await h.wait(1000);
    await pause(h);
    await h.wait(0);
    expect(h.player.isCrossfading).toBe(false);
    expect(h.engine.playerA.playing).toBe(false);
    expect(h.engine.playerB.playing).toBe(false);
    expect(h.state()).toMatchObject({ currentTrack: first, isPlaying: false });
    // Longer than the rest of the fade and of the track, so a timer left running would have
    // switched tracks by now.
    await h.wait(10_000);
    expect(h.state().currentTrack).toBe(first);
  });

  it('tries a failing crossfade once per track, not at every position', async () => {
    const broken = track('broken');
    const h = await createPlayerHarness();
    h.player.setCrossfadeDuration(4);
    h.define(broken.audioUrl, { kind: 'fail', code: 'network' });
    h.playable(first);
    await h.player.playTrack(first, { queue: [first, broken], index: 0 });
    await h.wait(0);
    await h.player.seek(25_000);
    // Plays from 25 s to 29 s, which gives 3 s of further positions after the trigger at 26 s and
    // still ends before the track does. A retry at each position would show up as more loads and
    // log lines.
    await h.wait(4000);
    expect(h.engine.calls.filter((call) => call === `B.load ${broken.audioUrl}`)).toHaveLength(1);
    expect(h.logs.filter((line) => line.startsWith('[Player] Crossfade failed: '))).toHaveLength(1);
    expect(h.state()).toMatchObject({ currentTrack: first, isPlaying: true });
  });

  it('starts the listening timer of the incoming track instead of recording it at once', async () => {
    const second = track('second', { duration: 120 });
    const h = await fading(second);
    await h.wait(4100);
    expect(h.state().currentTrack).toBe(second);
    expect(h.history).toEqual([]);
    // The switch was about 0.2 s ago, so this reaches roughly 29.2 s and the next second passes 30
    // s. Had the timer started with the fade, 4 s earlier, the record would already be there.
    await h.wait(29_000);
    expect(h.history).toEqual([]);
    await h.wait(1000);
    expect(h.history.map((entry) => entry.trackId)).toEqual(['second']);
    expect(h.history[0]?.durationListened).toBeGreaterThanOrEqual(30_000);
  });
});

describe('the stall watchdog', () => {
  const streamed = track('streamed', { duration: 200 });

  // Reaches the position by playing, not by seeking, so the time since the start equals the
  // position. The 30-s grace after a start depends on that.
  async function stalledAt(positionMs: number) {
    const h = await createPlayerHarness();
    await playing(h, [streamed], 0, { isAlbumQueue: false });
    await h.wait(positionMs);
    h.engine.playerA.stall();
    return h;
  }

  // The first load belongs to the normal start and is subtracted, so 0 means that the watchdog has
  // not acted.
  const reloads = (h: PlayerHarness) => h.loadsSince(0).length - 1;

  it('reloads a stalled track after 15 s and seeks back to where it stood', async () => {
    const h = await stalledAt(40_000);
    await h.wait(14_999);
    expect(reloads(h)).toBe(0);
    await h.wait(1);
    expect(reloads(h)).toBe(1);
    expect(h.logs).toContain('[Player] Recovering from buffering at 40s');
    await h.wait(0);
    // The seek has to be the last call: made before the reload, it would be lost and the track
    // would begin again at 0.
    expect(h.engine.calls.at(-1)).toBe('A.seek 40000');
    expect(h.state()).toMatchObject({ currentTrack: streamed, isPlaying: true, isBuffering: false });
    // The reload was a successful start: the next stall waits 15 s again, after its 30 s of grace.
    await h.wait(31_000);
    h.engine.playerA.stall();
    await h.wait(15_000);
    expect(reloads(h)).toBe(2);
  });

  it('keeps a stalled track where it stood while its reload fails, and goes on there once it loads', async () => {
    const h = await stalledAt(40_000);
    h.define(streamed.audioUrl, { kind: 'fail', code: 'network' });
    await h.wait(15_000);
    expect(reloads(h)).toBeGreaterThanOrEqual(1);
    expect(h.state()).toMatchObject({ currentTrack: streamed, isPlaying: true, isBuffering: true });
    expect(h.position()).toBe(40_000);
    h.playable(streamed);
    await h.wait(15_000);
    expect(h.engine.calls.at(-1)).toBe('A.seek 40000');
    expect(h.state()).toMatchObject({ currentTrack: streamed, isPlaying: true, isBuffering: false });
  });

  it.each([
    ['within 30 s of the start', 20_000],
    ['in the last 5 s', 196_000],
  ])('starts no watchdog for a stall %s', async (_case, at) => {
    const h = await stalledAt(at);
    // For the stall at 20 s this runs to 60 s after the start, well past the grace, so a stall
    // that began inside the grace is not picked up later either.
    await h.wait(40_000);
    expect(reloads(h)).toBe(0);
    expect(h.state().isBuffering).toBe(true);
  });

  it('forgets a stall that ends before the watchdog fires', async () => {
    const h = await stalledAt(40_000);
    await h.wait(10_000);
    h.engine.playerA.recover();
    // Together with the 10 s stalled this makes 30 s, twice the watchdog's delay, so a timer that
    // was not cancelled would have fired.
    await h.wait(20_000);
    expect(reloads(h)).toBe(0);
  });

  it('in gapless playback recovers after 15 s, then 20 s, and skips at the third stall', async () => {
    const album = tracks(3, 'g', { duration: 200 });
    const h = await createPlayerHarness({ catalogue: [track('smart')] });
    for (const t of album) h.download(t);
    await h.player.playTrack(album[0] as Track, { queue: album, index: 0, isAlbumQueue: true });
    // Only 5 s in, yet the stall is watched: the 30-s grace of a streamed track does not hold back
    // recovery here.
    await h.wait(5000);
    const gaplessLoads = () => h.loadsSince(0).filter((call) => call.startsWith('A.loadGapless')).length;
    h.engine.playerA.stall();
    await h.wait(15_000);
    expect(gaplessLoads()).toBe(2);
    // Stalls again directly after the reload, so this counts as the second stall in a row and
    // waits 20 s instead of 15.
    h.engine.playerA.stall();
    await h.wait(19_999);
    expect(gaplessLoads()).toBe(2);
    await h.wait(1);
    expect(gaplessLoads()).toBe(3);
    h.engine.playerA.stall();
    await h.wait(20_000);
    expect(h.logs).toContain('[Player] Too many buffering stalls, skipping track');
    // The skip lands on a smart pick appended to the queue, not on `g1`.
    expect(h.state().currentTrack?.id).toBe('smart');
    expect(ids(h.state().queue)).toEqual(['g0', 'g1', 'g2', 'smart']);
  });
});

describe('a network loss mid-track', () => {
  const album = tracks(3, 'n', { duration: 600 });
  const [first, second] = album as [Track, Track, Track];
  const unreachable = (t: Track) => ({
    key: t.audioUrl,
    behaviour: { kind: 'fail', code: 'network' } as const,
  });
  const reloads = (h: PlayerHarness) =>
    h.loadsSince(0).filter((call) => call.includes(first.audioUrl)).length - 1;

  /** The first of an album plays for 100 s; then the network fails under it. */
  async function lostAt100s(options: { stillDown?: boolean } = {}) {
    const h = await createPlayerHarness();
    await playing(h, album, 0);
    await h.wait(100_000);
    if (options.stillDown) {
      const { key, behaviour } = unreachable(first);
      h.define(key, behaviour);
    }
    h.engine.playerA.failPlayback('network');
    await h.wait(0);
    return h;
  }

  it('reloads the track at once and goes on from where it stood, never with the next', async () => {
    const h = await lostAt100s();
    expect(reloads(h)).toBe(1);
    expect(h.logs).toContain('[Player] Network lost at 100s, reloading there');
    expect(h.engine.calls.at(-1)).toBe('A.seek 100000');
    expect(h.state()).toMatchObject({
      currentTrack: first,
      queueIndex: 0,
      isPlaying: true,
      isBuffering: false,
    });
    await h.wait(10_000);
    expect(h.position()).toBeGreaterThanOrEqual(109_000);
  });

  it('while the backend stays down, tries again every 15 s from the same place, then resumes there', async () => {
    const h = await lostAt100s({ stillDown: true });
    expect(reloads(h)).toBeGreaterThanOrEqual(1);
    const afterFirst = reloads(h);
    expect(h.state()).toMatchObject({ currentTrack: first, isPlaying: true, isBuffering: true });
    expect(h.position()).toBe(100_000);
    await h.wait(14_999);
    expect(reloads(h)).toBe(afterFirst);
    await h.wait(1);
    expect(reloads(h)).toBeGreaterThan(afterFirst);
    // Ninety seconds down in all; then the backend answers again.
    await h.wait(75_000);
    expect(h.state()).toMatchObject({ currentTrack: first, isBuffering: true });
    expect(h.position()).toBe(100_000);
    h.playable(first);
    await h.wait(15_000);
    expect(h.engine.calls).toContain('A.seek 100000');
    expect(h.state()).toMatchObject({
      currentTrack: first,
      queueIndex: 0,
      isPlaying: true,
      isBuffering: false,
    });
    expect(h.state().currentTrack).not.toBe(second);
  });

  it('a pause while it waits stops the attempts; play reloads it where it stood', async () => {
    const h = await lostAt100s({ stillDown: true });
    await h.player.togglePlayPause();
    expect(h.state()).toMatchObject({ currentTrack: first, isPlaying: false, isBuffering: false });
    const paused = reloads(h);
    await h.wait(60_000);
    expect(reloads(h)).toBe(paused);
    h.playable(first);
    await h.player.togglePlayPause();
    await h.wait(0);
    expect(reloads(h)).toBe(paused + 1);
    expect(h.engine.calls.at(-1)).toBe('A.seek 100000');
    expect(h.state()).toMatchObject({ currentTrack: first, isPlaying: true });
  });

  it('another track chosen while it waits ends the attempts', async () => {
    const h = await lostAt100s({ stillDown: true });
    await h.player.playTrack(second, { queue: album, index: 1, isAlbumQueue: true });
    const chosen = reloads(h);
    await h.wait(60_000);
    expect(reloads(h)).toBe(chosen);
    expect(h.state()).toMatchObject({ currentTrack: second, isPlaying: true });
  });
});

describe('gapless albums and the per-track modes', () => {
  const album = tracks(5, 'g', { duration: 10 });

  // Downloads the whole album before the start, and checks the mode so that a test cannot go on in
  // per-track playback unnoticed.
  async function gapless(h: PlayerHarness, index = 0) {
    for (const t of album) h.download(t);
    await h.player.playTrack(album[index] as Track, { queue: album, index, isAlbumQueue: true });
    await h.wait(0);
    expect(h.handler.isGaplessMode).toBe(true);
  }

  it('follows the entries: each becomes current with its length, and is recorded after 30 s', async () => {
    const long = tracks(3, 'L', { duration: 40 });
    const h = await createPlayerHarness();
    for (const t of long) h.download(t);
    await h.player.playTrack(long[0] as Track, { queue: long, index: 0, isAlbumQueue: true });
    // `L0` lasts 40 s, so `L1` is 0.1 s old here. The next wait brings it to 30.1 s, just past its
    // own recording limit.
    await h.wait(40_100);
    expect(h.state()).toMatchObject({ currentTrack: long[1], queueIndex: 1, duration: 40_000 });
    expect(h.handler.mediaItem.value?.extras).toEqual({ trackId: 'L1' });
    await h.wait(30_000);
    expect(h.history.map((entry) => entry.trackId)).toEqual(['L0', 'L1']);
  });

  it('"end of track" set during the second entry pauses at its end', async () => {
    const h = await createPlayerHarness();
    await gapless(h);
    await h.wait(13_000);
    expect(h.state().currentTrack?.id).toBe('g1');
    h.player.setSleepAfterCurrentTrack();
    // The entries last 10 s, so `g1` runs from 10 s to 20 s, and 13 s plus 7.1 s ends just after
    // it. The flag is cleared by then, so it serves for one track end.
    await h.wait(7100);
    expect(h.state()).toMatchObject({
      currentTrack: album[1],
      isPlaying: false,
      sleepAfterCurrentTrack: false,
    });
    expect(h.engine.playerA.playing).toBe(false);
    // The engine holds the whole album as one source, so this shows that it did not slip into the
    // third entry before pausing.
    expect(h.engine.playerA.currentIndex).toBe(1);
  });

  it('repeat one set during the second entry plays it again without a gap or a new load', async () => {
    const h = await createPlayerHarness();
    await gapless(h);
    await h.wait(13_000);
    h.player.toggleRepeat();
    h.player.toggleRepeat();
    const loads = h.loadsSince(0).length;
    // From 13 s to 23 s: `g1` ends at 20 s and is about 3 s into its second round, hence a
    // position above 2000.
    await h.wait(10_000);
    expect(h.state()).toMatchObject({ currentTrack: album[1], queueIndex: 1, isPlaying: true });
    expect(h.engine.playerA.currentIndex).toBe(1);
    expect(h.loadsSince(0).length).toBe(loads);
    expect(h.position()).toBeGreaterThan(2000);
  });

  it('repeat all wraps the album; shuffle draws the next entry from the queue', async () => {
    const h = await createPlayerHarness({ seed: 11 });
    await gapless(h, 4);
    h.player.toggleRepeat();
    await h.wait(10_050);
    expect(h.state().currentTrack?.id).toBe('g0');
    h.player.toggleShuffle();
    await h.wait(10_000);
    // The drawn entry is not fixed here; what matters is that engine and state agree on it.
    const index = h.state().queueIndex;
    expect(h.engine.playerA.currentIndex).toBe(index);
    expect(h.state().currentTrack).toBe(album[index]);
  });

  it('queue edits re-plan the entry already chosen: a moved entry plays next, a removed one is skipped', async () => {
    const h = await createPlayerHarness();
    await gapless(h);
    h.player.reorderQueue(3, 1); // g3 moves before g1
    expect(ids(h.state().queue)).toEqual(['g0', 'g3', 'g1', 'g2', 'g4']);
    await h.wait(10_050);
    expect(h.state()).toMatchObject({ currentTrack: album[3], queueIndex: 1 });
    // The loaded file is checked too, since a state that follows the new order would not show that
    // the engine still had `g1` lined up.
    expect(h.engine.playerA.loadedKey).toBe(`file:${pathOf('g3')}`);
    h.player.removeFromQueue(2); // g1, the next entry
    await h.wait(10_000);
    expect(h.state()).toMatchObject({ currentTrack: album[2], queueIndex: 2 });
    expect(ids(h.state().queue)).toEqual(['g0', 'g3', 'g2', 'g4']);
  });

  it('the end of the whole source continues with a smart track', async () => {
    const h = await createPlayerHarness({ catalogue: [track('smart')] });
    await gapless(h, 3);
    // Starting at the fourth of five entries leaves two of 10 s, so the source runs out at 20 s.
    await h.wait(20_100);
    expect(h.state().currentTrack?.id).toBe('smart');
    expect(h.handler.isGaplessMode).toBe(false);
  });
});
