/*
 * Drives the artist page through the whole rendered app, with in-memory repositories behind it and
 * Portuguese labels on screen. openArtist seeds the catalogue and the downloads, renders at the
 * artist's address and waits for the name heading, so the tests can then query at once. A test
 * that needs listener counts or follows prepares its own MemoryBackend and passes it in. The last
 * group starts from the home feed instead, to take names through real links.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { artistLocation } from '../../../core/config/routes';
import type { Track } from '../../../domain/models/track';
import type { RandomSource } from '../../../platform/random';
import { listener, trackOf, tracksOf } from '../../../test/fixtures';
import { MemoryOfflineRepository } from '../../../test/memory-offline';
import { MemoryBackend } from '../../../test/memory-repositories';
import { renderApp } from '../../../test/render-app';

/**
 * Multiplied by a length and floored, a draw this close to 1 gives the last index, such as 29 for
 * 30 items; being constant, it also makes each run the same.
 */
const keepOrder: RandomSource = { next: () => 0.999_999 };

/** The page of `name` over a catalogue of `tracks`; `backend` keeps what the listener did. */
async function openArtist(
  name: string,
  tracks: readonly Track[],
  backend = new MemoryBackend(),
  offlineTrackIds: string[] = [],
) {
  // Copied because the parameter is read-only, while the backend holds its own array. Only the
  // tracks are replaced, so follows and listener counts already in a passed backend survive.
  backend.tracks.tracks = [...tracks];
  const offline = new MemoryOfflineRepository();
  offline.have(tracks.filter((track) => offlineTrackIds.includes(track.id)));
  const app = renderApp({ at: artistLocation(name), user: listener, backend, offline, random: keepOrder });
  // The tracks load asynchronously and ArtistPage, which has this heading, renders only once there
  // are some. Without the wait, the getBy queries in the tests would run too early.
  await screen.findByRole('heading', { level: 1, name });
  return app;
}

/**
 * Names go into regular expressions as literal text. Unescaped, the "?" in "a#b?c" would make the
 * "b" optional and the pattern would no longer match the name itself.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A function rather than a value, so each call reads the rows as they are after the latest click.
 */
const popularRows = () => within(screen.getByRole('region', { name: 'Populares' })).getAllByRole('listitem');

describe('ArtistDetailScreen popular tracks', () => {
  // The columns are the track count, the rows while collapsed and the rows when expanded; null
  // means there is no button. With 30 tracks, the cut to ten comes first, so expanding shows 10.
  it.each([
    [5, 5, null],
    [6, 5, 6],
    [10, 5, 10],
    [30, 5, 10],
  ])('with %d tracks shows %d rows, and %s expanded', async (count, collapsed, expanded) => {
    const app = await openArtist('A', tracksOf('t', count));
    expect(popularRows()).toHaveLength(collapsed);
    const more = screen.queryByRole('button', { name: 'Ver mais' });
    if (expanded === null) {
      expect(more).toBeNull();
      return;
    }
    await app.user.click(more!);
    expect(popularRows()).toHaveLength(expanded);
    await app.user.click(screen.getByRole('button', { name: 'Ver menos' }));
    expect(popularRows()).toHaveLength(collapsed);
  });

  it('a tap on the third row while collapsed plays all ten popular tracks from index 2', async () => {
    const tracks = tracksOf('t', 30);
    const app = await openArtist('A', tracks);
    await app.user.click(
      within(screen.getByRole('region', { name: 'Populares' })).getByRole('button', {
        name: 'Title t2 by A',
      }),
    );
    // The queue holds ten tracks though five rows are visible. The visible rows are the start of
    // that queue, so the row index is also the queue index.
    expect(app.playTrack).toHaveBeenCalledWith(tracks[2], {
      queue: tracks.slice(0, 10),
      index: 2,
      isAlbumQueue: true,
    });
  });
});

