/*
 * Drives a player through a scripted harness and checks which sources reach the engine, in what
 * order, and what state, logs and history are left. A test first says how addresses and files
 * behave, through `download`, `playable` and `define`, then calls `playTrack` and moves the fake
 * clock with `wait`. The engine notes its calls as text such as `A.load <address>`, and
 * `loadsSince` and `callsSince` read them back from a given position. The setup has to come before
 * `playTrack`, since an address nobody defined fails to load. Each test builds its own harness, so
 * no calls or logs carry over.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState } from '../../domain/models/player-state';
import { addressOf, createPlayerHarness, pathOf, track } from '../../test/player-harness';
import { trackToMediaItem } from './player-media-item';

/**
 * Matches part of a line, for messages that end in an error text the test does not fix. Where the
 * whole line is known, `toContain` on the array compares complete lines instead.
 */
const logged = (logs: string[], text: string) => logs.some((line) => line.includes(text));

describe('choosing the source of a single track', () => {
  const x = track('x');
  type Setup = Awaited<ReturnType<typeof createPlayerHarness>>;
  it.each<{
    name: string;
    track: typeof x;
    /**
     * Runs on the new harness before `playTrack`, so the source is chosen with the downloads and
     * addresses already in place.
     */
    arrange(h: Setup): void;
    loads: string[];
    playing: boolean;
    log: string;
  }>([
    {
      name: 'a downloaded track plays its file',
      track: x,
      arrange: (h) => h.download(x),
      loads: [`A.load file:${pathOf('x')}`],
      playing: true,
      log: `[Player] Using offline file: ${pathOf('x')}`,
    },
    {
      name: 'a download whose file has gone plays its address',
      track: x,
      arrange: (h) => {
        // With `false` the download is known but its file is not there. The row expects no `file:`
        // load at all, so the missing file is noticed before the engine is asked, not through a
        // failed load.
        h.download(x, false);
        h.playable(x);
      },
      loads: [`A.load ${addressOf('x')}`],
      playing: true,
      log: '',
    },
    {
      name: 'a "gs://" address that resolves plays the download address',
      track: track('g', { audioUrl: 'gs://bucket/music/g.mp3' }),
      arrange: (h) => {
        h.offline.fresh.set('gs://bucket/music/g.mp3', addressOf('g'));
        h.playable(track('g'));
      },
      loads: [`A.load ${addressOf('g')}`],
      playing: true,
      log: `[Player] Resolved gs:// to: ${addressOf('g')}`,
    },
    {
      name: 'an unresolved "gs://" address is tried as it is, then refreshed once',
      track: track('u', { audioUrl: 'gs://bucket/music/u.mp3' }),
      // Nothing is arranged, so the lookup finds no answer and the engine cannot play the address.
      // Both attempts then use the same text, which gives two equal loads and no third.
      arrange: () => {},
      loads: ['A.load gs://bucket/music/u.mp3', 'A.load gs://bucket/music/u.mp3'],
      playing: false,
      log: '[Player] All playback attempts failed for: Song u',
    },
    {
      name: 'no address and no download: nothing loads',
      track: track('e', { audioUrl: '' }),
      arrange: () => {},
      loads: [],
      playing: false,
      log: '[Player] No audio source for: Song e',
    },
    {
      name: 'a download that cannot be played falls back to streaming',
      track: x,
      arrange: (h) => {
        h.download(x);
        // The file is there but does not decode. It is loaded twice, once for each attempt, before
        // the streamed address gets its turn, hence three loads for one tap.
        h.define(`file:${pathOf('x')}`, { kind: 'fail', code: 'decode' });
        h.playable(x);
      },
      loads: [`A.load file:${pathOf('x')}`, `A.load file:${pathOf('x')}`, `A.load ${addressOf('x')}`],
      playing: true,
      log: '[Player] Offline file failed, streaming instead: Song x',
    },
  ])('$name', async ({ track: t, arrange, loads, playing, log }) => {
    const h = await createPlayerHarness();
    arrange(h);
    await h.player.playTrack(t);
    await h.wait(0);
    // Compares the full list in order, so an extra retry fails a row just as a wrong source does.
    expect(h.loadsSince(0)).toEqual(loads);
    expect(h.state()).toMatchObject({ currentTrack: t, isPlaying: playing, isBuffering: false });
    if (log) expect(h.logs).toContain(log);
  });

  it('refreshes a failed address with the stored one and plays the fresh answer', async () => {
    const h = await createPlayerHarness();
    const t = track('r');
    // The stored address is left undefined for the engine and fails; only the answer to the
    // refresh can be played.
    h.offline.fresh.set(addressOf('r'), 'https://cdn.test/fresh-r.mp3');
    h.define('https://cdn.test/fresh-r.mp3', { kind: 'ok', durationMs: 60_000 });
    await h.player.playTrack(t);
    await h.wait(0);
    // One inner array for each call, so this also proves that the refresh was asked for exactly
    // once.
    expect(h.offline.argsOf('refreshAudioUrl')).toEqual([[addressOf('r')]]);
    // Only the last load is fixed; how often the stored address was tried before it is left open.
    expect(h.loadsSince(0).at(-1)).toBe('A.load https://cdn.test/fresh-r.mp3');
    expect(h.state().isPlaying).toBe(true);
    expect(h.logs).toContain('[Player] Got fresh URL, retrying...');
  });

  it('reports the playing flag of the player when only the second attempt loads', async () => {
    const h = await createPlayerHarness();
    const t = track('p', { audioUrl: 'cdn.test/p.mp3' }); // not an absolute address: the first attempt refuses it
    h.define('cdn.test/p.mp3', { kind: 'ok', durationMs: 60_000 });
    await h.player.playTrack(t);
    await h.wait(0);
    // One load in spite of two attempts: the first is refused before it gets to the engine, so
    // this one belongs to the second.
    expect(h.loadsSince(0)).toEqual(['A.load cdn.test/p.mp3']);
    expect(logged(h.logs, '[Player] setAudioSource failed: ')).toBe(true);
    // Compared with the engine's own flag first, because the state has to follow the player on
    // this path too, and not keep what the failed first attempt left.
    expect(h.state().isPlaying).toBe(h.engine.playerA.playing);
    expect(h.state().isPlaying).toBe(true);
  });

  it('plays a track without a queue as a queue of one', async () => {
    const h = await createPlayerHarness();
    const t = track('solo');
    h.playable(t);
    // No options are passed. The queue, the index 0 and the album flag that follow are the
    // defaults `playTrack` fills in.
    await h.player.playTrack(t);
    expect(h.state()).toMatchObject({ queue: [t], queueIndex: 0, isAlbumQueue: false });
    // The handler's items carry the audio address as their id; the track's own id travels in
    // `extras.trackId`.
    expect(h.handler.queue.value.map((item) => item.id)).toEqual([t.audioUrl]);
    expect(h.handler.mediaItem.value).toEqual(trackToMediaItem(t));
  });

  it('does nothing at all when nobody is signed in', async () => {
    const h = await createPlayerHarness({ plan: null });
    const t = track('x');
    h.playable(t);
    await h.player.playTrack(t);
    // Covers every engine call, not just loads. With the state still equal to a new `PlayerState`,
    // the start must stop before it even sets the current track.
    expect(h.engine.calls).toEqual([]);
    expect(h.state().equals(new PlayerState())).toBe(true);
  });
});

