/*
 * These tests render PlayerScreen over a test player and drive its queue and sleep-timer sheets
 * through the buttons, gestures and keys a listener would use. In most tests a helper starts
 * playback of a numbered queue and another opens the sheet and hands back its dialog element; the
 * checks then compare what the dialog shows with the player's own state. The order matters:
 * playback must have started before a sheet is opened, and a sheet must be gone before it is
 * opened again. One table of cases calls queueMoveFor directly, with no rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PlayerHarness, playerViews, queueOf, startPlaying } from '../../../test/player-harness';
import { renderApp } from '../../../test/render-app';
import { PlayerScreen } from './player-screen';
import { queueMoveFor } from './queue-sheet';

/**
 * Starts `count` tracks at zero-based `index`, so the entries before it count as already played.
 * The view is rendered first and playback starts inside act, so React has applied the new state
 * before a test looks for a button.
 */
async function playerAt(count: number, index: number, language: 'pt' | 'en' = 'en') {
  const h = await playerViews({ language });
  const view = renderApp({ app: h, view: <PlayerScreen />, at: '/player' });
  await act(() => startPlaying(h, queueOf(count), index));
  return { h, ...view };
}

/**
 * `title` is the dialog's translated name, so a Portuguese test passes 'Fila'; the button that
 * opens the sheet is found as 'Queue' in both languages.
 */
async function openQueue(
  { h, user }: { h: PlayerHarness; user: ReturnType<typeof renderApp>['user'] },
  title = 'Queue',
) {
  await user.click(screen.getByRole('button', { name: 'Queue' }));
  const sheet = await screen.findByRole('dialog', { name: title });
  return { h, sheet };
}

/**
 * The whole queue in order, with the played entries and the current one, unlike rowsOf, which sees
 * just the upcoming rows.
 */
const ids = (h: PlayerHarness) => h.state().queue.map((track) => track.id);
/**
 * Row ids in the order shown. The query variant gives an empty list where getAllByRole would
 * throw, which the last-track test relies on.
 */
const rowsOf = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByRole('listitem')
    .map((row) => row.getAttribute('data-queue-row'));