describe('ArtistDetailScreen', () => {
  it('groups the discography by album in order of first appearance; a group plays itself', async () => {
    const tracks = [
      trackOf('1', { album: 'B' }),
      trackOf('2', { album: 'A' }),
      trackOf('3', { album: 'B' }),
      trackOf('4', { album: '' }),
    ];
    const app = await openArtist(
      'Ana-Lu',
      tracks.map((t) => t.copyWith({ artist: 'Ana-Lu' })),
    );
    const discography = within(screen.getByRole('region', { name: 'Discografia' }));
    const headers = discography.getAllByRole('button', { name: /faixas$/ });
    // textContent joins title and count without a space, hence "B2 faixas". The group with the
    // empty title shows only its count.
    expect(headers.map((header) => header.textContent)).toEqual(['B2 faixas', 'A1 faixas', '1 faixas']);
    await app.user.click(headers[2]!);
    // An empty title leaves the key ending in the separator: "Ana-Lu" + "-" + "".
    expect(app.here()).toBe('/album/Ana-Lu-');
  });

  it.each([
    [0, '12 faixas no Velmora Player'],
    [1, '1 ouvintes mensais'],
    [1500, '1.5K ouvintes mensais'],
  ])('with %d monthly listeners the subtitle reads %s', async (listeners, subtitle) => {
    const backend = new MemoryBackend();
    backend.history.monthlyListeners.set('A', listeners);
    await openArtist('A', tracksOf('t', 12), backend);
    // The count arrives separately from the tracks. Until then the subtitle shows the number of
    // tracks, so the text has to be awaited.
    expect(await screen.findByText(subtitle)).toBeInTheDocument();
  });

  it('without artwork the header shows the capital of the initial', async () => {
    const { container } = await openArtist('bruno', [trackOf('1', { artist: 'bruno', artwork: '' })]);
    // The pattern is case-sensitive and anchored at the start, so the lower-case "bruno" in the
    // heading cannot satisfy it.
    expect(container.querySelector('main')).toHaveTextContent(/^B/);
  });

  it('relates artists who share a genre; an artist without genres has none', async () => {
    const tracks = [
      trackOf('1', { artist: 'A', genre: 'Rock' }),
      trackOf('2', { artist: 'B', genre: 'Rock' }),
      trackOf('3', { artist: 'C', genre: 'Jazz' }),
      trackOf('4', { artist: 'D', genre: '' }),
    ];
    const app = await openArtist('A', tracks);
    const related = within(screen.getByRole('region', { name: 'Fãs também gostam' }));
    // Only B is left: A is the page's own artist, C shares no genre and D has an empty one.
    expect(related.getAllByRole('button').map((b) => b.textContent)).toEqual(['BB']);
    await app.user.click(related.getByRole('button'));
    expect(app.here()).toBe('/artist/B');
    // Unmounts the first app; otherwise screen would search both pages, and A's related section
    // would still be found below.
    cleanup();
    await openArtist('D', tracks);
    expect(screen.queryByRole('region', { name: 'Fãs também gostam' })).toBeNull();
  });

  it('marks a group downloaded only when every track of it is', async () => {
    const tracks = [
      trackOf('1', { album: 'Whole' }),
      trackOf('2', { album: 'Part' }),
      trackOf('3', { album: 'Part' }),
    ];
    // Track 3 is not downloaded, so "Part" has one of its two tracks offline and must not get the
    // mark.
    await openArtist('A', tracks, new MemoryBackend(), ['1', '2']);
    const discography = within(screen.getByRole('region', { name: 'Discografia' }));
    const header = (title: string) => discography.getByRole('button', { name: new RegExp(`^${title}`) });
    expect(within(header('Whole')).queryByLabelText('Downloaded')).not.toBeNull();
    expect(within(header('Part')).queryByLabelText('Downloaded')).toBeNull();
  });

  it('follows and unfollows by the name, and finds the follow again on the next visit', async () => {
    // Both visits share this backend, which is how the second one can find the follow.
    const backend = new MemoryBackend();
    const app = await openArtist('AC/DC', [trackOf('1', { artist: 'AC/DC' })], backend);
    await app.user.click(screen.getByRole('button', { name: 'Seguir' }));
    // Read without waiting, so the button has to change on the click; the stored follow is awaited
    // separately below.
    expect(screen.getByRole('button', { name: 'Seguindo' })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(backend.follows.of(listener.id)).toEqual(['AC/DC']));
    cleanup();
    const again = await openArtist('AC/DC', [trackOf('1', { artist: 'AC/DC' })], backend);
    await screen.findByRole('button', { name: 'Seguindo' });
    await again.user.click(screen.getByRole('button', { name: 'Seguindo' }));
    await waitFor(() => expect(backend.follows.of(listener.id)).toEqual([]));
  });

  it('an artist with no tracks says so', async () => {
    // openArtist would not do here: it waits for ArtistPage's heading, and an empty track list
    // never gets that far.
    renderApp({ at: '/artist/Nobody', user: listener });
    expect(await screen.findByText('Nenhuma faixa encontrada para Nobody')).toBeInTheDocument();
  });
});

describe('names through the router', () => {
  // Each name breaks under a different mistake. Decoded once too often, "%41" turns into "A",
  // "50%25 off" into "50% off", and "100% Pure" throws; left unencoded, "AC/DC" adds a path
  // segment and "a#b?c" is cut at the "#".
  it.each(['100% Pure', '50%25 off', 'ok%2Fnot', 'AC/DC', 'Ana-Lu', 'Érica Ñandú', 'a#b?c', '%41'])(
    '%j reaches the artist page and the album page from the home feed exactly',
    async (name) => {
      // One track carries the name as both artist and album, so a single journey covers both
      // routes.
      const tracks = [trackOf('1', { artist: name, album: name })];
      const app = renderApp({
        at: '/tabs/home',
        user: listener,
        backend: new MemoryBackend({ tracks }),
        random: keepOrder,
      });
      const artists = within(await screen.findByRole('list', { name: 'Artistas' }));
      await app.user.click(artists.getByRole('button'));
      expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent(
        new RegExp(`^${escaped(name)}$`),
      );
      expect(app.here()).toBe(artistLocation(name));
      await app.user.click(screen.getByRole('button', { name: new RegExp(`^${escaped(name)}\\s*1 faixas`) }));
      // Takes the first level 1 heading, so the check does not rely on there being exactly one.
      await waitFor(() => expect(screen.getAllByRole('heading', { level: 1 })[0]).toHaveTextContent(name));
      expect(screen.getByRole('button', { name: `Title 1 by ${name}` })).toBeInTheDocument();
    },
  );
});
