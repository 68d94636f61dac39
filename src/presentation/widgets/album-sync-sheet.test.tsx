/*
 * Opens the album sheet inside a test app and checks which action it offers and what that action
 * does to the offline store. Each case goes through open, which seeds the saved tracks, renders
 * Host and taps its button; the case then looks at the sheet's label, or taps it and reads the
 * changes the offline repository recorded.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAppStore } from '../../core/providers/hooks';
import { readProvider } from '../../core/providers/notifier';
import { Album } from '../../domain/models/album';
import { createAppStore } from '../../test/app-store';
import { trackOf } from '../../test/fixtures';
import { MemoryOfflineRepository } from '../../test/memory-offline';
import { MemoryBackend } from '../../test/memory-repositories';
import { renderApp } from '../../test/render-app';
import { homeProvider } from '../providers/home-provider';
import { offlineProvider } from '../providers/offline-provider';
import { showAlbumSyncSheet } from './album-sync-sheet';
import { useSnackBar } from './common/snack-bar';
import { useScreenContext } from './sheets/screen-context';

// The catalogue holds two tracks of Ana-Lu's album "X", whose id is not its key.
const tracks = [
  trackOf('a', { artist: 'Ana-Lu', album: 'X' }),
  trackOf('b', { artist: 'Ana-Lu', album: 'X' }),
];
const album = (trackIds: string[]) =>
  new Album({ id: 'album-7', title: 'X', artist: 'Ana-Lu', artwork: '', trackIds, genre: 'Pop' });

function Host({ album: shown, held }: { album: Album; held: ReadonlySet<string> }) {
  const { show } = useSnackBar();
  const context = useScreenContext(show);
  const store = useAppStore();
  return (
    <button type="button" onClick={() => showAlbumSyncSheet(shown, context, held, store)}>
      Album
    </button>
  );
}

/**
 * The saved ids pick which catalogue tracks start out on the device. The held set is read once,
 * after the store settles, and handed to the sheet as it stands, so a later download does not
 * change the offered action.
 */
async function open(shown: Album, saved: string[], language: 'pt' | 'en' = 'en') {
  const offline = new MemoryOfflineRepository();
  offline.have(tracks.filter((track) => saved.includes(track.id)));
  const app = createAppStore({ backend: new MemoryBackend({ tracks }), offline, language });
  readProvider(app.store, homeProvider);
  await app.settle();
  const held = readProvider(app.store, offlineProvider).offlineTrackIds;
  const view = renderApp({ app, view: <Host album={shown} held={held} /> });
  await view.user.click(screen.getByRole('button', { name: 'Album' }));
  // The dialog is named after the album's title. Waiting for it here lets the cases query its
  // button at once.
  await screen.findByRole('dialog', { name: 'X' });
  return view;
}

describe('showAlbumSyncSheet', () => {
  // With no ids, "every track is held" would be true of an empty list, so the first row pins the
  // length check that keeps the offer at "Sync album".
  it.each([
    ['no track ids', 'Sync album', [], []],
    ['some downloaded', 'Sync album', ['a', 'b'], ['a']],
    ['all downloaded', 'Unsync album', ['a', 'b'], ['a', 'b']],
  ])('with %s offers "%s"', async (_label, offer, ids, saved) => {
    await open(album(ids), saved);
    expect(screen.getByRole('button', { name: offer })).toBeVisible();
  });

  it.each([
    ['pt', ['a'], 'Sincronizar album'],
    ['pt', ['a', 'b'], 'Remover sincronizacao'],
  ] as const)('speaks %s', async (language, saved, offer) => {
    // The rows are readonly because of "as const", so the ids are copied into the mutable array
    // open expects.
    await open(album(['a', 'b']), [...saved], language);
    expect(screen.getByRole('button', { name: offer })).toBeVisible();
  });

  it('downloads the album under the key of its artist and title, queuing only what is missing', async () => {
    const { user, offline, store } = await open(album(['a', 'b']), ['a']);
    await user.click(screen.getByRole('button', { name: 'Sync album' }));
    // The action runs only after the sheet closes and the album's tracks are looked up, hence the
    // wait. Track a is already saved, so b alone is queued.
    await waitFor(() => expect(offline.changes()).toEqual(['download b']));
    // The key joins artist and title; the id album-7 must not appear here.
    expect([...store.get(offlineProvider).albumDownloads.keys()]).toEqual(['Ana-Lu-X']);
  });

  it('removes the download of a downloaded album', async () => {
    const { user, offline } = await open(album(['a', 'b']), ['a', 'b']);
    await user.click(screen.getByRole('button', { name: 'Unsync album' }));
    await waitFor(() => expect(offline.changes()).toEqual(['remove album a,b']));
  });
});