describe('giving up', () => {
  it.each([
    ['fails at once (a 404)', { kind: 'fail' as const, code: 'network' as const }, 0],
    ['never answers', { kind: 'hang' as const }, 20_000],
  ])(
    'a streamed track that %s gives up after both attempts and records nothing',
    async (_case, behaviour, ms) => {
      const h = await createPlayerHarness();
      const t = track('bad');
      h.define(t.audioUrl, behaviour);
      const started = h.clock.now();
      // Not awaited: in the hanging case the promise can only settle once the clock moves, which
      // happens further down, so awaiting it here would block the test.
      void h.player.playTrack(t);
      // The two waits add up to `ms`: 19,999 + 1 = 20,000 for the hanging source, -1 + 1 = 0 for
      // the one that fails at once. The flag is read between them, one step before the limit.
      await h.wait(ms - 1);
      const stillLoading = h.player.isLoading;
      await h.wait(1);
      // True only for the hanging source. The 20 s cover both attempts together, since loading has
      // ended one millisecond later.
      expect(stillLoading).toBe(ms > 0);
      expect(h.player.isLoading).toBe(false);
      expect(h.clock.now() - started).toBe(ms);
      expect(h.state()).toMatchObject({ currentTrack: t, isPlaying: false, isBuffering: false });
      expect(h.logs).toContain('[Player] All playback attempts failed for: Song bad');
      // Another minute passes so that a delayed history entry or an automatic move to the next
      // track would have time to show.
      await h.wait(60_000);
      expect(h.history).toEqual([]);
      expect(h.state().currentTrack).toBe(t); // nothing advances by itself
    },
  );

  it('records nothing for a track without a source', async () => {
    const h = await createPlayerHarness();
    await h.player.playTrack(track('e', { audioUrl: '' }));
    // Time has to pass before the check, or an entry written with a delay would go unnoticed.
    await h.wait(31_000);
    expect(h.history).toEqual([]);
  });
});

