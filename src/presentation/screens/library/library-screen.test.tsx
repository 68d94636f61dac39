/*
 * Runs the whole app at the library tab over in-memory repositories and checks what the listener
 * sees and what reaches the backend. A test prepares the backend first, because the screen starts
 * loading as soon as it mounts. It then renders, waits for the rows and acts through the page's
 * accessible names. Holding a repository method keeps its call pending until the returned function
 * runs, and failing one makes it reject, so loading, error and late-failure states can be observed
 * one at a time. A few checks read providers straight from the app's store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { Playlist } from '../../../domain/models/playlist';
import { ana, trackOf } from '../../../test/fixtures';
import { MemoryOfflineRepository } from '../../../test/memory-offline';
import { MemoryBackend } from '../../../test/memory-repositories';
import { renderApp } from '../../../test/render-app';
import { libraryProvider } from '../../providers/library-provider';
import { offlineProvider } from '../../providers/offline-provider';

/**
 * The creator and creation time are the same for each playlist, so only the title and updatedAt
 * can tell two of them apart when sorting.
 */
const playlist = (id: string, title: string, trackIds: string[] = [], updatedAt = 1) =>
  new Playlist({ id, title, trackIds, createdBy: ana.id, createdAt: 1, updatedAt });

/**
 * The names make the two album orders differ: by title Dawn comes before Sea, by artist Abel's Sea
 * comes before Zoe's Dawn.
 */
const morning = trackOf('m1', { title: 'Morning', artist: 'Zoe', album: 'Dawn' });
const noon = trackOf('m2', { title: 'Noon', artist: 'Zoe', album: 'Dawn' });
const blue = trackOf('b1', { title: 'Blue', artist: 'Abel', album: 'Sea' });

/** A catalogue of two albums and Ana's playlists "Road" and "Evening". */
function catalogue() {
  // Evening was updated at 20 and Road at 10, so the recent order is the reverse of the order
  // given here.
  const backend = new MemoryBackend({
    tracks: [morning, noon, blue],
    playlists: [playlist('p1', 'Road', ['m1'], 10), playlist('p2', 'Evening', ['b1', 'm2'], 20)],
  });
  // Two likes, which the liked songs row shows as "2 tracks".
  backend.tracks.likes.set(ana.id, ['m1', 'b1']);
  return backend;
}

/**
 * Returns without waiting, so a test can still catch the loading or error view; openLibrary is the
 * variant that waits for content.
 */
function openApp(backend: MemoryBackend, offline?: MemoryOfflineRepository) {
  return renderApp({ at: '/tabs/library', user: ana, backend, offline, language: 'en' });
}

/** The labels of the library's rows, top to bottom, as buttons name them. */
const rowTitles = () =>
  within(screen.getByRole('main'))
    .queryAllByRole('button')
    .map((button) => button.querySelector('p')?.textContent ?? '')
    .filter((title) => title !== '');

/**
 * The wait for "Road" means a backend passed in must hold a playlist of that title. The defaults
 * are evaluated on each call, so tests share no repository.
 */
async function openLibrary(backend = catalogue(), offline = new MemoryOfflineRepository()) {
  const app = openApp(backend, offline);
  await screen.findByRole('heading', { name: 'Your Library' });
  await screen.findByText('Road');
  return app;
}

