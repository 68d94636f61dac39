/*
 * Drives the player screen through the rendered app and checks the pure rules it draws on. Most
 * screen tests open the player on a harness, start a queue, act through roles and names as a user
 * would, then compare the harness state with what is on screen. Gesture tests replay pointer
 * events against a faked `performance.now`, because the fling velocity depends on time as much as
 * on distance. The tables at the end of each group pin boundary values of the direction, velocity,
 * seek and countdown functions without rendering anything.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type PlayerHarness,
  playerViews,
  queueOf,
  settled,
  startPlaying,
} from '../../../test/player-harness';
import { renderApp } from '../../../test/render-app';
import { authProvider } from '../../providers/auth-provider';
import { slideDirectionFor } from './player-artwork';
import { endVelocity, flingAction } from './player-gestures';
import { PlayerScreen, seekRange, sleepBadgeText } from './player-screen';

/**
 * Mounts the screen without starting a track, so the empty state can be tested and a test can
 * prepare its own track first.
 */
async function openPlayer(h: PlayerHarness) {
  const view = renderApp({ app: h, view: <PlayerScreen />, at: '/player' });
  return view;
}

/**
 * The screen is opened before playback starts, so each test also passes through the change from no
 * track to a track. The default of three tracks matters to the slide test: in a queue of two, 0 →
 * 1 counts as a wrap backwards.
 */
async function playingScreen(options: Parameters<typeof playerViews>[0] = {}, count = 3) {
  const h = await playerViews(options);
  const view = await openPlayer(h);
  await act(() => startPlaying(h, queueOf(count, { duration: 200, license: 'CC BY-SA 4.0' })));
  return { h, ...view };
}

