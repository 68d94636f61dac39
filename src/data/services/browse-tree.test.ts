/*
 * Covers what a car gets when it browses, picks an item or searches. The tree builders are checked
 * on their own with small catalogue records, while the handler tests go through a harness: a tree
 * is handed over with `updateBrowseTree` and read back with `getChildren`. Choices and searches
 * leave the handler by a callback and by a custom event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installNativeHost } from '../../platform/method-channel';
import { createHarness } from '../../test/handler-harness';
import { albumItem, artAddress, buildBrowseTree, playlistItem, trackItem } from './browse-tree';

afterEach(() => installNativeHost(null));

const track = (id: string, artwork = `https://img.test/${id}.jpg`) => ({
  id,
  title: `Song ${id}`,
  artist: 'Ana',
  album: 'First',
  artwork,
  audioUrl: `https://cdn.test/${id}.mp3`,
});

describe('car browse answers', () => {
  it('answers the root with the same three categories whatever the tree holds, and unknown nodes with nothing', async () => {
    const { handler } = createHarness();
    // Before the first update a known category is simply empty, not an error.
    expect(await handler.getChildren('playlists')).toEqual([]);
    // The "root" entry is there to be ignored: the handler answers the root with its fixed
    // categories.
    handler.updateBrowseTree({
      root: [trackItem(track('t1'))],
      playlists: [playlistItem({ id: 'p1', title: 'Mix', artwork: '' })],
    });
    const root = await handler.getChildren('root');
    expect(root.map((node) => [node.id, node.title, node.playable])).toEqual([
      ['liked_songs', 'Liked Songs', false],
      ['playlists', 'Playlists', false],
      ['albums', 'Albums', false],
    ]);
    // Shortening the returned array must not change the next answer, so each call needs a list of
    // its own.
    root.pop();
    expect(await handler.getChildren('root')).toHaveLength(3);
    // Listed under "playlists", yet it has no key of its own in the tree, so it has no children.
    expect(await handler.getChildren('playlist:p1')).toEqual([]);
    expect(await handler.getChildren('album:First|Ana')).toEqual([]);
    expect((await handler.getChildren('playlists')).map((node) => node.id)).toEqual(['playlist:p1']);
  });

  it('replaces the whole tree on each update', async () => {
    const { handler } = createHarness();
    handler.updateBrowseTree(
      new Map([['albums', [albumItem({ id: 'a', title: 'A', artist: 'X', artwork: '' })]]]),
    );
    // This map has no "albums" key. Were updates merged, the album from the first one would still
    // be found.
    handler.updateBrowseTree(new Map([['playlists', []]]));
    expect(await handler.getChildren('albums')).toEqual([]);
  });

  it('builds the tree from the library: playlists, albums, then the liked tracks in catalogue order', () => {
    // Likes come as t3, t1 but the result is t1, t3, because the builder filters the catalogue
    // rather than walking the likes. That also drops the liked id that no track carries.
    const tree = buildBrowseTree({
      playlists: [{ id: 'p1', title: 'Mix', artwork: '' }],
      albums: [{ id: 'First|Ana', title: 'First', artist: 'Ana', artwork: 'gs://bucket/first.jpg' }],
      tracks: [track('t1'), track('t2'), track('t3')],
      likedTrackIds: ['t3', 't1', 'not-in-catalogue'],
    });
    expect([...tree.keys()]).toEqual(['playlists', 'albums', 'liked_songs']);
    // The empty artwork text becomes null, and the id gains its "playlist:" prefix.
    expect(tree.get('playlists')).toEqual([
      { id: 'playlist:p1', title: 'Mix', artUri: null, playable: true },
    ]);
    expect(tree.get('albums')).toEqual([
      {
        id: 'album:First|Ana',
        title: 'First',
        artist: 'Ana',
        artUri: 'gs://bucket/first.jpg',
        playable: true,
      },
    ]);
    expect(tree.get('liked_songs')).toEqual([
      {
        id: 'https://cdn.test/t1.mp3',
        title: 'Song t1',
        album: 'First',
        artist: 'Ana',
        artUri: 'https://img.test/t1.jpg',
        playable: true,
        extras: { trackId: 't1' },
      },
      expect.objectContaining({ id: 'https://cdn.test/t3.mp3', extras: { trackId: 't3' } }),
    ]);
  });

  it.each([
    ['', null],
    ['not an address', null],
    ['gs://bucket/x.jpg', 'gs://bucket/x.jpg'],
    ['https://img.test/x.jpg', 'https://img.test/x.jpg'],
  ])('artwork %j gives the art address %j', (artwork, expected) => {
    expect(artAddress(artwork)).toBe(expected);
  });

  it('hands a chosen id to the library callback, and does nothing before one is installed', async () => {
    const { handler } = createHarness();
    // No callback is set yet, so this passes by resolving without an error.
    await handler.playFromMediaId('album:x');
    const chosen: string[] = [];
    handler.onPlayFromMediaId = (id) => chosen.push(id);
    await handler.playFromMediaId('https://cdn.test/t1.mp3');
    expect(chosen).toEqual(['https://cdn.test/t1.mp3']);
  });

  it('passes a search on as a custom event', async () => {
    const h = createHarness();
    await h.handler.playFromSearch('ana first');
    // A search arrives as an object carrying the query, unlike the plain string sent for a skip.
    expect(h.events).toEqual([{ playFromSearch: 'ana first' }]);
  });
});
