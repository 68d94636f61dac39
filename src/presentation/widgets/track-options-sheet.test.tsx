/*
 * Exercises the track options sheet and the playlist picker through a rendered app with in-memory
 * backends. A small host component opens the sheet from a button, the open helper prepares data
 * and returns the dialog with handles to the fakes, and pick goes one step further into the
 * picker. The tests then act as a user would and check visible text, the location, and the calls
 * the fakes recorded. Sheets leave the page only after closing work has run, so their absence is
 * awaited rather than checked at once.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok } from '../../core/errors/result';
import { useAppStore } from '../../core/providers/hooks';
import { readProvider } from '../../core/providers/notifier';
import { albumFromState } from '../../domain/models/album';
import { Playlist } from '../../domain/models/playlist';
import type { Track } from '../../domain/models/track';
import { ana, trackOf } from '../../test/fixtures';
import { MemoryOfflineRepository } from '../../test/memory-offline';
import { MemoryBackend } from '../../test/memory-repositories';
import { renderApp } from '../../test/render-app';
import { libraryProvider } from '../providers/library-provider';
import { offlineProvider } from '../providers/offline-provider';
import { useSnackBar } from './common/snack-bar';
import { useScreenContext } from './sheets/screen-context';
import { showTrackOptionsSheet } from './track-options-sheet';

/**
 * The hyphen in the artist is deliberate: the album key becomes 'Ana-Lu-X', which cannot be split
 * back into artist and title with certainty.
 */
const song = trackOf('t1', { title: 'Night Drive', artist: 'Ana-Lu', album: 'X' });

/**
 * Stands in for a screen that opens the sheet. The snack bar is rendered here, outside the sheet,
 * so messages can still be found after the sheet has closed.
 */
function OptionsHost({ track }: { track: Track }) {
  const { snackBar, show } = useSnackBar();
  const context = useScreenContext(show);
  const store = useAppStore();
  return (
    <>
      <button type="button" onClick={() => showTrackOptionsSheet(context, store, track)}>
        Options
      </button>
      {snackBar}
    </>
  );
}

/**
 * Ids may repeat in trackIds; the picker tests depend on that to cover a playlist holding the same
 * track twice.
 */
const list = (id: string, trackIds: string[]) =>
  new Playlist({ id, title: `List ${id}`, trackIds, createdBy: ana.id, createdAt: 1, updatedAt: 1 });

interface Setup {
  readonly playlists?: Playlist[];
  readonly saved?: string[];
  readonly language?: 'pt' | 'en';
}

/** The sheet of `track`, signed in as Ana with `playlists`, the device holding the `saved` downloads. */
async function open(track: Track, { playlists = [], saved = [], language = 'en' }: Setup = {}) {
  const offline = new MemoryOfflineRepository();
  // Downloads are matched by track id, so fixture tracks with nothing but the id set are enough.
  offline.have(saved.map((id) => trackOf(id)));
  const backend = new MemoryBackend({ playlists });
  const view = renderApp({
    view: <OptionsHost track={track} />,
    at: '/here',
    user: ana,
    backend,
    offline,
    language,
  });
  // Both providers are read before settling so that their data is in place at the click. The sheet
  // looks up the downloaded ids a single time on opening; if they arrived later, a saved track
  // would still offer 'Download offline'.
  readProvider(view.store, libraryProvider);
  readProvider(view.store, offlineProvider);
  await view.settle();
  await view.user.click(screen.getByRole('button', { name: 'Options' }));
  // The dialog is found by the track's title, which the sheet uses as its accessible name.
  const sheet = await screen.findByRole('dialog', { name: track.title });
  return { ...view, lists: backend.playlists, sheet };
}

/**
 * Waits for the dialog to leave the document, since closing first plays the drawer's transition
 * and unmounts after it.
 */
const gone = (name: string) => waitFor(() => expect(screen.queryByRole('dialog', { name })).toBeNull());

