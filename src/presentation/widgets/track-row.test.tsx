/*
 * Renders the track row, the play and shuffle buttons and the playlist card through the shared app
 * renderer and checks them by what a user meets: roles, accessible names, visible text and
 * callbacks. Row tests mostly go through one helper that supplies quiet defaults and hands back
 * the main button with its tap mock. Plain taps use simulated user clicks on real time, while the
 * hold tests switch to fake timers and fire raw pointer events, so each step of a press is placed
 * by hand. The timers are restored after each row test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Playlist } from '../../domain/models/playlist';
import { trackOf } from '../../test/fixtures';
import { renderApp } from '../../test/render-app';
import { PlayShuffleButtons } from './play-shuffle-buttons';
import { PlaylistCard } from './playlist-card';
import { TrackRow, type TrackRowProps } from './track-row';

/**
 * 185 seconds is 3 × 60 + 5, which the row must print as 3:05, with the seconds padded to two
 * digits.
 */
const song = trackOf('t1', { title: 'Night Drive', artist: 'Ana', duration: 185 });

/**
 * The given props are spread last, so they win over the defaults. The main button is looked up by
 * the exact title and artist of `song`, so a row with another title or artist makes this throw.
 * The returned `onTap` is the mock made here, even if the props replace it.
 */
function row(props: Partial<TrackRowProps> = {}) {
  const onTap = vi.fn();
  const view = renderApp({
    view: (
      <TrackRow
        track={song}
        isCurrent={false}
        isOffline={false}
        isDownloading={false}
        onTap={onTap}
        {...props}
      />
    ),
  });
  return { ...view, onTap, main: screen.getByRole('button', { name: 'Night Drive by Ana' }) };
}

