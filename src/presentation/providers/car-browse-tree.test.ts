/*
 * Checks what a choice in the car turns into, at two levels. The table calls the selection
 * function directly and compares the event for one media id, library and liked list. The later
 * tests install the tree on a real handler from the player harness, choose an item, and follow the
 * event into the player's state. Both levels share one small library whose tracks overlap in
 * artist and album title.
 */
import { describe, expect, it } from 'vitest';
import { createPlayerHarness, track } from '../../test/player-harness';
import { type CarLibrary, carSelectionEvent, updateCarBrowseTree } from './car-browse-tree';

// The catalogue lists the newest first; the album plays in upload order.
const t1 = track('t1', { artist: 'Ana', album: 'First', addedAt: 2 });
/**
 * Older than t1 though listed after it, so album order (t2, t1) differs from catalogue order (t1,
 * t2).
 */
const t2 = track('t2', { artist: 'Ana', album: 'First', addedAt: 1 });
/**
 * Shares its album title with Ana's tracks, so matching by title alone would put it in her album.
 */
const t3 = track('t3', { artist: 'Bia', album: 'First' });
const t4 = track('t4', { artist: 'Ana', album: 'Second' });
/**
 * The playlist holds t4 twice to show that stored ids are passed on with duplicates and order
 * intact. Ana-Gone has no track in the catalogue, which covers an album that is found but empty.
 */
const library: CarLibrary = {
  playlists: [{ id: 'p1', title: 'Mix', artwork: '', trackIds: ['t4', 't1', 't4'] }],
  albums: [
    { id: 'Ana-First', title: 'First', artist: 'Ana', artwork: 'gs://bucket/first.jpg' },
    { id: 'Bia-First', title: 'First', artist: 'Bia', artwork: '' },
    { id: 'Ana-Gone', title: 'Gone', artist: 'Ana', artwork: '' },
  ],
  tracks: [t1, t2, t3, t4],
};

describe('the event for a car selection', () => {
  // Liked ids act as a set, and the queue follows the catalogue: liking t4, t3, t1 gives t1, t3,
  // t4, with t3 at index 1. For the unliked t2 the search gives -1, which is raised to 0.
  it.each<[string, string, string[], Record<string, unknown> | null]>([
    [
      'an album plays its tracks of that artist in upload order, as an album',
      'album:Ana-First',
      [],
      {
        autoPlayTracks: ['t2', 't1'],
        index: 0,
        isAlbum: true,
      },
    ],
    ['an album not captured at the last load plays nothing', 'album:Cai-First', [], null],
    ['an album without loaded tracks plays nothing', 'album:Ana-Gone', [], null],
    [
      'a playlist sends its id and stored track ids',
      'playlist:p1',
      [],
      {
        autoPlayPlaylist: 'p1',
        trackIds: ['t4', 't1', 't4'],
      },
    ],
    ['a playlist deleted before the load sends nothing', 'playlist:p9', [], null],
    [
      'a liked track plays the liked list from its place',
      t3.audioUrl,
      ['t4', 't3', 't1'],
      {
        autoPlayTracks: ['t1', 't3', 't4'],
        index: 1,
        isAlbum: false,
      },
    ],
    [
      'a track unliked since the build plays the liked list from the top',
      t2.audioUrl,
      ['t3', 't4'],
      {
        autoPlayTracks: ['t3', 't4'],
        index: 0,
        isAlbum: false,
      },
    ],
    ['an id that matches nothing is ignored', 'https://cdn.test/other.mp3', ['t1'], null],
  ])('%s', (_case, mediaId, liked, expected) => {
    const event = carSelectionEvent(mediaId, library, liked);
    expect(event).toEqual(expected);
    // `toEqual` ignores key order and undefined properties; comparing the key lists pins both.
    if (event) expect(Object.keys(event)).toEqual(Object.keys(expected ?? {}));
  });
});