describe('library screen', () => {
  it('shows only the loading view while a load runs with both lists empty, and keeps the content through later loads', async () => {
    const backend = catalogue();
    // The hold has to be in place before the app renders, or the first load could finish before
    // the progress bar is looked for.
    const release = backend.playlists.hold('getUserPlaylists');
    const app = openApp(backend);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Your Library' })).toBeNull();
    release();
    await screen.findByText('Road');

    const again = backend.playlists.hold('getUserPlaylists');
    await app.user.click(screen.getByRole('button', { name: 'Home' }));
    await app.user.click(screen.getByRole('button', { name: 'Library' }));
    await screen.findByRole('heading', { name: 'Your Library' });
    // Proves the second load is really running; without this wait the two checks below could pass
    // before it had begun.
    await waitFor(() => expect(app.store.get(libraryProvider).isLoading).toBe(true));
    expect(screen.getByText('Road')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Lets the held call finish, so that no load is left pending when the test ends.
    again();
  });

  it('shows a failed load with a retry only while there is nothing to show', async () => {
    const backend = catalogue();
    // The error view needs the playlists and the albums both empty, so the catalogue's tracks are
    // removed as well.
    backend.tracks.tracks = [];
    backend.playlists.fail('getUserPlaylists', Failure.network('No connection'));
    const app = openApp(backend);
    expect(await screen.findByText('Failed to load playlists')).toBeInTheDocument();
    // Recovery comes before the click because Retry calls the load at once.
    backend.playlists.recover('getUserPlaylists');
    await app.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Road')).toBeInTheDocument();
    expect(screen.queryByText('Failed to load playlists')).toBeNull();
  });

  it('puts the liked songs first under every filter of the list and leaves them out of the grid', async () => {
    const app = await openLibrary();
    for (const filter of ['All', 'Playlists', 'Albums', 'Offline']) {
      await app.user.click(screen.getByRole('button', { name: filter }));
      // The liked songs row is drawn outside the filtered content, so it stays first even under
      // Offline, where this user has no downloads.
      expect(rowTitles()[0]).toBe('Liked songs');
    }
    expect(screen.getByText('2 tracks')).toBeInTheDocument();
    // The loop ended on Offline, so All is chosen again to bring the playlists and albums back for
    // the grid.
    await app.user.click(screen.getByRole('button', { name: 'All' }));
    await app.user.click(screen.getByRole('button', { name: 'Show as grid' }));
    expect(screen.queryByText('Liked songs')).toBeNull();
    expect(rowTitles().slice(0, 2)).toEqual(['Evening', 'Road']);
    // Compared as a set because the recent sort leaves albums in catalogue order, which is not
    // what this test is about.
    expect(new Set(rowTitles().slice(2))).toEqual(new Set(['Dawn', 'Sea']));
  });

  it('sorts playlists and albums by the chosen order', async () => {
    const app = await openLibrary();
    // Drops the liked songs row, leaving playlists followed by albums.
    const listed = () => rowTitles().slice(1);
    expect(listed().slice(0, 2)).toEqual(['Evening', 'Road']);
    await app.user.selectOptions(screen.getByRole('combobox', { name: 'Sort by' }), 'Alphabetical');
    // Each group is sorted by itself and playlists stay ahead of albums; one merged sort would
    // have put Dawn first.
    expect(listed()).toEqual(['Evening', 'Road', 'Dawn', 'Sea']);
    await app.user.selectOptions(screen.getByRole('combobox', { name: 'Sort by' }), 'Artist');
    // The albums by artist: Abel's Sea before Zoe's Dawn.
    expect(listed().slice(2)).toEqual(['Sea', 'Dawn']);
  });

  it('lists the downloads under the offline filter, with their albums when their metadata is kept', async () => {
    const backend = catalogue();
    const offline = new MemoryOfflineRepository();
    offline.have([morning]);
    const app = await openLibrary(backend, offline);
    await app.user.click(screen.getByRole('button', { name: 'Offline' }));
    // Playlists vanish under this filter, and only the album of the downloaded track is left.
    expect(rowTitles()).toEqual(['Liked songs', 'Dawn']);
    expect(screen.getByRole('heading', { name: 'Tracks' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Morning by Zoe' })).toBeInTheDocument();
  });

  it('falls back to the catalogue albums holding a download when no metadata is kept', async () => {
    const backend = catalogue();
    const offline = new MemoryOfflineRepository();
    // The download's id is known but its metadata is not, so the device offers no albums and the
    // catalogue's are searched for "b1", which only Sea holds.
    offline.have([blue], { described: false });
    const app = await openLibrary(backend, offline);
    await app.user.click(screen.getByRole('button', { name: 'Offline' }));
    expect(rowTitles()).toEqual(['Liked songs', 'Sea']);
    // The track section is drawn from stored metadata, so without it neither the heading nor a row
    // appears.
    expect(screen.queryByRole('heading', { name: 'Tracks' })).toBeNull();
    expect(document.querySelector('[data-track-row]')).toBeNull();
  });

  it('syncs a playlist of two ids of which one is gone: "Syncing 1 tracks offline"', async () => {
    const backend = catalogue();
    // The title stays "Road" because openLibrary waits for it.
    backend.playlists.playlists = [playlist('p1', 'Road', ['m1', 'gone'])];
    const app = await openLibrary(backend);
    fireEvent.contextMenu(screen.getByText('Road'));
    await app.user.click(await screen.findByRole('button', { name: 'Sync offline' }));
    expect(await screen.findByText('Syncing 1 tracks offline')).toBeInTheDocument();
    // The message counts the tracks found, not the ids in the playlist, and one download was
    // requested to match it.
    expect(app.offline.changes()).toEqual(['download m1']);
  });

  it('tells the first failed download of the session, in red, and clears it', async () => {
    const app = await openLibrary();
    app.offline.fail('downloadTrack', Failure.server('Download error: boom'));
    // Called on the notifier, not through a row, to show that the screen reports failures of
    // downloads it did not start; act flushes the state updates this causes.
    await act(() => offlineProvider.notifierIn(app.store).downloadTrack(morning));
    const snack = await screen.findByRole('alert');
    expect(snack).toHaveTextContent('Download failed: Morning — Download error: boom');
    expect(getComputedStyle(snack).backgroundColor).toBe('rgb(226, 33, 52)');
    // The clearing may come after the message is drawn, hence the wait.
    await waitFor(() => expect(app.store.get(offlineProvider).lastError).toBeNull());
  });

  it('confirms a delete at once and then reports its failure in red', async () => {
    const backend = catalogue();
    backend.playlists.fail('deletePlaylist', Failure.server('Permission denied'));
    // Together with the failure above, the call stays pending until release and only then rejects,
    // which separates the early confirmation from the later error.
    const release = backend.playlists.hold('deletePlaylist');
    const app = await openLibrary(backend);
    fireEvent.contextMenu(screen.getByText('Road'));
    await app.user.click(await screen.findByRole('button', { name: 'Delete playlist' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete playlist' });
    await app.user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Playlist deleted')).toBeInTheDocument();
    release();
    expect(await screen.findByText('Permission denied')).toBeInTheDocument();
    // The playlist is listed after the failed delete, although its deletion had been confirmed.
    expect(screen.getByText('Road')).toBeInTheDocument();
  });

  it('creates a playlist from a trimmed name, and not from blanks', async () => {
    const app = await openLibrary();
    await app.user.click(screen.getByRole('button', { name: 'Create playlist' }));
    const form = await screen.findByRole('form', { name: 'Create playlist' });
    const name = within(form).getByRole('textbox', { name: 'Playlist name' });
    await app.user.type(name, '   ');
    await app.user.click(within(form).getByRole('button', { name: 'Save' }));
    // No recorded arguments means the backend was never called; the form stays open and ties its
    // message to the field.
    expect(app.backend.playlists.argsOf('createPlaylist')).toEqual([]);
    expect(screen.getByRole('form', { name: 'Create playlist' })).toBeInTheDocument();
    expect(name).toHaveAccessibleDescription('Give the playlist a name');
    expect(name).toHaveAttribute('aria-invalid', 'true');
    // Typed after the three blanks already in the field, so the title has four leading spaces and
    // one trailing space to lose.
    await app.user.type(name, ' Night drive ');
    await app.user.type(within(form).getByRole('textbox', { name: 'Description (optional)' }), ' slow ');
    await app.user.click(within(form).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Night drive')).toBeInTheDocument();
    // The first index picks the call, the destructuring its first argument.
    const [created] = app.backend.playlists.argsOf('createPlaylist')[0] as [Playlist];
    expect([created.title, created.description, created.createdBy]).toEqual(['Night drive', 'slow', ana.id]);
  });
});