describe('the queue sheet', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the track now playing and the entries after it, not those before', async () => {
    const { sheet } = await openQueue(await playerAt(5, 2));
    expect(within(sheet).getByRole('heading', { name: 'Now playing' })).toBeVisible();
    expect(within(sheet).getByRole('heading', { name: 'Up next' })).toBeVisible();
    expect(rowsOf(sheet)).toEqual(['queue-q3-0', 'queue-q4-0']);
    // Song 2 is the current track at index 2: one match means the card shows it and the upcoming
    // list does not repeat it.
    expect(within(sheet).getAllByText('Song 2')).toHaveLength(1);
    expect(within(sheet).queryByText('Song 1')).toBeNull();
  });

  it('shows only the now-playing card for the last track of the queue', async () => {
    const { sheet } = await openQueue(await playerAt(3, 2, 'pt'), 'Fila');
    expect(within(sheet).getByRole('heading', { name: 'Tocando agora' })).toBeVisible();
    expect(within(sheet).queryByRole('heading', { name: 'A seguir' })).toBeNull();
    expect(rowsOf(sheet)).toEqual([]);
  });

  it('follows the player while open and closes from its button, changing nothing', async () => {
    const setup = await playerAt(4, 0);
    const { h, sheet } = await openQueue(setup);
    // Moving from index 0 to 1 makes q1 the current track, so it must leave the upcoming rows of
    // the open sheet without the sheet being reopened.
    await act(async () => {
      await h.player.next();
      await h.wait(0);
    });
    expect(rowsOf(sheet)).toEqual(['queue-q2-0', 'queue-q3-0']);
    await setup.user.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Queue' })).toBeNull());
    expect(ids(h)).toEqual(['q0', 'q1', 'q2', 'q3']);
  });

  it('removes an entry swiped from right to left, by its queue position, and the track plays on', async () => {
    const { h, sheet } = await openQueue(await playerAt(4, 1));
    const row = within(sheet).getByRole('button', { name: 'Song 2 by Ana' });
    // No pointerType is given, so the press does not count as a mouse and, being off the handle,
    // starts no drag; only the row's own swipe answers.
    const at = (x: number) => ({ pointerId: 3, clientX: x, clientY: 200 });
    fireEvent.pointerDown(row, at(900));
    // The 20 px step passes the 10 px limit and turns the press into a swipe. The next move is
    // measured from the press at 900, not from here, so the swipe ends at 600 px, past 40% of any
    // width below 1500.
    fireEvent.pointerMove(row, at(880));
    fireEvent.pointerMove(row, at(300));
    fireEvent.pointerUp(row, at(300));
    // The removal lands about 500 ms after the release, so the wait gets more room than the
    // default of one second.
    await waitFor(() => expect(ids(h)).toEqual(['q0', 'q1', 'q3']), { timeout: 2000 });
    expect(h.state().currentTrack?.id).toBe('q1');
    expect(h.state().isPlaying).toBe(true);
  });

  it('springs back from a short swipe', async () => {
    const { h, sheet } = await openQueue(await playerAt(3, 0));
    const row = within(sheet).getByRole('button', { name: 'Song 1 by Ana' });
    const at = (x: number) => ({ pointerId: 3, clientX: x, clientY: 200 });
    // Faked only now, after the sheet was found, because the asynchronous find needs running
    // timers. The finally block brings the real ones back even when a step throws.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(row, at(900));
      fireEvent.pointerMove(row, at(880));
      // 50 px in all: enough to be a swipe, but short of 40% of any row at least 125 px wide.
      fireEvent.pointerMove(row, at(850));
      fireEvent.pointerUp(row, at(850));
      // Well past the slide and the closing gap after which a removal would land.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(2000);
      });
    } finally {
      vi.useRealTimers();
    }
    expect(ids(h)).toEqual(['q0', 'q1', 'q2']);
    expect(row).toHaveStyle({ transform: 'translateX(0px)' });
  });

  it('removes the focused entry with Delete', async () => {
    const { h, sheet } = await openQueue(await playerAt(3, 0));
    fireEvent.keyDown(within(sheet).getByRole('button', { name: 'Song 2 by Ana' }), { key: 'Delete' });
    await waitFor(() => expect(ids(h)).toEqual(['q0', 'q1']), { timeout: 2000 });
  });

  it('tells a screen reader a move by the track titles in the interface language', async () => {
    const setup = await playerAt(3, 0, 'pt');
    const { sheet } = await openQueue(setup, 'Fila');
    const row = within(sheet).getByRole('button', { name: 'Song 1 by Ana' });
    expect(row).toHaveAccessibleDescription(/Para reordenar, pressione espaço ou Enter/);
    row.focus();
    // The first space picks the row up and the second drops it in the same place, so only the
    // announcements are under test. The position is counted among the two upcoming entries, not
    // the three in the queue.
    await setup.user.keyboard(' ');
    const spoken = within(sheet).getByRole('status');
    expect(spoken).toHaveTextContent('Song 1 selecionada, posição 1 de 2.');
    expect(spoken.closest('[lang]')).toHaveAttribute('lang', 'pt');
    await setup.user.keyboard(' ');
    expect(spoken).toHaveTextContent('Song 1 solta na posição 1 de 2.');
  });

  it('shows the empty text once the queue is gone', async () => {
    const { h, sheet } = await openQueue(await playerAt(1, 0));
    act(() => h.player.stop());
    expect(within(sheet).getByText('Queue is empty')).toBeVisible();
    // Some heading must remain, since the sheet's own title stays; only the one above the current
    // track goes.
    expect(within(sheet).queryByRole('heading')).not.toBeNull();
    expect(within(sheet).queryByRole('heading', { name: 'Now playing' })).toBeNull();
  });

  // Columns are the current index, the `from` and `to` places among the upcoming entries, and the
  // expected queue move. In the first case place 0 after index 2 is position 3, and place 1
  // becomes 5 because a downward move counts the entry itself.
  it.each([
    ['the first upcoming entry one place down', 2, 0, 1, { from: 3, to: 5 }],
    ['the first upcoming entry to the end of three', 0, 0, 2, { from: 1, to: 4 }],
    ['the last upcoming entry to the top', 0, 2, 0, { from: 3, to: 1 }],
    ['an entry dropped where it was', 4, 1, 1, null],
  ])('a drop of %s (current index %d, from %d to %d)', (_label, current, from, to, move) => {
    expect(queueMoveFor(current, from, to)).toEqual(move);
  });
});