/**
 * `getByRole` throws unless exactly one button has this name, so a bare call already asserts that
 * the control exists.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('PlayerScreen', () => {
  // Undoes the clipboard spy, which would otherwise carry its recorded calls into later tests.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['en', 'No track playing'],
    ['pt', 'Nenhuma faixa tocando'],
  ] as const)('without a track shows only "%s" in %s', async (language, text) => {
    const h = await playerViews({ language });
    await openPlayer(h);
    expect(screen.getByText(text)).toBeVisible();
    // The query form that returns an empty list is needed here, as `getAllByRole` would throw when
    // nothing matches.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows the track, where it plays from, its licence and every control with its name and hint', async () => {
    await playingScreen({ language: 'pt' });
    expect(screen.getByRole('heading', { name: 'Song 0' })).toBeVisible();
    expect(screen.getByText('Tocando do Álbum')).toBeVisible();
    expect(screen.getByText('First')).toBeVisible();
    expect(screen.getByText('CC BY-SA 4.0')).toBeVisible();
    // The names and hints stay English although the app runs in Portuguese; of the texts checked
    // here only the heading over the album is translated. The share button is left out because its
    // label follows the language.
    const hints: [string, string][] = [
      ['Minimize player', 'Double tap to close the player'],
      ['Like this track', 'Double tap to add to liked songs'],
      ['Shuffle off', 'Double tap to toggle shuffle'],
      ['Previous track', 'Double tap to play previous track'],
      ['Pause', 'Double tap to pause'],
      ['Next track', 'Double tap to play next track'],
      ['Repeat off', 'Double tap to toggle repeat mode'],
      ['Queue', 'Double tap to view play queue'],
      ['Sleep timer', 'Double tap to set sleep timer'],
    ];
    for (const [name, hint] of hints) expect(button(name)).toHaveAttribute('aria-description', hint);
    // 200 s is 3 × 60 + 20, hence 3:20, and playback has just begun at 0:00.
    expect(screen.getByRole('slider', { name: 'Seek slider' })).toHaveAttribute(
      'aria-valuetext',
      '0:00 of 3:20',
    );
    // The group and the slider inside it share the name "Volume", so the role tells them apart.
    expect(screen.getByRole('group', { name: 'Volume' })).toHaveAttribute(
      'aria-description',
      'Adjust playback volume',
    );
  });

  it('runs the transport: pause and play, shuffle, repeat through its three modes, skip', async () => {
    const { h, user } = await playingScreen();
    await user.click(button('Pause'));
    // Play, pause and skip return promises, so their outcome is awaited through `settled`; shuffle
    // and repeat are read straight after the click.
    await settled(h, () => expect(h.state().isPlaying).toBe(false));
    await user.click(button('Play'));
    await settled(h, () => expect(h.state().isPlaying).toBe(true));
    await user.click(button('Shuffle off'));
    expect(button('Shuffle on')).toHaveAttribute('aria-pressed', 'true');
    await user.click(button('Shuffle on'));
    // Each pair starts on the label the previous one ended on, and the last returns to "Repeat
    // off", which proves the cycle closes.
    for (const [now, next] of [
      ['Repeat off', 'Repeat all'],
      ['Repeat all', 'Repeat one'],
      ['Repeat one', 'Repeat off'],
    ])
      await user.click(button(now as string)).then(() => expect(button(next as string)).toBeVisible());
    await user.click(button('Next track'));
    await settled(h, () => expect(h.state().currentTrack?.id).toBe('q1'));
    await user.click(button('Previous track'));
    await settled(h, () => expect(h.state().currentTrack?.id).toBe('q0'));
  });

  it('seeks to the slider value in whole seconds and shows elapsed and remaining time', async () => {
    const { h } = await playingScreen();
    const seek = screen.getByRole('slider', { name: 'Seek slider' });
    // A change event on the slider's input sets the value directly, without the layout
    // measurements a pointer drag would need. 65 s becomes 65 × 1000 = 65,000 ms, and 200 - 65 =
    // 135 s remain, shown as -2:15.
    fireEvent.change(seek, { target: { value: '65' } });
    await settled(h, () => expect(h.position()).toBe(65_000));
    expect(screen.getByText('1:05')).toBeVisible();
    expect(screen.getByText('-2:15')).toBeVisible();
    expect(seek).toHaveAttribute('aria-valuetext', '1:05 of 3:20');
  });

  it('runs a slider from 0 to 1 at 0 while the duration is not known', async () => {
    const h = await playerViews();
    await openPlayer(h);
    const [song] = queueOf(1, { duration: 0 });
    // Narrows the type: an element destructured from the list may be undefined to the compiler.
    if (!song) throw new Error('no track');
    h.playable(song, 0);
    await act(async () => {
      await h.player.playTrack(song);
      await h.wait(0);
    });
    // With a duration of 0, `seekRange` raises the maximum to 1 so that the slider keeps a range,
    // while value and remaining time stay 0.
    const seek = screen.getByRole('slider', { name: 'Seek slider' });
    expect(seek).toHaveAttribute('aria-valuemax', '1');
    expect(seek).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByText('-0:00')).toBeVisible();
  });

  // The rows sit on the edges of the three bands: exactly 0 is off, anything below 0.5 is down,
  // and 0.5 itself is already up.
  it.each([
    [0, 'off', '0%'],
    [0.49, 'down', '49%'],
    [0.5, 'up', '50%'],
  ])('volume %d shows the %s icon and reads %s', async (volume, icon, text) => {
    const { h } = await playingScreen();
    act(() => h.player.setVolume(volume));
    const group = screen.getByRole('group', { name: 'Volume' });
    expect(group.querySelector('[data-icon]')).toHaveAttribute('data-icon', icon);
    expect(within(group).getByRole('slider', { name: 'Volume' })).toHaveAttribute('aria-valuetext', text);
  });

  it('sets the volume from its slider', async () => {
    const { h } = await playerViews().then(async (views) => ({ h: views, ...(await openPlayer(views)) }));
    await act(() => startPlaying(h, queueOf(1)));
    fireEvent.change(screen.getByRole('slider', { name: 'Volume' }), { target: { value: '0.3' } });
    // Both the state and the engine are checked, since a value that reached only the state would
    // move the slider without changing the sound.
    expect(h.state().volume).toBe(0.3);
    expect(h.engine.masterVolume).toBe(0.3);
  });

  it('shows the crossfade badge only for a crossfade', async () => {
    const { h } = await playingScreen();
    // The pattern matches a badge with any number of seconds, so the check does not depend on a
    // particular duration.
    expect(screen.queryByText(/^Crossfade/)).toBeNull();
    act(() => h.player.setCrossfadeDuration(12));
    expect(screen.getByText('Crossfade 12s')).toBeVisible();
  });

  it('likes and unlikes for the signed-in user', async () => {
    const { h, user } = await playingScreen({ liked: ['q0'] });
    await settled(h, () => expect(button('Unlike this track')).toHaveAttribute('aria-pressed', 'true'));
    await user.click(button('Unlike this track'));
    await settled(h, () => expect(button('Like this track')).toBeVisible());
    // The exact list shows that one click made one call, and that it was an unlike.
    expect(h.likes).toEqual(['unlikeTrack q0']);
  });

  it('does nothing on the heart once nobody is signed in', async () => {
    const { h, user } = await playingScreen();
    await act(async () => {
      await authProvider.notifierIn(h.store).logout();
    });
    // Logging out must leave the track in place; otherwise the heart would be gone and the click
    // below would prove nothing.
    expect(h.state().currentTrack?.id).toBe('q0');
    await user.click(button('Like this track'));
    // Gives a pending call the chance to arrive before its absence is asserted.
    await act(() => h.wait(0));
    expect(h.likes).toEqual([]);
  });

  it('shares through the clipboard with a snack bar where the browser has no share sheet', async () => {
    const { user } = await playingScreen();
    // The spy records the text and still calls through, so the snack bar follows a real write to
    // the clipboard.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    await user.click(button('Share'));
    expect(await screen.findByText('Copied to clipboard')).toBeVisible();
    expect(writeText).toHaveBeenCalledWith('Listen to "Song 0" by Ana on Velmora Player');
  });

  it('shows the countdown on the sleep button, and the filled icon alone for the end of the track', async () => {
    const { h } = await playingScreen();
    // Looks the badge up anew at each call, because it is mounted and unmounted as the timer
    // changes.
    const badge = () => document.querySelector('[data-sleep-badge]');
    act(() => h.player.setSleepTimer(65_000));
    expect(badge()).toHaveTextContent('1:05');
    expect(button('Sleep timer')).toHaveAttribute('aria-description', 'Timer active');
    await act(() => h.wait(1000));
    expect(badge()).toHaveTextContent('1:04');
    // Sleeping after the track has no time to count down: the remaining time becomes null and the
    // badge goes, but the button still counts as active and keeps the filled icon.
    act(() => h.player.setSleepAfterCurrentTrack());
    expect(badge()).toBeNull();
    expect(button('Sleep timer').querySelector('[data-icon]')).toHaveAttribute('data-icon', 'on');
    act(() => h.player.cancelSleepTimer());
    expect(button('Sleep timer').querySelector('[data-icon]')).toHaveAttribute('data-icon', 'off');
  });

  it('slides the artwork in from the side the queue moves to', async () => {
    const { h, user } = await playingScreen();
    // Must query each time: a new track mounts a new layer, so an element held from before would
    // be the outgoing one.
    const incoming = () => document.querySelector('[data-artwork-layer="in"]');
    // The first artwork has no direction, so it appears without sliding and carries no attribute.
    expect(incoming()).not.toHaveAttribute('data-slide-direction');
    await user.click(button('Next track'));
    await settled(h, () => expect(incoming()).toHaveAttribute('data-slide-direction', '1'));
    await user.click(button('Previous track'));
    await settled(h, () => expect(incoming()).toHaveAttribute('data-slide-direction', '-1'));
  });
});

describe('gestures over the player', () => {
  // Puts the real `performance.now` back, so the clock frozen by `drag` does not leak into the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  /** A drag of (dx, dy) px in `ms`, in four even steps, starting on `target`. */
  function drag(target: Element, dx: number, dy: number, ms: number) {
    let now = 1000;
    // The mock reads `now` at each call, so raising it in the loop moves the clock seen by the
    // gesture hook. A drag of 120 px in 100 ms takes steps of 30 px, the first already past the
    // 18-px slop, and ends at 120 / 0.1 = 1200 px/s.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const at = (step: number) => ({
      pointerId: 1,
      clientX: 100 + (dx * step) / 4,
      clientY: 100 + (dy * step) / 4,
    });
    fireEvent.pointerDown(target, at(0));
    for (let step = 1; step <= 4; step++) {
      now += ms / 4;
      fireEvent.pointerMove(target, at(step));
    }
    // The release repeats the place and time of the last move, so it adds no distance and no rest.
    fireEvent.pointerUp(target, at(4));
  }

  it('closes on a fast drag down', async () => {
    const { here } = await playingScreen();
    drag(screen.getByRole('main'), 0, 120, 100);
    // Ends at the path the screen hands to `usePopOrGo`.
    expect(here()).toBe('/tabs/home');
  });

  it('skips on a fast drag to the left and goes back on one to the right', async () => {
    const { h } = await playingScreen();
    drag(screen.getByRole('main'), -120, 0, 100);
    await settled(h, () => expect(h.state().currentTrack?.id).toBe('q1'));
    drag(screen.getByRole('main'), 120, 0, 100);
    await settled(h, () => expect(h.state().currentTrack?.id).toBe('q0'));
  });

  it('takes a fling that starts on a button as a swipe, and drops the click that ends it', async () => {
    const { h } = await playingScreen();
    const pause = screen.getByRole('button', { name: 'Pause' });
    drag(pause, -120, 0, 100);
    // Stands for the click a browser sends after the release. Had it reached the button, playback
    // would be paused, which the `isPlaying` check below rules out.
    fireEvent.click(pause);
    await settled(h, () => expect(h.state().currentTrack?.id).toBe('q1'));
    expect(h.state().isPlaying).toBe(true);
    // Only one click is swallowed, so a second one without a drag pauses as usual.
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await settled(h, () => expect(h.state().isPlaying).toBe(false));
  });

  it('leaves a drag that starts on a slider to the slider', async () => {
    const { h, here } = await playingScreen();
    // The drags are chosen so that each would act elsewhere on the screen: 120 px to the right
    // would go back, 120 px down would close.
    const previous = vi.spyOn(h.player, 'previous');
    drag(screen.getByRole('slider', { name: 'Seek slider' }), 120, 0, 100);
    drag(screen.getByRole('slider', { name: 'Volume' }), 0, 120, 100);
    await act(() => h.wait(0));
    expect(previous).not.toHaveBeenCalled();
    expect(here()).toBe('/player');
  });

  // Covers both sides of each strict threshold, an upward fling, and a drag too short to have an
  // axis.
  it.each([
    ['vertical', 301, 'close'],
    ['vertical', 300, null],
    ['vertical', -900, null],
    ['horizontal', -201, 'next'],
    ['horizontal', -200, null],
    ['horizontal', 200, null],
    ['horizontal', 201, 'previous'],
    [null, 900, null],
  ] as const)('a %s fling at %d px/s gives %s', (axis, velocity, action) => {
    expect(flingAction(axis, velocity)).toBe(action);
  });

  it('takes the velocity over the last 100 ms, so a drag that rested ends without one', () => {
    const samples = [
      { x: 0, y: 0, t: 0 },
      { x: 0, y: 50, t: 50 },
      { x: 0, y: 80, t: 100 },
    ];
    // All three samples lie within 100 ms of the end: 80 px in 0.1 s gives 800 px/s. In the next
    // check the window starts at 300, only the sample at 400 is left, and a single sample yields
    // no velocity.
    expect(endVelocity(samples, 100)).toEqual({ x: 0, y: 800 });
    expect(endVelocity([...samples, { x: 0, y: 80, t: 400 }], 400)).toEqual({ x: 0, y: 0 });
  });
});

