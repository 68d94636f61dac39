/*
 * Checks both directions of the handler's link to the outside: playback state and metadata going
 * to the native Bluetooth channel and the media session, and commands coming back from them. Each
 * test builds its own harness, drives the handler or a player, lets time pass with h.wait, and
 * then reads the recorded native calls, session fields, events or logs. The native host is shared
 * between tests, so it is removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deliverFromNative, installNativeHost } from '../../platform/method-channel';
import { createHarness, item, lengths, startSingle, tracks } from '../../test/handler-harness';
import { bluetoothChannelName } from './audio-handler';

afterEach(() => installNativeHost(null));

/**
 * Distinct numbers give distinct addresses, which serve both as keys of the harness's artwork
 * table and as the expected fetches.
 */
const art = (n: number) => `https://img.test/${n}.jpg`;

describe('Bluetooth channel, outgoing', () => {
  it('mirrors each broadcast as updatePlaybackState with whole milliseconds and speed 1', async () => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    await h.wait(1234);
    await h.handler.pause();
    // The last call is the one to check, because it carries the paused state. The track played for
    // 1234 ms, so that is the position.
    expect(h.nativeCalls('updatePlaybackState').at(-1)?.args).toEqual({
      isPlaying: false,
      positionMs: 1234,
      speed: 1,
    });
  });

  // Each row lists just the fields it is about, since the check is toMatchObject. A duration of
  // null or 0 is sent as 300,000 ms, and 90,500.7 is cut to 90,500, where rounding would give
  // 90,501.
  it.each([
    ['no duration, no artwork', item('x', { durationMs: null }), { durationMs: 300_000, artworkBytes: null }],
    ['a duration under 1 ms', item('x', { durationMs: 0 }), { durationMs: 300_000 }],
    ['a fractional duration', item('x', { durationMs: 90_500.7 }), { durationMs: 90_500 }],
    ['no album or artist', item('x', { album: null, artist: undefined }), { album: '', artist: '' }],
    ['artwork that downloads', item('x', { artUri: art(1) }), { artworkBytes: Uint8Array.from([1, 2]) }],
    ['artwork that fails', item('x', { artUri: art(2) }), { artworkBytes: null }],
    [
      '"file:" artwork, unreadable in a browser',
      item('x', { artUri: 'file:///sdcard/a.jpg' }),
      { artworkBytes: null },
    ],
    [
      '"gs://" artwork that resolves',
      item('x', { artUri: 'gs://bucket/c.jpg' }),
      { artworkBytes: Uint8Array.from([7]) },
    ],
    [
      '"gs://" artwork that does not resolve',
      item('x', { artUri: 'gs://bucket/none.jpg' }),
      { artworkBytes: null },
    ],
  ])('updateMetadata for an item with %s', async (_case, media, expected) => {
    const h = createHarness({
      artwork: { [art(1)]: { bytes: [1, 2] }, [art(2)]: 'fail', [art(3)]: { bytes: [7] } },
      resolve: { 'gs://bucket/c.jpg': art(3) },
    });
    h.handler.setCurrentMediaItem(media);
    // Metadata waits for the artwork, so pending promises must settle before the call can be read.
    await h.wait(0);
    expect(h.nativeCalls('updateMetadata').at(-1)?.args).toMatchObject({ title: 'Title of x', ...expected });
  });

  it('keeps at most 20 artworks: the 21st evicts the first, and a failed download is not kept', async () => {
    const artwork = Object.fromEntries(Array.from({ length: 21 }, (_, i) => [art(i), { bytes: [i] }]));
    const h = createHarness({ artwork: { ...artwork, [art(99)]: 'fail' } });
    // Images 0 to 20 are shown one at a time, each download finishing before the next item, so the
    // order of insertion is certain.
    for (let i = 0; i < 21; i++) {
      h.handler.setCurrentMediaItem(item(`t${i}`, { artUri: art(i) }));
      await h.wait(0);
    }
    // With 21 images and room for 20, only the oldest is gone; image 1 shows that no more than one
    // was evicted.
    expect([
      h.handler.hasCachedArtwork(art(0)),
      h.handler.hasCachedArtwork(art(1)),
      h.handler.hasCachedArtwork(art(20)),
    ]).toEqual([false, true, true]);
    // Showing image 1 again must be served from the cache, so its fetch count stays at one.
    h.handler.setCurrentMediaItem(item('again', { artUri: art(1) }));
    await h.wait(0);
    expect(h.artworkFetches.filter((url) => url === art(1))).toHaveLength(1);
    // A failure leaves nothing in the cache, so showing the broken image twice means two fetches.
    for (let i = 0; i < 2; i++) {
      h.handler.setCurrentMediaItem(item('broken', { artUri: art(99) }));
      await h.wait(0);
    }
    expect(h.artworkFetches.filter((url) => url === art(99))).toHaveLength(2);
  });

  it('gives up an artwork download after 5 s and sends the metadata without it', async () => {
    const h = createHarness({ artwork: { [art(1)]: 'hang' } });
    const startedAt = h.clock.now();
    h.handler.setCurrentMediaItem(item('x', { artUri: art(1) }));
    // One millisecond before the limit nothing may have been sent, which shows that the metadata
    // is held back for the artwork and not sent twice.
    await h.wait(4999);
    expect(h.nativeCalls('updateMetadata')).toEqual([]);
    await h.wait(1);
    // Pairs the artwork with the time since the item was set, so one comparison covers the
    // content, the moment and the number of sends.
    const sent = h.nativeCalls('updateMetadata').map((c) => [c.args.artworkBytes, c.at - startedAt]);
    expect(sent).toEqual([[null, 5000]]);
  });

  it('story: a slow artwork of the previous track never overwrites the current one', async () => {
    // The first image would arrive at 3000 ms. The second is asked for at 500 ms and arrives at
    // 600 ms, so the older download finishes last.
    const h = createHarness({
      artwork: { [art(1)]: { bytes: [1], delayMs: 3000 }, [art(2)]: { bytes: [2], delayMs: 100 } },
    });
    h.handler.setCurrentMediaItem(item('first', { artUri: art(1) }));
    await h.wait(500);
    h.handler.setCurrentMediaItem(item('second', { artUri: art(2) }));
    // Runs to 5500 ms, well past the late arrival at 3000 ms. The first item is not sent at all,
    // not even without its picture.
    await h.wait(5000);
    expect(h.nativeCalls('updateMetadata').map((c) => c.args.title)).toEqual(['Title of second']);
  });

  it('re-sends the metadata 500 ms and 1500 ms after a start', async () => {
    const h = createHarness();
    h.handler.setCurrentMediaItem(item('x'));
    await h.wait(0);
    // No time passes in wait(0), so the initial send counts as offset 0 and the two repeats follow
    // at 500 and 1500.
    const startedAt = h.clock.now();
    h.handler.beginTrackTransition();
    h.handler.endTrackTransition();
    await h.wait(2000);
    expect(h.nativeCalls('updateMetadata').map((c) => c.at - startedAt)).toEqual([0, 500, 1500]);
  });

  it('without a native side the calls fail quietly, logged once per method', async () => {
    const h = createHarness({ nativeSide: false });
    h.handler.setCurrentMediaItem(item('x'));
    await startSingle(h, tracks.a);
    await h.handler.pause();
    await h.wait(2000);
    // Playing, pausing and the delayed repeats call the channel several times, yet one line per
    // method remains. Sorting frees the check from the order in which the methods first failed.
    expect(h.logs.filter((line) => line.includes('No native side')).sort()).toEqual([
      `[AudioHandler] No native side for ${bluetoothChannelName}.updateMetadata; not mirrored`,
      `[AudioHandler] No native side for ${bluetoothChannelName}.updatePlaybackState; not mirrored`,
    ]);
  });
});

