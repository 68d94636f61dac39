/*
 * Drives the web media session against a fake browser session and checks what crosses the boundary
 * in each direction: units, clamping, artwork filtering and refused actions. Each test builds its
 * own fake, hands its `session` to the factory, acts through the returned port and then inspects
 * what the fake recorded. The adapter swallows exceptions from position and action calls, so a
 * refused call shows up as a missing recording, not as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { createWebMediaSession, type MediaSessionActionDetails } from './media-session';

/** Just enough of the browser's MediaSession, recording what it was given. */
function fakeBrowserSession(options: { rejectPositionAbove?: boolean; unknownActions?: string[] } = {}) {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      // Throws before storing, so a refused action leaves no key at all, unlike a removed handler,
      // which is stored as null.
      if (options.unknownActions?.includes(action)) throw new TypeError(`Unknown action ${action}`);
      handlers.set(action, handler);
    },
    setPositionState(state?: MediaPositionState) {
      // Also throws before recording: an unclamped 11 s in a 10 s track would leave `positions`
      // empty and fail the comparison.
      if (state && (state.position ?? 0) > (state.duration ?? 0))
        throw new TypeError('position above duration');
      positions.push(state);
    },
  };
  return { session: session as unknown as MediaSession, raw: session, handlers, positions };
}

describe('the web media session', () => {
  it.each([
    [
      'inside the track',
      { durationMs: 200_000, positionMs: 5500, playbackRate: 1 },
      { duration: 200, position: 5.5, playbackRate: 1 },
    ],
    [
      'past the end',
      { durationMs: 10_000, positionMs: 11_000, playbackRate: 1 },
      { duration: 10, position: 10, playbackRate: 1 },
    ],
    [
      'before the start',
      { durationMs: 10_000, positionMs: -40, playbackRate: 1 },
      { duration: 10, position: 0, playbackRate: 1 },
    ],
    ['without a duration', { durationMs: 0, positionMs: 300, playbackRate: 1 }, undefined],
  ])('sends a position %s in seconds, clamped', (_case, state, expected) => {
    const fake = fakeBrowserSession();
    createWebMediaSession(fake.session)?.setPositionState(state);
    // For the case without a duration, `[undefined]` means one call without an argument, which
    // clears the position; no call at all would give an empty array.
    expect(fake.positions).toEqual([expected]);
  });

  it.each([
    ['https://img.test/a.jpg', [{ src: 'https://img.test/a.jpg' }]],
    ['blob:https://app.test/1234', [{ src: 'blob:https://app.test/1234' }]],
    ['gs://bucket/a.jpg', []],
    ['file:///sdcard/a.jpg', []],
    [null, []],
  ])('gives artwork %j as %j', (artworkUrl, artwork) => {
    const fake = fakeBrowserSession();
    createWebMediaSession(fake.session)?.setMetadata({ title: 'T', artist: 'A', album: 'B', artworkUrl });
    expect(fake.raw.metadata).toMatchObject({ title: 'T', artist: 'A', album: 'B', artwork });
  });

  it('hands seek details over in milliseconds, and tolerates actions the browser does not know', () => {
    const fake = fakeBrowserSession({ unknownActions: ['stop'] });
    const session = createWebMediaSession(fake.session);
    const seen: MediaSessionActionDetails[] = [];
    session?.setActionHandler('seekto', (details) => seen.push(details));
    session?.setActionHandler('stop', () => {});
    // The stored function is the adapter's wrapper, so calling it with the browser's details runs
    // the conversion: 12.5 s * 1000 = 12,500 ms.
    fake.handlers.get('seekto')?.({ action: 'seekto', seekTime: 12.5 });
    expect(seen).toEqual([{ seekTimeMs: 12_500 }]);
    expect(fake.handlers.has('stop')).toBe(false);
  });

  it('is absent when the browser has no media session', () => {
    expect(createWebMediaSession(undefined)).toBeNull();
  });
});
