/*
 * Runs the library notifier against a local backend through signed-in clients, so that what one
 * store writes can be read back by another. The server, Ana's and Bia's clients and the clock are
 * shared by the tests, and the data stays on the server between them. Order therefore matters: the
 * first test expects Ana's library to be empty, and later ones add to the same account.
 * `libraryOf` builds a loaded app store over a client, and `twoSessions` builds two of them to set
 * a stale page against newer stored data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../backend/test-support/start-test-server';
import { ok } from '../../core/errors/result';
import { readProvider } from '../../core/providers/notifier';
import { FakeClock } from '../../platform/fake-clock';
import { storeOver } from '../../test/contract-store';
import {
  type Client,
  PASSWORD,
  signedInClient,
  signIn,
  startBackend,
  trackDocument,
  until,
} from '../../test/contract-support';
import { authProvider } from './auth-provider';
import { homeProvider } from './home-provider';
import { libraryProvider } from './library-provider';

let server: TestServer;
let ana: Client;
let bia: Client;
const clock = new FakeClock(1_750_000_000_000);

beforeAll(async () => {
  server = await startBackend();
  // Seeded before any store loads its catalogue; the album id 'Ana-First' expected further down
  // comes from this artist and album.
  server.firestore.setData('tracks/t1', trackDocument('One', { artist: 'Ana', album: 'First' }));
  ana = await signedInClient(server, 'ana-library@example.com');
  bia = await signedInClient(server, 'bia-library@example.com');
});

afterAll(async () => {
  // The optional calls let the teardown close what exists when `beforeAll` failed halfway.
  await ana?.sdk.close();
  await bia?.sdk.close();
  await server?.close();
});

/**
 * A fresh app store over a client, as the app starts: the catalogue loads, then the library for the
 * client's restored sign-in.
 */
async function libraryOf(client: Client = ana) {
  const store = storeOver(client, clock);
  readProvider(store, homeProvider);
  await until(() => !store.get(homeProvider).isLoading);
  const library = libraryProvider.notifierIn(store);
  const state = () => store.get(libraryProvider);
  // Both conditions are needed: `isLoading` can be false before the sign-in is known, when the
  // library's load has not begun.
  await until(() => readProvider(store, authProvider).hasValue && !state().isLoading);
  return { store, library, state };
}