describe('Bluetooth channel, incoming', () => {
  // Every row starts from a track paused at 10 s. A seek without a usable number goes to 0 and
  // does not stay at 10 s, while an unknown method leaves everything as it was.
  it.each([
    ['onPause', null, { playing: false }],
    ['onPlay', null, { playing: true }],
    ['onSeekTo', 90_000, { positionMs: 90_000 }],
    ['onSeekTo', null, { positionMs: 0 }],
    ['onSeekTo', 'soon', { positionMs: 0 }],
    ['onStop', null, { processingState: 'idle', playing: false }],
    ['onSomethingElse', null, { playing: false, positionMs: 10_000 }],
  ])('%s with %j', async (method, args, expected) => {
    const h = createHarness();
    // The track has to be longer than the 90 s seek target; tracks.a ends at 60 s, where the seek
    // would be held.
    h.engine.track('https://cdn.test/long.mp3', 300_000);
    await startSingle(h, 'https://cdn.test/long.mp3');
    await h.wait(10_000);
    await h.handler.pause();
    const reply = await deliverFromNative(bluetoothChannelName, method, args);
    // The native side gets null for each of these methods, including the one the handler does not
    // know.
    expect(reply).toBeNull();
    const player = h.playerA;
    expect({
      playing: player.playing,
      positionMs: player.positionMs,
      processingState: player.processingState,
    }).toMatchObject(expected);
  });

  it.each([
    ['onSkipToNext', 'skipToNext'],
    ['onSkipToPrevious', 'skipToPrevious'],
  ])('%s emits "%s"', async (method, event) => {
    // Nothing is loaded here: a skip only emits an event and needs no source in the player.
    const h = createHarness();
    await deliverFromNative(bluetoothChannelName, method, null);
    expect(h.events).toEqual([event]);
  });
});