describe('showTrackOptionsSheet', () => {
  it('offers the five actions in the language of the moment', async () => {
    const { sheet } = await open(song, { language: 'pt' });
    expect(within(sheet).getByText('Night Drive')).toBeVisible();
    expect(within(sheet).getByText('Ana-Lu')).toBeVisible();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((tile) => tile.textContent),
    ).toEqual([
      'Adicionar a playlist',
      'Baixar offline',
      'Compartilhar',
      'Ir para o álbum',
      'Ir para o artista',
    ]);
  });

  it('keeps focus inside and closes on Escape', async () => {
    const { sheet, user } = await open(song);
    expect(sheet.contains(document.activeElement)).toBe(true);
    await user.keyboard('{Escape}');
    await gone('Night Drive');
  });

  it('closes on the back button, leaving the page where it was', async () => {
    const { here } = await open(song);
    // The step back pops the history entry the sheet pushed for itself. That entry has the same
    // address as the page, so the location is still '/here' afterwards. The popstate event arrives
    // later, hence the wait for the dialog to go.
    act(() => window.history.back());
    await gone('Night Drive');
    expect(here()).toBe('/here');
  });

  it('starts a download, or removes one for a downloaded track', async () => {
    const first = await open(song);
    await first.user.click(within(first.sheet).getByRole('button', { name: 'Download offline' }));
    await gone('Night Drive');
    await waitFor(() => expect(first.offline.changes()).toEqual(['download t1']));
    // The first app must be gone before the second opens, or two 'Options' buttons would match the
    // lookup by name.
    first.unmount();

    const second = await open(song, { saved: ['t1'] });
    await second.user.click(within(second.sheet).getByRole('button', { name: 'Remove offline' }));
    await waitFor(() => expect(second.offline.changes()).toEqual(['remove t1']));
  });

  // Each row gives a label, the track, the expected path and the album expected in the navigation
  // state. The slash in 'Night/Day' must become %2F to stay within one path segment, and an empty
  // title leaves a key ending in the hyphen, as in 'Zé-'. The state is checked as well because the
  // path alone does not tell where the artist ends.
  it.each([
    ['a hyphenated artist', song, '/album/Ana-Lu-X', { artist: 'Ana-Lu', title: 'X' }],
    [
      'a slash in the title',
      trackOf('t2', { artist: 'Ana', album: 'Night/Day' }),
      '/album/Ana-Night%2FDay',
      { artist: 'Ana', title: 'Night/Day' },
    ],
    [
      'an empty album title',
      trackOf('t3', { artist: 'Zé', album: '' }),
      '/album/Z%C3%A9-',
      { artist: 'Zé', title: '' },
    ],
  ])('goes to the album of %s, handing the album over', async (_label, track, location, album) => {
    const { sheet, user, location: at } = await open(track);
    await user.click(within(sheet).getByRole('button', { name: 'Go to album' }));
    await waitFor(() => expect(at().pathname).toBe(location));
    const handed = albumFromState(at().state);
    expect({ artist: handed?.artist, title: handed?.title }).toEqual(album);
  });

  it('goes to the artist with the name encoded as one segment', async () => {
    const { sheet, user, location } = await open(trackOf('t4', { artist: 'Zoë/Ana' }));
    await user.click(within(sheet).getByRole('button', { name: 'Go to artist' }));
    // An unescaped slash would split 'Zoë/Ana' into two segments and miss the artist route; the
    // expected path has it as %2F and ë as %C3%AB.
    await waitFor(() => expect(location().pathname).toBe('/artist/Zo%C3%AB%2FAna'));
  });

  it.each([
    ['en', 'Share', 'Listen to "Night Drive" by Ana-Lu on Velmora Player', 'Copied to clipboard'],
    [
      'pt',
      'Compartilhar',
      'Ouca "Night Drive" de Ana-Lu no Velmora Player',
      'Copiado para a área de transferência',
    ],
  ] as const)(
    'shares in %s through the clipboard where the browser has no share sheet',
    async (language, tile, text, copied) => {
      const { sheet, user } = await open(song, { language });
      // Pins down the precondition: without navigator.share the text has to go through the
      // clipboard, which the spy below observes.
      expect(navigator.share).toBeUndefined();
      const writeText = vi.spyOn(navigator.clipboard, 'writeText');
      await user.click(within(sheet).getByRole('button', { name: tile }));
      expect(await screen.findByText(copied)).toBeVisible();
      expect(writeText).toHaveBeenCalledWith(text);
    },
  );
});