describe('player screen rules', () => {
  // In a queue of one the wrap tests are skipped for length, and 0 > 0 is false, so the result is
  // -1. In a queue of two every step is also a wrap, and the wrap wins.
  it.each([
    ['a queue of one: the same index', 0, 0, 1, -1],
    ['forwards', 1, 2, 5, 1],
    ['backwards', 3, 1, 5, -1],
    ['wrapping forwards', 4, 0, 5, 1],
    ['wrapping backwards', 0, 4, 5, -1],
    ['a queue of two, 0 to 1', 0, 1, 2, -1],
    ['a queue of two, 1 to 0', 1, 0, 2, 1],
  ])('the artwork slides %s', (_label, previous, index, length, direction) => {
    expect(slideDirectionFor(previous, index, length)).toBe(direction);
  });

  // 65,400 ms is cut to 65 s, not rounded. Past the end, 210 s is held at 200 and the remaining
  // time stops at 0 instead of going to -10.
  it.each([
    ['halfway', 65_400, 200_000, { max: 200, value: 65, remaining: 135 }],
    ['no duration', 0, 0, { max: 1, value: 0, remaining: 0 }],
    ['past the end', 210_000, 200_000, { max: 200, value: 200, remaining: 0 }],
  ])('seek range %s', (_label, position, duration, range) => {
    expect(seekRange(position, duration)).toEqual(range);
  });

  // Minutes run on past 59, as the badge has no field for hours.
  it.each([
    [65_000, '1:05'],
    [3_600_000, '60:00'],
    [9_000, '0:09'],
  ])('a sleep countdown of %d ms reads %s', (remaining, text) => {
    expect(sleepBadgeText(remaining)).toBe(text);
  });
});