it('a native call that fails is logged and still answered without a result', async () => {
  const h = createHarness();
  await h.playerA.load({ kind: 'url', url: tracks.a });
  // Makes the coming play reject. The failure shows up in the log only, as the native side
  // receives the same null as after a success.
  h.playerA.refuseAutoplay();
  expect(await deliverFromNative(bluetoothChannelName, 'onPlay', null)).toBeNull();
  expect(h.logs).toContain(
    '[AudioHandler] Native onPlay failed: EngineLoadError: Playback needs a user gesture',
  );
});

describe('media session', () => {
  it('installs every control the notification offers', () => {
    // The handlers must be there straight after creation, without a call to init or a loaded
    // track.
    const h = createHarness();
    for (const action of [
      'play',
      'pause',
      'stop',
      'seekto',
      'seekforward',
      'seekbackward',
      'previoustrack',
      'nexttrack',
    ] as const) {
      expect(h.session.hasHandler(action)).toBe(true);
    }
  });

  // The optional fourth value is the starting position, 20 s by default. Steps are 10 s and stay
  // inside the 60 s track: 55 s forward would be 65 s and becomes 60 s, and 4 s back would be
  // negative and becomes 0.
  it.each([
    ['seekto', { seekTimeMs: 30_000 }, 30_000],
    ['seekto past the end', { seekTimeMs: 90_000 }, 60_000],
    ['seekto before the start', { seekTimeMs: -5 }, 0],
    ['seekforward', {}, 30_000],
    ['seekforward near the end', {}, 60_000, 55_000],
    ['seekbackward', {}, 10_000],
    ['seekbackward near the start', {}, 0, 4000],
    ['seekforward keeps its 10 s whatever offset the system suggests', { seekOffsetMs: 5000 }, 30_000],
  ] as const)('%s moves to the expected position', async (name, details, expected, from: number = 20_000) => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    await h.handler.pause();
    await h.handler.seek(from);
    // The action is the first word of the row's title, so a new row must begin with a valid action
    // name.
    h.session.perform(name.split(' ')[0] as 'seekto' | 'seekforward' | 'seekbackward', details);
    await h.wait(0);
    expect(h.playerA.positionMs).toBe(expected);
  });

  it.each([
    ['play', (h: ReturnType<typeof createHarness>) => h.playerA.playing, true],
    ['pause', (h: ReturnType<typeof createHarness>) => h.playerA.playing, false],
    ['nexttrack', (h: ReturnType<typeof createHarness>) => h.events, ['skipToNext']],
    ['previoustrack', (h: ReturnType<typeof createHarness>) => h.events, ['skipToPrevious']],
  ] as const)('%s', async (action, observe, expected) => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    // Only the play row is paused first; otherwise the track would already be playing and the
    // action would prove nothing.
    if (action === 'play') await h.handler.pause();
    h.session.perform(action);
    await h.wait(0);
    expect(observe(h)).toEqual(expected);
  });

  it('mirrors playing, paused and stopped, and keeps the position inside the duration', async () => {
    const h = createHarness();
    // The item claims 50 s although the track lasts 60 s. The session must report the player's
    // length, not the item's.
    h.handler.setCurrentMediaItem(item('a', { durationMs: 50_000 }));
    await startSingle(h, tracks.a);
    expect(h.session.playbackState).toBe('playing');
    await h.wait(5000);
    await h.handler.pause();
    expect(h.session.playbackState).toBe('paused');
    expect(h.session.positionState).toEqual({
      durationMs: lengths[tracks.a],
      positionMs: 5000,
      playbackRate: 1,
    });
    await h.handler.stop();
    expect([h.session.playbackState, h.session.positionState, h.session.metadata]).toEqual([
      'none',
      null,
      null,
    ]);
  });

  it('never says playing while the player holds nothing to play, whatever its intent', async () => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    // The source fails mid-track: idle, the intent to play kept.
    h.playerA.failPlayback();
    await h.wait(0);
    // The player keeps its playing flag while idle, so the session state cannot be taken from that
    // flag alone.
    expect(h.playerA.playing).toBe(true);
    expect(h.session.playbackState).toBe('paused');
    // Play asked of a player whose load gave up: the intent again, and nothing loaded.
    await h.playerA.stop();
    await h.handler.play();
    await h.wait(0);
    expect(h.playerA.processingState).toBe('idle');
    expect(h.session.playbackState).toBe('paused');
  });

  it('says paused while a load is under way, even with the intent to play', async () => {
    const h = createHarness();
    await startSingle(h, tracks.a);
    expect(h.session.playbackState).toBe('playing');
    // This load does not answer, so awaiting it would block the test. The catch keeps a later
    // rejection from going unhandled.
    void h.handler.player.load({ kind: 'url', url: tracks.hanging }).catch(() => undefined);
    await h.wait(0);
    expect([h.playerA.playing, h.playerA.processingState]).toEqual([true, 'loading']);
    expect(h.session.playbackState).toBe('paused');
  });

  it('never hands the session a "gs://" artwork: it shows none, then the resolved address if still current', async () => {
    const h = createHarness({ resolve: { 'gs://b/1.jpg': art(1) } });
    h.handler.setCurrentMediaItem(item('x', { artUri: 'gs://b/1.jpg' }));
    // Read before any promise can settle, so this is the state while the address is still being
    // resolved.
    expect(h.session.metadata).toEqual({
      title: 'Title of x',
      artist: 'Artist',
      album: 'Album',
      artworkUrl: null,
    });
    await h.wait(0);
    expect(h.session.metadata?.artworkUrl).toBe(art(1));
    // An address that cannot be resolved must end in null and not keep the picture of the previous
    // item.
    h.handler.setCurrentMediaItem(item('y', { artUri: 'gs://b/unknown.jpg' }));
    await h.wait(0);
    expect(h.session.metadata).toMatchObject({ title: 'Title of y', artworkUrl: null });
    expect(h.session.metadataHistory.every((m) => !m?.artworkUrl?.startsWith('gs://'))).toBe(true);
  });

  it('updates the duration of the current item once, and only when it differs', async () => {
    const h = createHarness();
    h.handler.setCurrentMediaItem(item('x', { durationMs: 0 }));
    await h.wait(0);
    h.handler.updateMediaItemDuration(61_000);
    h.handler.updateMediaItemDuration(61_000);
    await h.wait(0);
    expect(h.handler.mediaItem.value?.durationMs).toBe(61_000);
    // The first send carries the 300,000 ms substitute for a duration of 0. The second update
    // brings the same 61,000 ms and causes no further send.
    expect(h.nativeCalls('updateMetadata').map((c) => c.args.durationMs)).toEqual([300_000, 61_000]);
  });
});
