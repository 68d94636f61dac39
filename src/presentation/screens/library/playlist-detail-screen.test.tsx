/*
 * Drives the playlist page through the whole rendered app, over an in-memory backend holding one
 * playlist of Ana's. `openPlaylist` waits for the heading only, so tests that need rows wait for
 * them separately. Most checks set what the page lists (`listedTitles`, from the DOM) against what
 * the library state holds (`stored`) or what the backend recorded. The keyboard drags depend on
 * the row boxes installed before each test and taken away after it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { Playlist } from '../../../domain/models/playlist';
import { ana, bia, trackOf } from '../../../test/fixtures';
import { MemoryBackend } from '../../../test/memory-repositories';
import { type RenderedApp, renderApp } from '../../../test/render-app';
import { libraryProvider } from '../../providers/library-provider';

/**
 * The three tracks order differently by each sort: a, b, c as stored, b, c, a by title and c, b, a
 * by artist. The lower-case 'alpha' also matters: comparing character codes would put it after
 * 'Bravo' and 'Charlie'.
 */
const a = trackOf('a', { title: 'Charlie', artist: 'Zed' });
const b = trackOf('b', { title: 'alpha', artist: 'Yan' });
const c = trackOf('c', { title: 'Bravo', artist: 'Xavier' });

/** Ana's public playlist "Mix" of `trackIds`, over a catalogue of a, b and c. */
function backendWith(trackIds: string[]) {
  // `trackIds` may name an id the catalogue lacks, such as 'gone', which gives a stored entry
  // without a track behind it.
  return new MemoryBackend({
    tracks: [a, b, c],
    playlists: [
      new Playlist({
        id: 'mix',
        title: 'Mix',
        description: 'For the road',
        trackIds,
        createdBy: ana.id,
        createdAt: 1,
        updatedAt: 1,
      }),
    ],
  });
}

/**
 * The default backend is built from `trackIds`. A caller that passes its own backend decides the
 * stored ids there, and `trackIds` then has no effect.
 */
async function openPlaylist(trackIds: string[], user = ana, backend = backendWith(trackIds)) {
  const app = renderApp({ at: '/playlist/mix', user, backend, language: 'en' });
  await screen.findByRole('heading', { name: 'Mix' });
  return app;
}

/** The titles of the listed tracks, top to bottom. */
const listedTitles = () =>
  [...document.querySelectorAll('[data-track-row]')].map((row) => row.querySelector('p')?.textContent);

/**
 * The backend holds a single playlist, so index 0 is 'mix'. Undefined as long as the library has
 * no playlists.
 */
const stored = (app: RenderedApp) => app.store.get(libraryProvider).playlists[0]?.trackIds;

// dnd-kit finds its drop places by the rows' boxes, which jsdom does not lay out: each reorder
// row is given a box 64 high, one under the other, in document order.
let restoreBoxes: (() => void) | null = null;
beforeEach(() => {
  // Kept in a local, so the function put back afterwards is the one that was there before this
  // test.
  const original = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function box(this: Element) {
    // `closest` also matches from inside a row, so the handle being dragged reports its row's box.
    // Elements outside any row keep jsdom's own answer.
    const row = this.closest('[data-reorder-row]');
    if (!row) return original.call(this);
    const index = [...document.querySelectorAll('[data-reorder-row]')].indexOf(row);
    // Worked out at each call from the current document order: the third row has index 2, so top
    // 128 and bottom 192.
    const top = index * 64;
    return {
      x: 0,
      y: top,
      top,
      left: 0,
      width: 390,
      height: 64,
      right: 390,
      bottom: top + 64,
      toJSON: () => ({}),
    };
  };
  restoreBoxes = () => {
    Element.prototype.getBoundingClientRect = original;
  };
});
afterEach(() => restoreBoxes?.());

/** Picks the row of `title` up by its handle and moves it `steps` places down (up when negative). */
async function dragWithKeys(app: RenderedApp, title: string, steps: number) {
  // `getByRole` throws when several buttons match, so this helper serves only titles listed once.
  // The test with a doubled track picks its handle by position instead.
  const handle = screen.getByRole('button', { name: `Reorder: ${title}` });
  handle.focus();
  await app.user.keyboard(' ');
  // One arrow press moves the row one place, so -2 sends ArrowUp twice between the Space that
  // picks up and the Space that drops.
  for (let i = 0; i < Math.abs(steps); i++) await app.user.keyboard(steps > 0 ? '{ArrowDown}' : '{ArrowUp}');
  await app.user.keyboard(' ');
  // Lets the updates that follow the drop settle inside `act` before the caller reads the page.
  await act(async () => {});
}

