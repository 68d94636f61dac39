/*
 * Runs the home screen inside the whole app against an in-memory backend and checks it by roles
 * and accessible names, mainly in Portuguese. A test builds a backend with its tracks, history and
 * playlists, opens the home tab, and then taps, scrolls or pulls. Results are read from the page,
 * the address, the player mock or the calls the backend recorded. The random source is fixed, so
 * the order of trending tracks and albums can be relied on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { err, ok } from '../../../core/errors/result';
import { ListeningEntry } from '../../../domain/models/listening-entry';
import { Playlist } from '../../../domain/models/playlist';
import type { Track } from '../../../domain/models/track';
import { type Clock, systemClock } from '../../../platform/clock';
import type { RandomSource } from '../../../platform/random';
import { listener, trackOf, tracksOf } from '../../../test/fixtures';
import { MemoryBackend } from '../../../test/memory-repositories';
import { type RenderAppOptions, renderApp } from '../../../test/render-app';
import { offlineProvider } from '../../providers/offline-provider';

// Fisher–Yates with draws just under 1 swaps nothing: trending and the albums keep catalogue order.
const keepOrder: RandomSource = { next: () => 0.999_999 };

/**
 * A larger i means an older listening and a different id: entry('t1', 3) is e3, heard at 997. The
 * title starts with "Heard" so that it can be told from the catalogue's "Title t1".
 */
const entry = (trackId: string, i = 0) =>
  new ListeningEntry({ id: `e${i}`, trackId, title: `Heard ${trackId}`, artist: 'A', listenedAt: 1000 - i });

const mix = new Playlist({ id: 'p-1', title: 'Mix', createdBy: 'u', createdAt: 1, updatedAt: 2 });

/** A backend of `tracks` (eight by default) whose listener has heard `heard`. */
function backendOf({
  tracks = tracksOf('t', 8),
  heard = [] as ListeningEntry[],
  playlists = [] as Playlist[],
} = {}) {
  // The history is stored under the listener's id, the same user that openHome signs in; under
  // another id the screen would show no recent tracks.
  const backend = new MemoryBackend({ tracks, playlists });
  backend.history.recent.set(listener.id, heard);
  return backend;
}

/**
 * Options are spread last, so a test can replace the defaults, such as the backend or the clock.
 */
async function openHome(options: RenderAppOptions = {}) {
  const app = renderApp({
    at: '/tabs/home',
    user: listener,
    backend: backendOf(),
    random: keepOrder,
    ...options,
  });
  // The level 1 heading is the greeting, which is drawn with the feed and not with the
  // placeholders, so finding it means that loading has got past them.
  await screen.findByRole('heading', { level: 1 });
  await app.settle();
  return app;
}

/**
 * Returns null for an absent section, which lets the same helper serve checks for presence and
 * absence.
 */
const region = (name: string) => screen.queryByRole('region', { name });

describe('HomeScreen filters', () => {
  // The names of the feed's sections. The result below is filtered from this list, so the test
  // proves which sections are present, not their order on the screen.
  const sections = ['Acesso rápido', 'Ouvidos Recentemente', 'Em alta', 'Playlists', 'Artistas', 'Albuns'];
  it.each([
    ['Tudo', sections],
    ['Musica', ['Acesso rápido', 'Ouvidos Recentemente', 'Em alta', 'Artistas', 'Albuns']],
    ['Playlists', ['Playlists']],
  ])('%s shows %j', async (chip, shown) => {
    // A listening and a playlist are both needed here, because a section without content is left
    // out whatever the filter says.
    const app = await openHome({ backend: backendOf({ heard: [entry('t1')], playlists: [mix] }) });
    await app.user.click(screen.getByRole('button', { name: chip }));
    expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
    // Quick access and the artists are looked up as lists, the others as regions, so both roles
    // are tried.
    const present = sections.filter(
      (name) => region(name) !== null || screen.queryByRole('list', { name }) !== null,
    );
    expect(present).toEqual(shown);
  });

  it('with no public playlists, the playlists filter leaves the feed under the chips empty', async () => {
    const app = await openHome();
    await app.user.click(screen.getByRole('button', { name: 'Playlists' }));
    // The quick grid is a list and not a region, hence the separate check after this one.
    expect(screen.queryAllByRole('region')).toEqual([]);
    expect(screen.queryByRole('list', { name: 'Acesso rápido' })).toBeNull();
  });
});

