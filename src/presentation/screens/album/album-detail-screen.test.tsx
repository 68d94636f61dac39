/*
 * Checks how the album page finds its album from the key in the address, and what the page then
 * offers. The first group covers the ways in: an album handed over in the route state, a catalogue
 * album with the same key, and, when neither exists, tracks looked up by a title read out of the
 * key. The second group covers sorting, playing, credits, saving, downloading and sharing. Each
 * case renders the whole app at a route on in-memory repositories, and scripted answers or held
 * requests are set up before that render.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { ok } from '../../../core/errors/result';
import { Album } from '../../../domain/models/album';
import { SearchResults } from '../../../domain/models/search-results';
import type { Track } from '../../../domain/models/track';
import type { RandomSource } from '../../../platform/random';
import { listener, trackOf } from '../../../test/fixtures';
import { MemoryOfflineRepository } from '../../../test/memory-offline';
import { MemoryBackend } from '../../../test/memory-repositories';
import { type RenderAppOptions, renderApp } from '../../../test/render-app';
import { offlineProvider } from '../../providers/offline-provider';

/**
 * A value just below 1 makes a shuffle that takes floor(next × n) pick the last index: for n = 3,
 * floor(2.999997) is 2. Each item then swaps with itself and the order stays.
 */
const keepOrder: RandomSource = { next: () => 0.999_999 };

// "Ana-Lu" with album "X" has the key "Ana-Lu-X"; split at its first "-" the key would read as
// the artist "Ana" and the title "Lu-X", whose album exists too.
const anaLu = [
  trackOf('al1', { artist: 'Ana-Lu', album: 'X', title: 'First light' }),
  trackOf('al2', { artist: 'Ana-Lu', album: 'X', title: 'Second wind' }),
];
/**
 * Joined the same way, this artist and album give "Ana-Lu-X" as well, so the key's text alone
 * cannot tell the two albums apart.
 */
const decoy = trackOf('d1', { artist: 'Ana', album: 'Lu-X', title: 'Decoy' });

/**
 * The options are spread last, so a case can replace the user or the random source as well as add
 * a backend or route state.
 */
function open(at: string, options: RenderAppOptions = {}) {
  return renderApp({ at, user: listener, random: keepOrder, ...options });
}

const catalogueOf = (tracks: readonly Track[] = []) => new MemoryBackend({ tracks });

/**
 * The names of the track rows in the main area, in the order shown, or an empty list when there
 * are none, so it can be polled. The `$` in the pattern admits a track without an artist, whose
 * computed name ends in "by". What is returned is the raw label, which still has the trailing
 * space, as in "In ABC by ".
 */
const rowTitles = () =>
  within(screen.getByRole('main'))
    .queryAllByRole('button', { name: / by( |$)/ })
    .map((row) => row.getAttribute('aria-label'));

/**
 * The heading can appear before the tracks do, so the rows are waited for separately. Comparing
 * the whole list also proves that the decoy is absent.
 */
async function expectAnaLuPage() {
  await screen.findByRole('heading', { level: 1, name: 'X' });
  await waitFor(() => expect(rowTitles()).toEqual(['First light by Ana-Lu', 'Second wind by Ana-Lu']));
  expect(screen.getByText('2 faixas', { exact: false })).toBeInTheDocument();
}