describe('overlapping starts', () => {
  it('two quick taps: the second track plays and the first request never touches the engine again', async () => {
    const h = await createPlayerHarness();
    const first = track('first');
    const second = track('second');
    // Timeline: the first load would answer at 500 ms. The second tap comes at 100 ms and its load
    // answers at 400 ms, so the outdated answer arrives after the new track has begun.
    h.define(first.audioUrl, { kind: 'ok', durationMs: 60_000, delayMs: 500 });
    h.define(second.audioUrl, { kind: 'ok', durationMs: 90_000, delayMs: 300 });
    void h.player.playTrack(first);
    await h.wait(100);
    // Taken just before the second tap, so that the first track's own, legitimate load is left out
    // of the calls checked below.
    const mark = h.engine.calls.length;
    void h.player.playTrack(second);
    await h.wait(200);
    expect(h.player.isLoading).toBe(true); // the outdated request did not end the loading
    await h.wait(100);
    expect(h.state()).toMatchObject({ currentTrack: second, isPlaying: true, isBuffering: false });
    // Runs well past the 500 ms at which the first load answers; a late `play` or a state change
    // from it would show up in the checks that follow.
    await h.wait(2000);
    const later = h.callsSince(mark);
    expect(later.filter((call) => call.includes(first.audioUrl))).toEqual([]);
    expect(later.filter((call) => call.endsWith('.play'))).toEqual(['A.play']);
    expect(h.state().currentTrack).toBe(second);
    // The two lengths differ, 60,000 and 90,000, so a duration taken from the outdated load would
    // be seen.
    expect(h.state().duration).toBe(90_000);
  });

  it('an outdated request whose load fails makes no second attempt and no refresh', async () => {
    const h = await createPlayerHarness();
    const first = track('first');
    const second = track('second');
    h.define(first.audioUrl, { kind: 'fail', code: 'network', delayMs: 400 });
    // A fresh address is on offer, so the missing refresh call further down means that the
    // outdated request stopped, not that it had nothing to ask for.
    h.offline.fresh.set(first.audioUrl, 'https://cdn.test/fresh-first.mp3');
    // The second tap comes at 100 ms and its load ends at 900 ms. The first load fails at 400 ms,
    // while the second is still under way, which is when a retry would get in its way.
    h.define(second.audioUrl, { kind: 'ok', durationMs: 60_000, delayMs: 800 });
    void h.player.playTrack(first);
    await h.wait(100);
    void h.player.playTrack(second);
    await h.wait(2000);
    expect(h.loadsSince(0)).toEqual([`A.load ${first.audioUrl}`, `A.load ${second.audioUrl}`]);
    expect(h.offline.argsOf('refreshAudioUrl')).toEqual([]);
    expect(h.state()).toMatchObject({ currentTrack: second, isPlaying: true });
  });
});