describe('HomeScreen sections', () => {
  it('shows the first 10 of 15 recently played and the first 4 trending tracks', async () => {
    // Fifteen listenings spread over eight tracks: t0 to t6 occur twice and t7 once, while the
    // entry ids e0 to e14 stay distinct. Repeated tracks still count towards the ten shown.
    await openHome({
      backend: backendOf({ heard: Array.from({ length: 15 }, (_, i) => entry(`t${i % 8}`, i)) }),
    });
    expect(within(region('Ouvidos Recentemente')!).getAllByRole('listitem')).toHaveLength(10);
    expect(within(region('Em alta')!).getAllByRole('listitem')).toHaveLength(4);
  });

  it('a tap on the third trending track plays the queue of all eight from index 2', async () => {
    const tracks = tracksOf('t', 8);
    const app = await openHome({ backend: backendOf({ tracks }) });
    await app.user.click(within(region('Em alta')!).getByRole('button', { name: 'Title t2 by A' }));
    // The queue holds all eight tracks although four rows are drawn; the rows are cut from the
    // front, so row index and queue index agree.
    expect(app.playTrack).toHaveBeenCalledWith(tracks[2], { queue: tracks, index: 2 });
  });

  // One case for each source a recent track can come from: the loaded catalogue, a request to the
  // backend, and the listening itself.
  it.each([
    ['in the catalogue', 't1', 'Title t1'],
    ['only in the backend', 'old', 'Old song'],
    ['nowhere any more', 'gone', 'Heard gone'],
  ])('a recently played track %s plays alone', async (_where, trackId, title) => {
    const backend = backendOf({ tracks: tracksOf('t', 3), heard: [entry(trackId)] });
    const old = trackOf('old', { title: 'Old song' });
    // For an id other than 'old' the backend answers with a failure, which drives the 'gone' case
    // to the rebuilt track.
    backend.tracks.answerWith('getTrack', (id: string) =>
      id === 'old' ? ok(old) : err(Failure.notFound('Track not found')),
    );
    const app = await openHome({ backend });
    // The tile shows the title stored with the listening, so the button starts with "Heard" in all
    // three cases, even where the track played has another title.
    await app.user.click(within(region('Ouvidos Recentemente')!).getByRole('button', { name: /^Heard/ }));
    // The track is looked up asynchronously before playback, so the call may come after the click
    // has finished.
    await waitFor(() => expect(app.playTrack).toHaveBeenCalledOnce());
    const [played, ...rest] = app.playTrack.mock.calls[0]!;
    // An empty rest means that no queue was passed along with the track.
    expect([played.id, played.title, rest]).toEqual([trackId, title, []]);
    // A track rebuilt from a listening has no audio address and no duration.
    if (trackId === 'gone') expect([played.audioUrl, played.duration]).toEqual(['', 0]);
  });

  it('shows an artist without artwork by the capital of its initial, "?" without a name', async () => {
    await openHome({
      backend: backendOf({
        tracks: [trackOf('b', { artist: 'bruno', artwork: '' }), trackOf('n', { artist: '' })],
      }),
    });
    const artists = within(screen.getByRole('list', { name: 'Artistas' }));
    // The text is the initial "B" followed by the name "bruno". The initial is hidden from
    // assistive technology, so the button's name is "bruno" alone.
    expect(artists.getByRole('button', { name: 'bruno' })).toHaveTextContent(/^Bbruno$/);
    expect(artists.getAllByRole('button')[1]).toHaveTextContent(/^\?$/);
    const initial = artists.getByRole('button', { name: 'bruno' }).querySelector('[aria-hidden] span');
    // Matches the initialSize of 32 that the home screen passes to the artist strip.
    expect(initial && getComputedStyle(initial).fontSize).toBe('32px');
  });

  it('names a quick-grid card whose album has no title, which shows no text', async () => {
    await openHome({
      backend: backendOf({
        tracks: [trackOf('u', { artist: 'Bruno', album: '' }), trackOf('w', { artist: '', album: '' })],
      }),
    });
    const grid = within(screen.getByRole('list', { name: 'Acesso rápido' }));
    // The second album lacks an artist too, so its name ends without the "de ..." part.
    expect(grid.getAllByRole('button').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Álbum sem título, de Bruno',
      'Álbum sem título',
    ]);
  });

  it('opens playlists by their id as stored, albums and artists by encoded keys', async () => {
    // The slash in the artist and the spaces in the title are what make the encoding visible: a
    // bare slash would split the address into another path segment.
    const tracks = [trackOf('x', { artist: 'AC/DC', album: 'Back in Black' })];
    const app = await openHome({ backend: backendOf({ tracks, playlists: [mix] }) });
    await app.user.click(within(region('Playlists')!).getByRole('button', { name: /Mix/ }));
    expect(app.here()).toBe('/playlist/p-1');
    window.history.back();
    // Going back takes effect asynchronously, so the test waits for the section to return before
    // it presses again.
    await screen.findByRole('region', { name: 'Albuns' });
    await app.user.click(within(region('Albuns')!).getByRole('button', { name: /Back in Black/ }));
    expect(app.here()).toBe('/album/AC%2FDC-Back%20in%20Black');
    window.history.back();
    await app.user.click(within(await screen.findByRole('list', { name: 'Artistas' })).getByRole('button'));
    expect(app.here()).toBe('/artist/AC%2FDC');
  });
});