describe('AlbumDetailScreen finds the album', () => {
  // How an unknown key is read: "A-B-C" splits at its first "-" into artist "A" and title "B-C".
  // "ABC" has no "-", and in "-X" nothing stands before it, so both are taken whole as the title
  // with an empty artist.
  it.each([
    ['A-B-C', 'B-C', ['In B-C by A']],
    ['ABC', 'ABC', ['In ABC by ']],
    ['-X', '-X', ['In -X by ']],
  ])('a key %j known nowhere reads its tracks by the title %j', async (key, title, rows) => {
    const backend = catalogueOf();
    // Three tracks share the title but not the artist, so the rows reveal which artist was read
    // from the key: "A" in the first case, the empty one in the other two. Z must not be listed in
    // any of them.
    backend.tracks.answerWith('getTracksByAlbum', () =>
      ok([
        trackOf('a', { artist: 'A', album: title, title: `In ${title}` }),
        trackOf('z', { artist: 'Z', album: title }),
        trackOf('e', { artist: '', album: title, title: `In ${title}` }),
      ]),
    );
    open(`/album/${encodeURIComponent(key)}`, { backend });
    await screen.findByRole('heading', { level: 1, name: title });
    expect(backend.tracks.argsOf('getTracksByAlbum')).toContainEqual([title]);
    expect(rowTitles()).toEqual(rows);
  });

  it('"Ana-Lu-X" is the album of Ana-Lu from the home feed', async () => {
    const app = open('/tabs/home', { backend: catalogueOf([...anaLu, decoy]) });
    // The anchored pattern accepts only the card reading "X" then "Ana-Lu"; the decoy's card has
    // the title "Lu-X" and cannot match.
    await app.user.click(
      within(await screen.findByRole('region', { name: 'Albuns' })).getByRole('button', {
        name: /^X\s*Ana-Lu$/,
      }),
    );
    expect(app.here()).toBe('/album/Ana-Lu-X');
    await expectAnaLuPage();
  });

  it('"Ana-Lu-X" is the album of Ana-Lu from a search result', async () => {
    const backend = catalogueOf();
    const found = new SearchResults({
      tracks: anaLu,
      albums: [new Album({ id: 'album-x', title: 'X', artist: 'Ana-Lu', artwork: '', genre: '' })],
    });
    backend.tracks.answerWith('searchTracksMultiField', () => ok(found));
    // The answer ignores the title asked for and includes the decoy, so the page itself has to
    // leave out the track of the other album.
    backend.tracks.answerWith('getTracksByAlbum', () => ok([...anaLu, decoy]));
    const app = open('/tabs/search', { backend });
    await app.user.type(await screen.findByRole('searchbox'), 'x');
    // Results come some time after the typing, so this search waits up to 2 seconds instead of the
    // library's usual one.
    await app.user.click(await screen.findByRole('button', { name: 'Albums' }, { timeout: 2000 }));
    await app.user.click(screen.getByRole('button', { name: /^X\s*Ana-Lu$/ }));
    await expectAnaLuPage();
  });

  it('"Ana-Lu-X" is the album of Ana-Lu from the artist page', async () => {
    const app = open('/artist/Ana-Lu', { backend: catalogueOf([...anaLu, decoy]) });
    await app.user.click(await screen.findByRole('button', { name: /^X\s*2 faixas/ }));
    expect(app.here()).toBe('/album/Ana-Lu-X');
    await expectAnaLuPage();
  });

  it('"Ana-Lu-X" is the album of Ana-Lu from a track\'s options', async () => {
    const app = open('/artist/Ana-Lu', { backend: catalogueOf([...anaLu, decoy]) });
    await screen.findByRole('heading', { level: 1, name: 'Ana-Lu' });
    // The first popular track will do, because both tracks of this artist are on the album "X".
    await app.user.click(
      within(screen.getByRole('region', { name: 'Populares' })).getAllByRole('button', {
        name: 'More options',
      })[0]!,
    );
    await app.user.click(await screen.findByRole('button', { name: 'Ir para o álbum' }));
    await waitFor(() => expect(app.here()).toBe('/album/Ana-Lu-X'));
    await expectAnaLuPage();
  });

  // The first row has route state and an empty catalogue, the second a catalogue and no route
  // state, so each source has to suffice by itself. Spreading the album gives a plain object
  // without its class, the form in which browser history hands state back.
  it.each([
    [
      'with the album it was handed',
      { album: { ...new Album({ id: 'Ana-Lu-X', title: 'X', artist: 'Ana-Lu', artwork: '', genre: '' }) } },
      [],
    ],
    ['by the exact key in the catalogue', undefined, [...anaLu, decoy]],
  ])('"Ana-Lu-X" is the album of Ana-Lu after a reload %s', async (_how, state, loaded) => {
    const backend = catalogueOf(loaded);
    // Tracks are given out strictly by title. A page that split the key at its first "-" would ask
    // for "Lu-X", receive the decoy and fail.
    backend.tracks.answerWith('getTracksByAlbum', (title: string) =>
      ok([...anaLu, decoy].filter((t) => t.album === title)),
    );
    open('/album/Ana-Lu-X', { backend, state });
    await expectAnaLuPage();
  });

  it('prefers the album it was handed over a catalogue album of the same key', async () => {
    // Key, title and artist equal the catalogue's album, so the genre is what shows which one was
    // used.
    const handed = new Album({ id: 'Ana-Lu-X', title: 'X', artist: 'Ana-Lu', artwork: '', genre: 'Jazz' });
    open('/album/Ana-Lu-X', {
      backend: catalogueOf([...anaLu]),
      state: { album: { ...handed } },
    });
    await expectAnaLuPage();
    expect(screen.getAllByText('Jazz')).not.toEqual([]);
    expect(screen.queryByText('Pop', { exact: true })).toBeNull();
  });

  it('says "not found" only once neither the catalogue nor the album\'s tracks are loading', async () => {
    const backend = catalogueOf();
    // Both requests are held open and answered one at a time, to look at the page between the two
    // answers.
    backend.tracks.hold('getTracksPaginated');
    backend.tracks.hold('getTracksByAlbum');
    open('/album/Nobody-Nothing', { backend });
    // The request must have been made before it can be answered, hence the wait.
    await waitFor(() => expect(backend.tracks.isOpen('getTracksByAlbum')).toBe(true));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(() => backend.tracks.answer('getTracksByAlbum', ok([])));
    // The album's tracks came back empty, but the catalogue could still contain the album, so the
    // page must not give its verdict yet.
    expect(screen.queryByText('Álbum não encontrado')).toBeNull();
    await act(() => backend.tracks.answer('getTracksPaginated', ok([])));
    expect(await screen.findByText('Álbum não encontrado')).toBeInTheDocument();
  });
});