describe('the car tree through the handler', () => {
  it('answers the categories from the last load, with liked tracks read live at selection', async () => {
    const h = await createPlayerHarness({ catalogue: [t1, t2, t3, t4] });
    // Reassigned later in the test; the callback passed below reads the variable at each call, so
    // it sees the new list. 'not-loaded' matches no track and drops out of the tree.
    let liked = ['t4', 't2', 'not-loaded'];
    updateCarBrowseTree(
      () => h.handler,
      library,
      () => liked,
    );
    const ids = async (parent: string) => (await h.handler.getChildren(parent)).map((item) => item.id);
    expect(await ids('playlists')).toEqual(['playlist:p1']);
    expect(await ids('albums')).toEqual(['album:Ana-First', 'album:Bia-First', 'album:Ana-Gone']);
    // Liked songs are listed by audio URL, the form the selection looks up, and in catalogue order
    // rather than liked order.
    expect(await ids('liked_songs')).toEqual([t2.audioUrl, t4.audioUrl]);
    expect((await h.handler.getChildren('albums'))[0]?.artUri).toBe('gs://bucket/first.jpg');
    expect(await ids('album:Ana-First')).toEqual([]);

    // Unliking t4 in the app after the load: choosing t2 sends the current liked list.
    liked = ['t2', 't1'];
    await h.handler.playFromMediaId(t2.audioUrl);
    // Choosing an item only sends an event, so the player gets a turn to act on it before its
    // state is read.
    await h.wait(0);
    // The current liked ids t2, t1 become t1, t2 in catalogue order, which puts the chosen t2 at
    // index 1.
    expect(h.events.at(-1)).toEqual({ autoPlayTracks: ['t1', 't2'], index: 1, isAlbum: false });
    expect(h.state()).toMatchObject({
      currentTrack: t2,
      queueIndex: 1,
      isAlbumQueue: false,
      isPlaying: true,
    });
  });

  it('plays an album chosen in the car as an album queue', async () => {
    const h = await createPlayerHarness({ catalogue: [t1, t2, t3, t4] });
    updateCarBrowseTree(
      () => h.handler,
      library,
      () => [],
    );
    await h.handler.playFromMediaId('album:Ana-First');
    await h.wait(0);
    expect(h.state()).toMatchObject({
      currentTrack: t2,
      queue: [t2, t1],
      isAlbumQueue: true,
      isPlaying: true,
    });
  });

  // The event goes out with its track ids, but the player's current track stays null.
  it('a chosen playlist starts nothing', async () => {
    const h = await createPlayerHarness({ catalogue: [t1, t2, t3, t4] });
    updateCarBrowseTree(
      () => h.handler,
      library,
      () => [],
    );
    await h.handler.playFromMediaId('playlist:p1');
    await h.wait(0);
    expect(h.events.at(-1)).toEqual({ autoPlayPlaylist: 'p1', trackIds: ['t4', 't1', 't4'] });
    expect(h.state().currentTrack).toBeNull();
  });

  it('swallows an error while building and keeps what was done before it', async () => {
    const h = await createPlayerHarness();
    // Passes the tree to the real handler but throws when the play callback is assigned. As the
    // tree is set first, the liked list must still be there afterwards.
    const host = {
      updateBrowseTree: (tree: Parameters<typeof h.handler.updateBrowseTree>[0]) =>
        h.handler.updateBrowseTree(tree),
      addCustomEvent: () => {},
      set onPlayFromMediaId(_callback: ((mediaId: string) => void) | null) {
        throw new Error('read-only');
      },
      get onPlayFromMediaId(): ((mediaId: string) => void) | null {
        return null;
      },
    };
    expect(() =>
      updateCarBrowseTree(
        () => host,
        library,
        () => ['t1'],
      ),
    ).not.toThrow();
    expect((await h.handler.getChildren('liked_songs')).map((item) => item.id)).toEqual([t1.audioUrl]);
    // Here the handler lookup itself throws, which must be swallowed as well.
    expect(() =>
      updateCarBrowseTree(
        () => {
          throw new Error('no handler yet');
        },
        library,
        () => [],
      ),
    ).not.toThrow();
  });
});