describe('playlist page', () => {
  it('shows someone else only share and search, counts every stored id, and opens the shared sheet', async () => {
    // Bia is signed in while the playlist was created by Ana, so the page treats her as a visitor.
    const app = await openPlaylist(['a', 'gone', 'b'], bia);
    // The count comes from the stored ids, so it says three although only two of them have a track
    // to list.
    expect(screen.getByText('3 tracks')).toBeInTheDocument();
    await waitFor(() => expect(listedTitles()).toEqual(['Charlie', 'alpha']));
    const bar = screen.getByRole('banner');
    // Comparing the full list of labels also proves that reorder, edit and delete are absent from
    // the bar.
    expect(
      within(bar)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Back', 'Share', 'Search in playlist']);
    await app.user.click(screen.getAllByRole('button', { name: 'More options' })[0] as HTMLElement);
    expect(await screen.findByRole('button', { name: 'Add to playlist' })).toBeInTheDocument();
    // Asked after the sheet has been found open, so the missing button can't be explained by a
    // sheet still on its way.
    expect(screen.queryByRole('button', { name: 'Remove from playlist' })).toBeNull();
  });

  it('plays the shown tracks from a row while searching, and all of them from Play', async () => {
    const app = await openPlaylist(['a', 'b', 'c']);
    await waitFor(() => expect(listedTitles()).toHaveLength(3));
    await app.user.click(screen.getByRole('button', { name: 'Search in playlist' }));
    // Matches 'Yan', the artist of alpha, so the search covers artists and ignores case.
    await app.user.type(screen.getByRole('searchbox', { name: 'Search in playlist' }), 'YAN');
    expect(listedTitles()).toEqual(['alpha']);
    await app.user.click(screen.getByRole('button', { name: 'alpha by Yan' }));
    // The queue holds just the rows the search left, and the index counts within it: b is third
    // party to neither a nor c here, so its index is 0.
    expect(app.playTrack).toHaveBeenLastCalledWith(b, { queue: [b], index: 0, isAlbumQueue: true });
    await app.user.click(screen.getByRole('button', { name: 'Play' }));
    // The query is still 'YAN' at this point, yet Play takes the whole playlist.
    expect(app.playTrack).toHaveBeenLastCalledWith(a, { queue: [a, b, c], index: 0, isAlbumQueue: true });
    // Hiding the field empties the query: the whole list is back.
    await app.user.click(screen.getByRole('button', { name: 'Search in playlist' }));
    expect(listedTitles()).toEqual(['Charlie', 'alpha', 'Bravo']);
  });

  it('moves the stored entry a drop moves under the title sort, leaving a gone id in its place', async () => {
    // 'gone' occupies stored index 1 but gets no row, so row positions and stored positions differ
    // from the start.
    const app = await openPlaylist(['a', 'gone', 'b', 'c']);
    await waitFor(() => expect(listedTitles()).toHaveLength(3));
    await app.user.click(screen.getByRole('button', { name: 'Sort by' }));
    await app.user.click(screen.getByRole('menuitem', { name: 'Title' }));
    expect(listedTitles()).toEqual(['alpha', 'Bravo', 'Charlie']);
    await app.user.click(screen.getByRole('button', { name: 'Reorder' }));
    // Charlie to the top of the title list: just before alpha (b) in the stored order.
    await dragWithKeys(app, 'Charlie', -2);
    // Taking 'a' out leaves gone, b, c. Putting it just before b gives gone, a, b, c, with 'gone'
    // still directly in the list rather than dropped.
    expect(stored(app)).toEqual(['gone', 'a', 'b', 'c']);
    // The library state is checked straight after the drop, while the write to the backend is
    // waited for.
    await waitFor(() => expect(app.backend.playlists.argsOf('reorderPlaylistTracks')).toHaveLength(1));
    expect(app.backend.playlists.playlists[0]?.trackIds).toEqual(['gone', 'a', 'b', 'c']);
  });

  it('tells a screen reader each move by the track titles, and offers no play hint while reordering', async () => {
    const app = await openPlaylist(['a', 'b', 'c']);
    await waitFor(() => expect(listedTitles()).toHaveLength(3));
    await app.user.click(screen.getByRole('button', { name: 'Reorder' }));
    expect(screen.getByRole('button', { name: 'Charlie by Zed' })).not.toHaveAttribute('aria-description');
    const spoken = screen.getByRole('status');
    const handle = screen.getByRole('button', { name: 'Reorder: Charlie' });
    expect(handle).toHaveAccessibleDescription(/^To reorder, press Space or Enter/);
    handle.focus();
    await app.user.keyboard(' ');
    // Spoken positions count from 1, so the first row is position 1 of 3.
    expect(spoken).toHaveTextContent('Picked up Charlie, position 1 of 3.');
    await app.user.keyboard('{ArrowDown}');
    expect(spoken).toHaveTextContent('Charlie moved to position 2 of 3.');
    await app.user.keyboard(' ');
    await act(async () => {});
    expect(spoken).toHaveTextContent('Charlie dropped at position 2 of 3.');
    expect(spoken.closest('[lang]')).toHaveAttribute('lang', 'en');
  });

  it('moves only the dragged occurrence of an id the playlist holds twice', async () => {
    // Rows come from stored entries 0, 2 and 3, and the first and last show the same track.
    const app = await openPlaylist(['a', 'gone', 'b', 'a']);
    await waitFor(() => expect(listedTitles()).toHaveLength(3));
    await app.user.click(screen.getByRole('button', { name: 'Reorder' }));
    // The second Charlie, the last stored entry, to the top.
    const handles = screen.getAllByRole('button', { name: 'Reorder: Charlie' });
    (handles[1] as HTMLElement).focus();
    // Space picks up, two ArrowUp presses pass alpha and the first Charlie, and the last Space
    // drops.
    await app.user.keyboard(' {ArrowUp}{ArrowUp} ');
    await act(async () => {});
    // Entry 3 has gone to the front. Had the move been resolved by id to the first 'a', the list
    // would still read a, gone, b, a.
    expect(stored(app)).toEqual(['a', 'a', 'gone', 'b']);
    expect(listedTitles()).toEqual(['Charlie', 'Charlie', 'alpha']);
  });

  it("removes a track from the owner's sheet, and reports a failed removal in red", async () => {
    const backend = backendWith(['a', 'b']);
    backend.playlists.fail('removeTrackFromPlaylist', Failure.network('No connection'));
    const app = await openPlaylist(['a', 'b'], ana, backend);
    await waitFor(() => expect(listedTitles()).toHaveLength(2));
    await app.user.click(screen.getAllByRole('button', { name: 'More options' })[0] as HTMLElement);
    // Held, so the confirmation is seen before the failure replaces it however fast the answer comes.
    const release = backend.playlists.hold('removeTrackFromPlaylist');
    await app.user.click(await screen.findByRole('button', { name: 'Remove from playlist' }));
    expect(await screen.findByText('Removed from playlist')).toBeInTheDocument();
    // Lets the held call go on to its failure, whose message then takes over from the
    // confirmation.
    await release();
    expect(await screen.findByText('No connection')).toBeInTheDocument();
    // A failed removal must leave both entries in the library.
    expect(stored(app)).toEqual(['a', 'b']);
  });

  it('ignores an edit to a blank name and stores an empty description', async () => {
    const app = await openPlaylist(['a']);
    await app.user.click(screen.getByRole('button', { name: 'Edit playlist' }));
    const form = await screen.findByRole('form', { name: 'Edit playlist' });
    const name = within(form).getByRole('textbox', { name: 'Playlist name' });
    await app.user.clear(name);
    // Two spaces are not an empty string, so this covers a name that is blank without being empty.
    await app.user.type(name, '  ');
    await app.user.click(within(form).getByRole('button', { name: 'Save' }));
    expect(app.backend.playlists.argsOf('updatePlaylist')).toEqual([]);
    expect(name).toHaveAccessibleDescription('Give the playlist a name');
    // Changing the field takes the error away even though the name is still blank; the check
    // belongs to Save.
    await app.user.clear(name);
    expect(name).not.toHaveAccessibleDescription();
    await app.user.type(name, 'Renamed');
    await app.user.clear(within(form).getByRole('textbox', { name: 'Description (optional)' }));
    await app.user.click(within(form).getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('heading', { name: 'Renamed' })).toBeInTheDocument();
    // The old description was 'For the road', so an empty string here shows that clearing the
    // field is written and not taken as "unchanged".
    expect(app.backend.playlists.playlists[0]).toMatchObject({ title: 'Renamed', description: '' });
  });

  it('shows the not-found view for a playlist nobody can see', async () => {
    // The id 'nowhere' is in neither the library nor the public list, so the message appears once
    // both have finished loading.
    renderApp({ at: '/playlist/nowhere', user: ana, backend: backendWith([]), language: 'en' });
    expect(await screen.findByText('Playlist not found')).toBeInTheDocument();
  });

  it('leaves the page after a delete and confirms it on the page below', async () => {
    vi.spyOn(window.history, 'back');
    const app = await openPlaylist(['a']);
    await app.user.click(screen.getByRole('button', { name: 'Delete playlist' }));
    await app.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Playlist deleted')).toBeInTheDocument();
    // The app was opened on the playlist itself, so leaving lands on the library tab.
    await waitFor(() => expect(app.here()).toBe('/tabs/library'));
    // The page was left without waiting for the delete, which still has to reach the backend.
    expect(app.backend.playlists.playlists).toEqual([]);
  });
});