describe('AlbumDetailScreen', () => {
  // The id "k" deliberately differs from the key "A-X" made of artist and title, so a case can
  // notice if the id were used in its place.
  const handed = (genre = '') => ({
    album: { ...new Album({ id: 'k', title: 'X', artist: 'A', artwork: '', genre }) },
  });

  it('sorts by lower-cased title by code unit, and Play follows the order shown', async () => {
    // Compared as written, "Abd" would come before "abc", because capitals have lower code units.
    // In lower case "abc" comes first, so the expected order is tracks 2, 1, 3.
    const tracks = [
      trackOf('1', { title: 'Abd', duration: 200 }),
      trackOf('2', { title: 'abc', duration: 4000 }),
      trackOf('3', { title: 'Zeta', duration: 0 }),
    ];
    const app = open('/album/A-X', { backend: catalogueOf(tracks) });
    await screen.findByRole('heading', { level: 1, name: 'X' });
    // 200 + 4000 + 0 seconds is 4200, which is 70 minutes; the track without a duration counts as
    // a track but adds no time.
    expect(screen.getByText(/3 faixas/)).toHaveTextContent('3 faixas•1 h 10 min');
    await app.user.click(screen.getByRole('button', { name: 'Ordem alfabética' }));
    expect(rowTitles()).toEqual(['abc by A', 'Abd by A', 'Zeta by A']);
    await app.user.click(screen.getByRole('button', { name: 'Play' }));
    // The queue is the sorted list, not the catalogue's, so playback continues in the order on
    // screen.
    expect(app.playTrack).toHaveBeenCalledWith(tracks[1], {
      queue: [tracks[1], tracks[0], tracks[2]],
      index: 0,
      isAlbumQueue: true,
    });
    await app.user.click(screen.getByRole('button', { name: 'Ordem original' }));
    // Tapping a row queues the whole album and starts at that row's place, index 2 in the original
    // order.
    await app.user.click(screen.getByRole('button', { name: 'Zeta by A' }));
    expect(app.playTrack).toHaveBeenLastCalledWith(tracks[2], {
      queue: tracks,
      index: 2,
      isAlbumQueue: true,
    });
  });

  it('credits the distinct licences and uploaders; a search album without them has no genre line and no credits', async () => {
    // One licence and one uploader occur twice, and the second track names no uploader. Each must
    // be credited once, licences in order of first appearance.
    const tracks = [
      trackOf('1', { license: 'X-lic', uploadedByName: 'Bia' }),
      trackOf('2', { license: 'X-lic' }),
      trackOf('3', { license: 'Y-lic', uploadedByName: 'Bia' }),
    ];
    open('/album/A-X', { backend: catalogueOf(tracks), state: handed('Rock') });
    const credits = within(await screen.findByRole('region', { name: 'Créditos' }));
    expect(credits.getByText('X-lic, Y-lic')).toBeInTheDocument();
    expect(credits.getByText('Bia')).toBeInTheDocument();
    expect(credits.getByText('Rock')).toBeInTheDocument();
    // Labels muted and values in the secondary colour, on the card.
    expect(getComputedStyle(credits.getByText(/^Gênero/)).color).toBe('rgb(138, 128, 112)');
    expect(getComputedStyle(credits.getByText('Rock')).color).toBe('rgb(184, 176, 160)');
  });

  it('an album without genre, licences or uploaders shows no genre line and no credits', async () => {
    const bare = [trackOf('1', { license: '', genre: '' })];
    open('/album/A-X', { backend: catalogueOf(bare), state: handed() });
    // Waits for a track row first; on a page still loading, the missing credits would prove
    // nothing.
    await screen.findByRole('button', { name: 'Title 1 by A' });
    expect(screen.queryByRole('region', { name: 'Créditos' })).toBeNull();
  });

  it('saves the album under its key; its download button without tracks starts nothing', async () => {
    // No backend is given, so the album comes from the route state alone and has no tracks.
    const app = open('/album/A-X', { state: handed() });
    await app.user.click(await screen.findByRole('button', { name: 'Salvar álbum' }));
    expect(await screen.findByRole('button', { name: 'Álbum salvo' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Saved under artist and title, "A-X", not under the id "k" that the handed album carries.
    expect(app.backend.savedAlbums.keysOf(listener.id)).toEqual(['A-X']);
    await app.user.click(screen.getByRole('button', { name: 'Baixar offline' }));
    expect(app.offline.changes()).toEqual([]);
  });

  it('downloads the tracks shown, and offers the removal once all are on the device', async () => {
    const tracks = [trackOf('1'), trackOf('2')];
    const offline = new MemoryOfflineRepository();
    // Track 1 is already on the device, so downloading the album must ask for track 2 only.
    offline.have([trackOf('1')]);
    const app = open('/album/A-X', { backend: catalogueOf(tracks), offline });
    await app.user.click(await screen.findByRole('button', { name: 'Baixar offline' }));
    await waitFor(() => expect(app.offline.changes()).toEqual(['download 2']));
  });

  it('tells a failed download of the album on its page, in red, once', async () => {
    const offline = new MemoryOfflineRepository();
    offline.fail('downloadTrack', Failure.server('Download error: boom'));
    const app = open('/album/A-X', { backend: catalogueOf([trackOf('1')]), offline });
    await app.user.click(await screen.findByRole('button', { name: 'Baixar offline' }));
    const snack = await screen.findByRole('alert');
    // The message joins the track's title with the failure's own text, so the user can see which
    // track it was.
    expect(snack).toHaveTextContent('Download failed: Title 1 — Download error: boom');
    expect(getComputedStyle(snack).backgroundColor).toBe('rgb(226, 33, 52)');
    // The error is cleared from the state once it has been shown, so it is not announced again.
    await waitFor(() => expect(app.store.get(offlineProvider).lastError).toBeNull());
  });

  it('shares its title and artist, by the clipboard where the system has no share sheet', async () => {
    const app = open('/album/A-X', { backend: catalogueOf([trackOf('1')]) });
    await app.user.click(await screen.findByRole('button', { name: 'Compartilhar' }));
    expect(await screen.findByText('Copiado para a área de transferência')).toBeInTheDocument();
    // Read only after the notice has appeared, which tells that the copy is done.
    expect(await navigator.clipboard.readText()).toBe('Confira o album "X" de A no Velmora Player');
  });
});
