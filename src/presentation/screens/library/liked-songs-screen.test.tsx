/*
 * Opens the liked songs page over an in-memory backend whose likes and existing tracks are set
 * separately, so a like can point to a missing track. The tests check the rows, the unlike calls
 * that clean up such likes, and the count, which follows the library state while the rows keep
 * what was loaded.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ana, trackOf } from '../../../test/fixtures';
import { MemoryBackend } from '../../../test/memory-repositories';
import { renderApp } from '../../../test/render-app';
import { libraryProvider } from '../../providers/library-provider';

const listedTitles = () =>
  [...document.querySelectorAll('[data-track-row]')].map((row) => row.querySelector('p')?.textContent);

/** Ana likes `liked` (newest first); the catalogue holds `existing`. */
function likesOf(liked: string[], existing: string[]) {
  // Only these ids get a track; an id that appears just in the likes counts as gone.
  const backend = new MemoryBackend({ tracks: existing.map((id) => trackOf(id, { title: `Song ${id}` })) });
  backend.tracks.likes.set(ana.id, liked);
  return backend;
}

async function openLiked(backend: MemoryBackend) {
  const app = renderApp({ at: '/liked-songs', user: ana, backend, language: 'en' });
  await screen.findByRole('heading', { name: 'Liked songs' });
  // The heading is there during the load too, so the rows are ready only once the progress bar has
  // left.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return app;
}

describe('liked songs page', () => {
  it('lists the liked tracks in like order and forgets the likes whose track is gone', async () => {
    const app = await openLiked(likesOf(['x', 'gone', 'y'], ['x', 'y']));
    expect(listedTitles()).toEqual(['Song x', 'Song y']);
    // One call with the user and the missing id; the likes on either side of it are untouched.
    expect(app.backend.tracks.argsOf('unlikeTrack')).toEqual([[ana.id, 'gone']]);
    expect(app.store.get(libraryProvider).likedTrackIds).toEqual(['x', 'y']);
    expect(screen.getByText('2 tracks')).toBeInTheDocument();
    // Play starts at the first row, with the remaining tracks as the queue in like order.
    await app.user.click(screen.getByRole('button', { name: 'Play' }));
    expect(app.playTrack).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'x' }), {
      queue: [expect.objectContaining({ id: 'x' }), expect.objectContaining({ id: 'y' })],
      index: 0,
      isAlbumQueue: false,
    });
  });

  it('unlikes every like when every liked track is missing, and shows the empty state', async () => {
    const app = await openLiked(likesOf(['gone1', 'gone2'], []));
    expect(app.backend.tracks.argsOf('unlikeTrack')).toEqual([
      [ana.id, 'gone1'],
      [ana.id, 'gone2'],
    ]);
    expect(app.store.get(libraryProvider).likedTrackIds).toEqual([]);
    expect(screen.getByText('0 tracks')).toBeInTheDocument();
    expect(screen.getByText('No liked songs')).toBeInTheDocument();
    // With no rows there is nothing to play, so the buttons are left out.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });

  it('shows the empty state for a user without likes', async () => {
    await openLiked(likesOf([], ['x']));
    expect(screen.getByText('No liked songs')).toBeInTheDocument();
  });

  it('follows the liked count live while the rows stay until the next opening', async () => {
    const app = await openLiked(likesOf(['x', 'y'], ['x', 'y']));
    await act(async () => {
      await libraryProvider.notifierIn(app.store).toggleLike(ana.id, 'x');
    });
    // The count drops from 2 to 1 with the library state, while both rows stay.
    expect(screen.getByText('1 tracks')).toBeInTheDocument();
    expect(listedTitles()).toEqual(['Song x', 'Song y']);
  });
});