describe('HomeScreen offline failures', () => {
  it('tells a failed download once, in a red snack bar, and clears it', async () => {
    const app = await openHome();
    app.offline.fail('downloadTrack', Failure.server('Download error: boom'));
    // The download is started through the notifier rather than by a tap, so act lets React apply
    // the resulting state before the checks.
    await act(() => offlineProvider.notifierIn(app.store).downloadTrack(trackOf('t1')));
    const snack = await screen.findByRole('alert');
    expect(snack).toHaveTextContent('Download failed: Title t1 — Download error: boom');
    expect(getComputedStyle(snack).backgroundColor).toBe('rgb(226, 33, 52)');
    // Clearing the error after it has been shown is what keeps the same failure from being told
    // again.
    await waitFor(() => expect(app.store.get(offlineProvider).lastError).toBeNull());
  });
});

describe('HomeScreen greeting', () => {
  // A clock that stands still at the given time and otherwise behaves like the system's.
  const at = (hour: number, minute: number): Clock => ({
    ...systemClock,
    // Built from local parts, as the greeting reads the local hour, so the result does not depend
    // on the machine's time zone. Month 5 is June, because months count from 0.
    now: () => new Date(2026, 5, 1, hour, minute).getTime(),
  });
  // The cases sit on both sides of the two limits: hour 11 is morning, 12 and 17 are afternoon,
  // and 18 is evening.
  it.each([
    [11, 59, 'pt', 'Bom dia'],
    [12, 0, 'pt', 'Boa tarde'],
    [17, 59, 'pt', 'Boa tarde'],
    [18, 0, 'pt', 'Boa noite'],
    [11, 59, 'en', 'Good morning'],
    [12, 0, 'en', 'Good afternoon'],
    [17, 59, 'en', 'Good afternoon'],
    [18, 0, 'en', 'Good evening'],
  ] as const)('at %d:%d in %s reads %s', async (hour, minute, language, text) => {
    await openHome({ clock: at(hour, minute), language });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(new RegExp(`^${text}$`));
  });
});

describe('HomeScreen paging', () => {
  // Gives the feed fixed measures, since the test page has no real layout: 3000 high with 800
  // visible. With the 300 margin, the next page is due from 3000 - 800 - 300 = 1900 on.
  function scrollFeedTo(top: number) {
    const feed = screen.getByTestId('home-feed');
    Object.defineProperty(feed, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(feed, 'clientHeight', { configurable: true, value: 800 });
    feed.scrollTop = top;
    fireEvent.scroll(feed);
  }

  it('asks for the next page near the end, and for nothing more while it loads', async () => {
    const backend = backendOf({ tracks: tracksOf('t', 250) });
    await openHome({ backend });
    const pages = () => backend.tracks.argsOf('getTracksPaginated');
    // The second argument of a page request is the track after which the page starts; the first
    // request has none.
    const startAfterOf = (call: number) => (pages()[call]?.[1] as Track | undefined)?.id;
    expect(pages()).toHaveLength(1);

    // 1000 is short of 1900, so no request follows.
    scrollFeedTo(1000);
    expect(pages()).toHaveLength(1);

    // Keeps the second page pending, so that the three scrolls below all happen while it loads.
    // The first lands exactly on the limit of 1900, which counts as near the end.
    const release = backend.tracks.hold('getTracksPaginated');
    scrollFeedTo(1900);
    scrollFeedTo(2000);
    scrollFeedTo(2200);
    expect(pages()).toHaveLength(2);
    // The first page held t0 to t99, so the second continues after t99.
    expect(startAfterOf(1)).toBe('t99');
    expect(screen.getByRole('progressbar', { name: 'Carregando...' })).toBeInTheDocument();

    // The held page comes from the records: t100 to t199.
    await act(() => release());
    // The same offset asks again once the page has arrived, which shows that loading was what held
    // the requests back.
    scrollFeedTo(2200);
    expect(pages()).toHaveLength(3);
    expect(startAfterOf(2)).toBe('t199');
  });

  it('a pull from the top reloads the catalogue and the history', async () => {
    const backend = backendOf({ heard: [entry('t1')] });
    await openHome({ backend });
    // Changed after the screen has opened, so "Heard t2" can appear only if the history is read
    // again.
    backend.history.recent.set(listener.id, [entry('t2')]);
    const feed = screen.getByTestId('home-feed');
    // A drag of 300 pixels downwards while the feed is at its top. Move and release go to the
    // window, not to the feed.
    fireEvent.pointerDown(feed, { pointerType: 'mouse', button: 0, clientY: 100 });
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 400 });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 400 });
    await waitFor(() => expect(backend.tracks.argsOf('getTracksPaginated')).toHaveLength(2));
    expect(await screen.findByRole('button', { name: 'Heard t2, A' })).toBeInTheDocument();
  });
});