describe('the gapless choice', () => {
  const album = Array.from({ length: 12 }, (_, i) => track(`t${i + 1}`, { album: 'Long' }));
  type Setup = Awaited<ReturnType<typeof createPlayerHarness>>;
  // The first row meets all conditions and each other row breaks exactly one: more than one track,
  // all of them downloaded, no crossfade, the setting on, an album queue.
  it.each<[string, (h: Setup) => void, { isAlbumQueue?: boolean; queue?: typeof album }, boolean]>([
    ['all five conditions hold', () => {}, {}, true],
    ['a queue of one', () => {}, { queue: album.slice(0, 1) }, false],
    ['one track not downloaded', (h) => h.downloaded.delete('t7'), {}, false],
    ['a crossfade is set', (h) => h.player.setCrossfadeDuration(3), {}, false],
    [
      'gapless is off in the settings',
      (h) => void h.preferences.setBool('settings_gapless', false),
      {},
      false,
    ],
    ['not an album queue', () => {}, { isAlbumQueue: false }, false],
  ])('%s', async (_case, arrange, options, gapless) => {
    const h = await createPlayerHarness();
    for (const t of album) h.download(t);
    // Has to follow the downloads: the row that removes `t7` would otherwise have it put back by
    // the loop.
    arrange(h);
    const queue = options.queue ?? album;
    await h.player.playTrack(queue[0] ?? album[0]!, {
      queue,
      index: 0,
      isAlbumQueue: options.isAlbumQueue ?? true,
    });
    await h.wait(0);
    expect(h.handler.isGaplessMode).toBe(gapless);
    // Keeps only the command of each load. A list of one also shows that the single-source rows
    // never tried a gapless load first.
    expect(h.loadsSince(0).map((call) => call.split(' ')[0])).toEqual([gapless ? 'A.loadGapless' : 'A.load']);
    expect(h.state().isPlaying).toBe(true);
  });

  it.each([
    [12, 4],
    [30, 24],
  ])(
    'the picked entry of a downloaded album of %i plays first (index %i), with no cap',
    async (size, index) => {
      const h = await createPlayerHarness();
      const tracks = Array.from({ length: size }, (_, i) => track(`a${i}`, { album: 'Big' }));
      for (const t of tracks) h.download(t);
      await h.player.playTrack(tracks[index]!, { queue: tracks, index, isAlbumQueue: true });
      expect(h.loadsSince(0)).toEqual([
        `A.loadGapless ${tracks.map((t) => `file:${pathOf(t.id)}`).join(',')} @${index}`,
      ]);
      expect(h.engine.playerA.currentIndex).toBe(index);
      expect(h.state()).toMatchObject({ currentTrack: tracks[index], queueIndex: index, isPlaying: true });
    },
  );

  it('falls back to single sources when the gapless source cannot be loaded', async () => {
    const h = await createPlayerHarness();
    const tracks = [track('g1'), track('g2')];
    for (const t of tracks) h.download(t);
    // Only the second file is broken, yet the gapless load fails as a whole. The first track is
    // sound and still plays as a single source.
    h.define(`file:${pathOf('g2')}`, { kind: 'fail', code: 'decode' });
    await h.player.playTrack(tracks[0]!, { queue: tracks, index: 0, isAlbumQueue: true });
    await h.wait(0);
    expect(h.logs.some((line) => line.startsWith('[Player] Gapless failed, falling back to single: '))).toBe(
      true,
    );
    expect(h.handler.isGaplessMode).toBe(false);
    expect(h.loadsSince(0).at(-1)).toBe(`A.load file:${pathOf('g1')}`);
    expect(h.state().isPlaying).toBe(true);
  });
});

describe('media items of tracks', () => {
  it.each([
    [track('a', { duration: 0, artwork: '' }), { durationMs: 300_000, artUri: null }],
    [
      track('b', { duration: 185, artwork: 'gs://bucket/covers/b.jpg' }),
      { durationMs: 185_000, artUri: 'gs://bucket/covers/b.jpg' },
    ],
    [track('c', { artwork: 'not an address' }), { durationMs: 60_000, artUri: null }],
  ])('%s', (t, expected) => {
    expect(trackToMediaItem(t)).toEqual({
      id: t.audioUrl,
      title: t.title,
      album: t.album,
      artist: t.artist,
      genre: t.genre,
      playable: true,
      displayTitle: t.title,
      displaySubtitle: t.artist,
      displayDescription: t.album,
      extras: { trackId: t.id },
      ...expected,
    });
  });
});