describe('the sleep-timer sheet', () => {
  async function openSleep(setup: Awaited<ReturnType<typeof playerAt>>) {
    await setup.user.click(screen.getByRole('button', { name: 'Sleep timer' }));
    return screen.findByRole('dialog', { name: 'Sleep timer' });
  }
  // Takes in every button of the sheet in display order, so an exact comparison also proves that
  // there is no extra one.
  const options = (sheet: HTMLElement) =>
    within(sheet)
      .getAllByRole('button')
      .map((option) => option.textContent);
  const marked = (sheet: HTMLElement) =>
    within(sheet)
      .getAllByRole('button')
      .filter((option) => option.getAttribute('aria-current') === 'true')
      .map((option) => option.textContent);
  // Waiting here before the next openSleep keeps that call from finding the dialog that is still
  // closing.
  const closed = () =>
    waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sleep timer' })).toBeNull());

  it('offers the lengths and the end of the track, and no off row while no timer runs', async () => {
    const setup = await playerAt(1, 0);
    const sheet = await openSleep(setup);
    expect(options(sheet)).toEqual([
      '5 minutes',
      '10 minutes',
      '15 minutes',
      '30 minutes',
      '45 minutes',
      '60 minutes',
      'End of track',
    ]);
    expect(marked(sheet)).toEqual([]);
  });

  it('sets a countdown and marks its length, not the time left, the next time it opens', async () => {
    const setup = await playerAt(1, 0, 'pt');
    const { h, user } = setup;
    // Opened by hand because openSleep looks for the English dialog name.
    await user.click(await screen.findByRole('button', { name: 'Sleep timer' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Timer de sono' })).getByRole('button', {
        name: '30 minutos',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.state().sleepTimerDuration).toBe(30 * 60_000);
    // 25 of the 30 minutes are left now. The mark must still be on 30, the length that was chosen.
    await act(() => h.wait(5 * 60_000));
    await user.click(screen.getByRole('button', { name: 'Sleep timer' }));
    const sheet = await screen.findByRole('dialog', { name: 'Timer de sono' });
    expect(options(sheet)[0]).toBe('Desligado');
    expect(marked(sheet)).toEqual(['30 minutos']);
  });

  it('turns to the end of the track, marking only that, and a length then replaces it', async () => {
    const setup = await playerAt(1, 0);
    const { h, user } = setup;
    await user.click(within(await openSleep(setup)).getByRole('button', { name: 'End of track' }));
    await closed();
    expect(h.state().sleepAfterCurrentTrack).toBe(true);
    // Reassigned after each reopening, because the element of a closed dialog no longer shows the
    // current state.
    let sheet = await openSleep(setup);
    expect(options(sheet)[0]).toBe('Off');
    expect(marked(sheet)).toEqual(['End of track']);
    await user.click(within(sheet).getByRole('button', { name: '15 minutes' }));
    await closed();
    sheet = await openSleep(setup);
    expect(marked(sheet)).toEqual(['15 minutes']);
    expect(h.state().sleepAfterCurrentTrack).toBe(false);
  });

  it('cancels the timer from the off row', async () => {
    const setup = await playerAt(1, 0);
    // Set straight on the player, so the off row is tested without going through the sheet's own
    // length buttons.
    act(() => setup.h.player.setSleepTimer(10 * 60_000));
    await setup.user.click(within(await openSleep(setup)).getByRole('button', { name: 'Off' }));
    await closed();
    expect(setup.h.state().sleepTimerRemaining).toBeNull();
    expect(document.querySelector('[data-sleep-badge]')).toBeNull();
  });
});