describe('TrackRow', () => {
  // Runs after a failed test too, so fake time can't leak into a later test whose user clicks wait
  // on real timers.
  afterEach(() => vi.useRealTimers());

  it('is one button named by title and artist, with the hint, the duration and no more button', async () => {
    const { main, onTap, user } = row();
    expect(main).toHaveAttribute('aria-description', 'Double tap to play');
    expect(screen.getByText('3:05')).toBeVisible();
    // Without `onMore` the tap surface is the only button, so this count also proves that the more
    // button is absent.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await user.click(main);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The first case sets both flags: downloading wins, so the spinner shows and the done icon does
  // not.
  it.each([
    ['downloading and offline', { isDownloading: true, isOffline: true }, true, false],
    ['downloading', { isDownloading: true, isOffline: false }, true, false],
    ['offline', { isDownloading: false, isOffline: true }, false, true],
    ['neither', { isDownloading: false, isOffline: false }, false, false],
  ])('%s shows the spinner %s and the done icon %s', (_label, flags, spinner, done) => {
    row(flags);
    // The query returns null instead of throwing when nothing matches, so one assertion serves
    // both the true and the false cases.
    expect(screen.queryByRole('progressbar', { name: 'Downloading' }) !== null).toBe(spinner);
    expect(screen.queryByLabelText('Downloaded') !== null).toBe(done);
  });

  it('shows a duration of 0 as 0:00', () => {
    renderApp({
      view: (
        <TrackRow
          track={song.copyWith({ duration: 0 })}
          isCurrent={false}
          isOffline={false}
          isDownloading={false}
          onTap={() => {}}
        />
      ),
    });
    expect(screen.getByText('0:00')).toBeVisible();
  });

  it('shows the more button for any onMore, also one that does nothing, and the tap does not play', async () => {
    const onMore = vi.fn();
    const { user, onTap } = row({ onMore });
    await user.click(screen.getByRole('button', { name: 'More options' }));
    expect(onMore).toHaveBeenCalledOnce();
    // The more button lies beside the tap surface, not inside it, so its click must not reach
    // `onTap`.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('marks the current track with the note and the primary colour', () => {
    row({ isCurrent: true });
    const title = screen.getByText('Night Drive');
    expect(title).toHaveStyle({ color: 'rgb(212, 160, 23)' });
    // The note must come directly before the title, within the same line of the row.
    expect(title.previousElementSibling).toHaveAttribute('data-testid', 'MusicNoteIcon');
  });

  it.each([
    ['an empty address', ''],
    ['a broken address', 'https://img.test/broken.jpg'],
  ])('shows the music-note tile for %s', (_label, artwork) => {
    const { container } = renderApp({
      view: (
        <TrackRow
          track={song.copyWith({ artwork })}
          isCurrent={false}
          isOffline={false}
          isDownloading={false}
          onTap={() => {}}
        />
      ),
    });
    const image = container.querySelector('img');
    // An empty address may draw no image at all, hence the check. The test page loads no pictures,
    // so a broken address fails only when the error event is fired by hand.
    if (image) fireEvent.error(image);
    expect(container.querySelector('[data-artwork]')).toHaveAttribute('data-artwork', 'tile');
    expect(within(container).getByTestId('MusicNoteIcon')).toBeInTheDocument();
  });

  it('runs onLongPress after a 500 ms hold and swallows the click that ends it', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { main, onTap } = row({ onLongPress });
    fireEvent.pointerDown(main, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // Stops one millisecond short: 499 must not fire, and the further 1 reaches exactly 500. `act`
    // lets React apply whatever the timer changes before the next check.
    act(() => vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledOnce();
    fireEvent.pointerUp(main);
    // A fired pointer event brings no click with it, so the one a browser would send after the
    // lift is sent here.
    fireEvent.click(main);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('lets the lift of a long press act on nothing, wherever it lands, and the next tap act', () => {
    vi.useFakeTimers();
    const opened = vi.fn();
    const { main, onTap } = row({ onLongPress: () => undefined });
    // What the press opened: by the lift it may lie under the finger.
    const sheet = document.createElement('button');
    // The sheet is a plain element outside the row, so the click has to be stopped beyond the
    // row's own button for this listener to stay silent.
    sheet.addEventListener('click', opened);
    document.body.append(sheet);
    fireEvent.pointerDown(main, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(main, { pointerType: 'touch' });
    // The mouse events and the click a browser makes of the lift, aimed at the sheet.
    expect(fireEvent.mouseDown(sheet)).toBe(false);
    // `fireEvent` returns false when a handler prevented the default of a cancelable event, which
    // is how the swallowing shows here.
    expect(fireEvent.mouseUp(sheet)).toBe(false);
    expect(fireEvent.click(sheet)).toBe(false);
    expect(opened).not.toHaveBeenCalled();
    // The next tap is the user's own.
    fireEvent.pointerDown(sheet, { pointerType: 'touch' });
    // The new pointer press just before marks a fresh gesture, so this click gets through where
    // the earlier one did not.
    fireEvent.click(sheet);
    expect(opened).toHaveBeenCalledOnce();
    // A browser that sends no click after a long hold: the next key press is the user's too.
    fireEvent.pointerDown(main, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.keyDown(sheet, { key: 'Enter' });
    // The key press ended the wait for a click that never came. Once in total also proves that
    // neither hold counted as a tap.
    fireEvent.click(main);
    expect(onTap).toHaveBeenCalledOnce();
    // Appended to the body by hand, so unmounting the rendered view would leave it there for later
    // tests.
    sheet.remove();
  });

  it('takes a move of a few pixels as a scroll, not a long press', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { main } = row({ onLongPress });
    fireEvent.pointerDown(main, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The finger travels 30 - 10 = 20 px before any time passes. The 600 ms that follow exceed the
    // 500 ms hold, so a press still pending would have fired.
    fireEvent.pointerMove(main, { pointerType: 'touch', clientX: 10, clientY: 30 });
    act(() => vi.advanceTimersByTime(600));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('takes the context menu (right click, menu key) as a long press and keeps the browser menu shut', () => {
    const onLongPress = vi.fn();
    const { main, onTap } = row({ onLongPress });
    expect(fireEvent.contextMenu(main)).toBe(false);
    expect(onLongPress).toHaveBeenCalledOnce();
    // No pointer press came before the context menu, so there is no lift to swallow and this click
    // counts as an ordinary tap.
    fireEvent.click(main);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('PlayShuffleButtons', () => {
  it('runs each callback from its button', async () => {
    const onShuffle = vi.fn();
    const onPlay = vi.fn();
    const { user } = renderApp({ view: <PlayShuffleButtons onShuffle={onShuffle} onPlay={onPlay} /> });
    await user.click(screen.getByRole('button', { name: 'Shuffle' }));
    expect(onShuffle).toHaveBeenCalledOnce();
    await user.click(screen.getByRole('button', { name: 'Play' }));
    expect(onPlay).toHaveBeenCalledOnce();
  });
});

describe('PlaylistCard', () => {
  // The given fields are spread last over a playlist that has neither artwork nor description, so
  // each test names only what it needs.
  const list = (fields: Partial<ConstructorParameters<typeof Playlist>[0]> = {}) =>
    new Playlist({
      id: 'p1',
      title: 'Road',
      trackIds: [],
      createdBy: 'u',
      createdAt: 1,
      updatedAt: 1,
      ...fields,
    });

  it('shows the tile without artwork and no second line without a description', async () => {
    const onTap = vi.fn();
    const { container, user } = renderApp({
      view: <PlaylistCard playlist={list()} size="medium" onTap={onTap} />,
    });
    expect(container.querySelector('[data-artwork]')).toHaveAttribute('data-artwork', 'tile');
    // A string name must match in full, so finding plain "Road" proves that the card adds no
    // description text.
    const card = screen.getByRole('button', { name: 'Road' });
    expect(card).toHaveStyle({ width: '150px' });
    await user.click(card);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('shows the description under the title', () => {
    renderApp({
      view: <PlaylistCard playlist={list({ description: 'For the night' })} size="medium" onTap={() => {}} />,
    });
    // The button's name joins its texts in order with a space, so this checks that the description
    // is present and follows the title.
    expect(screen.getByRole('button', { name: 'Road For the night' })).toBeVisible();
  });
});