describe('the playlist picker', () => {
  // Goes through the options sheet to the picker. It waits for the first sheet to leave, so a
  // later dialog query can only meet the picker.
  async function pick(setup: Setup) {
    const view = await open(song, setup);
    const tile = setup.language === 'pt' ? 'Adicionar a playlist' : 'Add to playlist';
    await view.user.click(within(view.sheet).getByRole('button', { name: tile }));
    await gone('Night Drive');
    return view;
  }

  it('says to create a playlist first when there is none, and opens nothing', async () => {
    await pick({ playlists: [] });
    expect(await screen.findByText('Create a playlist first')).toBeVisible();
    // The snack bar has already appeared by this point, so the absence of a dialog is not just a
    // matter of checking too early.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists the playlists with their counts and marks those holding the track, also twice', async () => {
    // List a holds t1 twice, and the count is of entries, not distinct tracks: two copies of t1
    // plus x make 3.
    await pick({ playlists: [list('a', ['t1', 'x', 't1']), list('b', [])], language: 'pt' });
    const picker = await screen.findByRole('dialog', { name: 'Selecionar playlist' });
    expect(within(picker).getByRole('heading', { name: 'Selecionar playlist' })).toBeVisible();
    const [a, b] = within(picker).getAllByRole('button');
    expect(a).toHaveAccessibleName('List a 3 músicas');
    expect(a).toHaveAttribute('aria-pressed', 'true');
    expect(within(a as HTMLElement).getByTestId('CheckCircleIcon')).toBeInTheDocument();
    expect(b).toHaveAccessibleName('List b 0 músicas');
    expect(within(b as HTMLElement).getByTestId('PlaylistPlayIcon')).toBeInTheDocument();
  });

  it('removes every copy from a playlist that holds the track', async () => {
    const { lists, store, user } = await pick({ playlists: [list('a', ['t1', 'x', 't1'])] });
    // Holding the call leaves the write unanswered, so the confirmation expected next can only
    // appear if the picker does not wait for the result.
    lists.hold('removeTrackFromPlaylist');
    await user.click(await screen.findByRole('button', { name: 'List a 3 tracks' }));
    expect(await screen.findByText('Removed from playlist')).toBeVisible();
    await act(() => lists.answer('removeTrackFromPlaylist', ok()));
    // One call is enough for both copies: the list goes from t1, x, t1 to just x.
    expect(lists.argsOf('removeTrackFromPlaylist')).toEqual([['a', 't1']]);
    expect(store.get(libraryProvider).playlists[0]?.trackIds).toEqual(['x']);
    await gone('Select playlist');
  });

  it('confirms an add at once, then shows the failure in red', async () => {
    const { lists, user } = await pick({ playlists: [list('a', [])] });
    lists.hold('addTrackToPlaylist');
    await user.click(await screen.findByRole('button', { name: 'List a 0 tracks' }));
    const confirmation = await screen.findByText('Added to playlist');
    expect(confirmation).toBeVisible();
    expect(lists.argsOf('addTrackToPlaylist')).toEqual([['a', 't1']]);
    // The write fails only after the confirmation was seen, which proves the order: the success
    // message comes first and the failure message follows it.
    await act(() => lists.answer('addTrackToPlaylist', err(Failure.server('Quota exceeded'))));
    const failure = await screen.findByText('Quota exceeded');
    // The colour is set on the snack bar's content element, so the check climbs from the message
    // text to that ancestor.
    expect(failure.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: 'rgb(226, 33, 52)' });
  });
});
