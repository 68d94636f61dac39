/*
 * Mounts the mini player on a player harness and checks what it shows as playback starts, pauses,
 * skips, stalls and moves on. The bar is first mounted with nothing playing and the queue is
 * started afterwards, so the tests also cross the change from empty to shown. Playback is started
 * inside `act`, so React has applied the new state before the page is read. The fraction behind
 * the progress line is then checked alone, with plain numbers.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type PlayerHarness, playerViews, queueOf, settled, startPlaying } from '../../test/player-harness';
import { renderApp } from '../../test/render-app';
import { MiniPlayer } from './mini-player';
import { progressFraction } from './mini-player-progress';

/**
 * `bar` and `progress` query the document on each call, so one pair serves before and after
 * playback starts. With no line drawn `progress` gives NaN, which cannot pass for a position of 0.
 */
async function shown(h: PlayerHarness) {
  const view = renderApp({ app: h, view: <MiniPlayer /> });
  const bar = () => document.querySelector('[data-mini-player]');
  const progress = () => Number(document.querySelector('[data-progress]')?.getAttribute('data-progress'));
  return { ...view, bar, progress };
}

describe('MiniPlayer', () => {
  it('is an empty box that takes no taps while nothing plays', async () => {
    const h = await playerViews();
    const { bar } = await shown(h);
    expect(bar()).toHaveAttribute('data-mini-player', 'empty');
    expect(bar()).toBeEmptyDOMElement();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows the current track once playback starts and opens the player on a tap', async () => {
    const h = await playerViews();
    const { bar, user, here } = await shown(h);
    await act(() => startPlaying(h, queueOf(3)));
    expect(bar()).toHaveAttribute('data-mini-player', 'shown');
    const open = screen.getByRole('button', { name: 'Song 0 by Ana. Tap to open full player' });
    expect(open).toHaveAttribute('aria-description', 'Double tap to open full player');
    await user.click(open);
    expect(here()).toBe('/player');
  });

  it('slides in when a track starts, and not again when a page of the other shell mounts it', async () => {
    const h = await playerViews();
    const first = await shown(h);
    await act(() => startPlaying(h, queueOf(1)));
    expect(getComputedStyle(first.bar() as Element).animation).toMatch(/300ms/);
    // `bar` takes the first match in the document, so the first view must go before the second is
    // read.
    first.unmount();
    // The same harness still has its track, so this mount starts as already entered and gets no
    // animation.
    const second = await shown(h);
    expect(getComputedStyle(second.bar() as Element).animation).toBe('none');
  });

  it('pauses, plays and skips through the player', async () => {
    const h = await playerViews();
    const { user } = await shown(h);
    await act(() => startPlaying(h, queueOf(3)));
    const pause = screen.getByRole('button', { name: 'Pause' });
    expect(pause).toHaveAttribute('aria-description', 'Double tap to pause');
    await user.click(pause);
    // The button does not wait for the toggle's promise, so the flag is polled.
    await waitFor(() => expect(h.state().isPlaying).toBe(false));
    expect(screen.getByRole('button', { name: 'Play' })).toHaveAttribute(
      'aria-description',
      'Double tap to play',
    );
    await user.click(screen.getByRole('button', { name: 'Next track' }));
    await settled(h, () => expect(h.state().currentTrack?.id).toBe('q1'));
    expect(screen.getByText('Song 1')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Previous track' }));
    await settled(h, () => expect(h.state().currentTrack?.id).toBe('q0'));
  });

  it('keeps the pause icon while a playing track buffers', async () => {
    const h = await playerViews();
    await shown(h);
    await act(() => startPlaying(h, queueOf(1)));
    act(() => h.engine.playerA.stall());
    await act(() => h.wait(0));
    expect(h.state().isBuffering).toBe(true);
    // The icon follows `isPlaying` alone, so a stall leaves it as it was.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
  });

  it('draws the position as a share of the duration', async () => {
    const h = await playerViews();
    const { progress } = await shown(h);
    await act(() => startPlaying(h, queueOf(1, { duration: 100 })));
    await act(() => h.wait(25_000));
    // 25 s of 100 s is 0.25; two digits allow an error under 0.005, which is half a second here.
    expect(progress()).toBeCloseTo(0.25, 2);
    const line = document.querySelector('[data-progress]') as HTMLElement;
    expect(line.style.transform).toBe(`scaleX(${progress()})`);
  });

  it('shows the tile for a track without artwork', async () => {
    const h = await playerViews();
    await shown(h);
    await act(() => startPlaying(h, queueOf(1, { artwork: '' })));
    expect(document.querySelector('[data-artwork]')).toHaveAttribute('data-artwork', 'tile');
  });
});

// A duration of 0.5 truncates to 0 and gives 0, where dividing would give 10,000 and be cut to 1.
// Past the end, 12,000 / 10,000 = 1.2 is cut to 1, and -40 is raised to 0.
describe('progressFraction', () => {
  it.each([
    ['no duration yet', 5_000, 0, 0],
    ['a duration under 1 ms', 5_000, 0.5, 0],
    ['halfway', 5_000, 10_000, 0.5],
    ['past the end', 12_000, 10_000, 1],
    ['a position before the start', -40, 10_000, 0],
  ])('%s: %d of %d ms', (_label, position, duration, expected) => {
    expect(progressFraction(position, duration)).toBe(expected);
  });
});