describe('Library over the local backend', () => {
  it('edits a playlist and likes a track, and finds them again in a fresh load', async () => {
    const { library, state } = await libraryOf();
    expect(state()).toMatchObject({ playlists: [], likedTrackIds: [], error: null });

    expect(await library.createPlaylist({ title: 'Road', description: 'trip', userId: ana.uid })).toEqual(
      ok(),
    );
    // A created playlist is put in front, so index 0 is the new one, with the id it got when
    // stored.
    const id = state().playlists[0]?.id ?? '';
    expect(id).not.toBe('');
    for (const trackId of ['a', 'b', 'c'])
      expect(await library.addTrackToPlaylist(id, trackId)).toEqual(ok());
    // The target counts places in the list before the move: taking 'a' from 0 to 3 puts it behind
    // 'c', giving [b, c, a].
    expect(await library.reorderPlaylistTracks(id, 0, 3)).toEqual(ok());
    expect(await library.updatePlaylist(id, { title: 'Renamed', description: 'long trip' })).toEqual(ok());
    expect(await library.toggleLike(ana.uid, 't1')).toEqual(ok());
    const edited = state();

    // A missing playlist is refused by the backend, and the caller hears of it.
    const missing = await library.updatePlaylist('no-such-playlist', { title: 'X', description: '' });
    expect(missing.ok).toBe(false);
    // Identity, not equality: a refused update must leave the very same list in the state.
    expect(state().playlists).toBe(edited.playlists);

    const fresh = await libraryOf();
    // The JSON form includes `updatedAt`, so the stamps put on the local copies must equal the
    // ones that were written.
    expect(fresh.state().playlists.map((playlist) => playlist.toJson())).toEqual(
      edited.playlists.map((playlist) => playlist.toJson()),
    );
    expect(fresh.state().playlists[0]).toMatchObject({ title: 'Renamed', trackIds: ['b', 'c', 'a'] });
    expect(fresh.state().likedTrackIds).toEqual(['t1']);
    expect(fresh.state().albums.map((album) => album.id)).toEqual(['Ana-First']);
  });

  it('removes every occurrence of a track and deletes a playlist for good', async () => {
    // A user of its own starts with an empty library, which Ana no longer has by now.
    const cy = await signedInClient(server, 'cy-library@example.com');
    const { library, state } = await libraryOf(cy);
    await library.createPlaylist({ title: 'Short', description: '', userId: cy.uid });
    const id = state().playlists[0]?.id ?? '';
    for (const trackId of ['a', 'b', 'c']) await library.addTrackToPlaylist(id, trackId);
    expect(await library.removeTrackFromPlaylist(id, 'b')).toEqual(ok());
    expect((await libraryOf(cy)).state().playlists[0]?.trackIds).toEqual(['a', 'c']);
    await library.toggleLike(cy.uid, 't1');
    expect(await library.deletePlaylist(id)).toEqual(ok());
    // The second toggle finds 't1' liked and takes the like back, so the fresh load below has no
    // likes left.
    expect(await library.toggleLike(cy.uid, 't1')).toEqual(ok());
    expect((await libraryOf(cy)).state()).toMatchObject({ playlists: [], likedTrackIds: [] });
    await cy.sdk.close();
  });

  /** A playlist of [a, b, c] made in one session of Ana's, and a second session that has read it. */
  async function twoSessions() {
    const here = await libraryOf(await signIn(server, 'ana-library@example.com'));
    await here.library.createPlaylist({ title: `Shared ${Date.now()}`, description: '', userId: ana.uid });
    const id = here.state().playlists[0]?.id ?? '';
    for (const trackId of ['a', 'b', 'c']) await here.library.addTrackToPlaylist(id, trackId);
    const there = await libraryOf(await signIn(server, 'ana-library@example.com'));
    // Looked up by id, since Ana's account also holds the lists of earlier tests.
    const seen = there.state().playlists.find((playlist) => playlist.id === id);
    expect(seen?.trackIds).toEqual(['a', 'b', 'c']);
    // Reads the document on the server itself, past the state of both sessions.
    const stored = () => server.firestore.getData(`playlists/${id}`)?.trackIds;
    return { here, there, id, stored };
  }

  // The second session still shows [a, b, c] when it moves. Moving 2 to 0 gives [c, a, b], and the
  // stored 'd' stays behind it. Moving 0 to 3 gives [b, c, a], from which the removed 'b' is left
  // out. A moved track that has been removed meanwhile is not brought back.
  it.each([
    ['an add', 'add', 'd', 2, 0, ['c', 'a', 'b', 'd']],
    ['a removal', 'remove', 'b', 0, 3, ['c', 'a']],
    ['the removal of the moved track', 'remove', 'c', 2, 0, ['a', 'b']],
  ] as const)(
    'a reorder from a page that has not seen %s keeps it',
    async (_case, edit, trackId, from, to, expected) => {
      const { here, there, id, stored } = await twoSessions();
      const change =
        edit === 'add'
          ? here.library.addTrackToPlaylist(id, trackId)
          : here.library.removeTrackFromPlaylist(id, trackId);
      // The edit is stored before the reorder starts, so the second session is certain to work
      // from an outdated list.
      expect(await change).toEqual(ok());
      expect(await there.library.reorderPlaylistTracks(id, from, to)).toEqual(ok());
      expect(stored()).toEqual(expected);
      if (edit === 'add')
        expect(there.state().playlists.find((p) => p.id === id)?.trackIds).toEqual(expected);
    },
  );

  it('an add and a reorder sent together both land', async () => {
    const { here, there, id, stored } = await twoSessions();
    // Either order of arrival ends the same: a reorder after the add keeps 'd' at the end, and an
    // add after the reorder appends it there.
    const results = await Promise.all([
      here.library.addTrackToPlaylist(id, 'd'),
      there.library.reorderPlaylistTracks(id, 2, 0),
    ]);
    expect(results).toEqual([ok(), ok()]);
    expect(stored()).toEqual(['c', 'a', 'b', 'd']);
  });

  it('shows Bia only her library once Ana signs out and Bia signs in on the same app', async () => {
    // The logout below ends this client's session, so the test signs in a separate one instead of
    // using the shared `ana`.
    const app = await signIn(server, 'ana-library@example.com');
    const { store, library, state } = await libraryOf(app);
    expect(await library.createPlaylist({ title: 'Mine', description: '', userId: ana.uid })).toEqual(ok());
    // Written straight to the server, so it can reach the app's state only through Bia's load.
    server.firestore.setData('playlists/bia-list', {
      title: 'Hers',
      description: '',
      artwork: '',
      trackIds: ['x'],
      createdBy: bia.uid,
      isPublic: true,
      createdAt: 1,
      updatedAt: 1,
    });
    const auth = authProvider.notifierIn(store);
    expect((await auth.logout()).ok).toBe(true);
    expect(state()).toMatchObject({ playlists: [], likedTrackIds: [] });
    await auth.login('bia-library@example.com', PASSWORD);
    // The user id is checked too, because `isLoading` may still be false from the signed-out state
    // before Bia's load begins.
    await until(() => !state().isLoading && readProvider(store, authProvider).value?.id === bia.uid);
    expect(state().playlists.map((playlist) => playlist.id)).toEqual(['bia-list']);
    expect(state()).toMatchObject({ likedTrackIds: [], error: null });
    await app.sdk.close();
  });
});
