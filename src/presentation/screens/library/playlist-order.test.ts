import { describe, expect, it } from 'vitest';
import { trackOf } from '../../../test/fixtures';
import { type PlaylistSortMode, playlistRows, searchRows, storedMove } from './playlist-order';

const a = trackOf('a', { title: 'Charlie', artist: 'Zed', album: 'One' });
const b = trackOf('b', { title: 'alpha', artist: 'Yan', album: 'Two' });
const c = trackOf('c', { title: 'Bravo', artist: 'xavier', album: 'Three' });
const byId = new Map([a, b, c].map((track) => [track.id, track]));

/** The resolved tracks of `ids`, as the playlist's track family gives them. */
const resolve = (ids: readonly string[]) => ids.flatMap((id) => byId.get(id) ?? []);

/** The stored ids after dragging listed row `from` to place `to`, as the library applies the move. */
function afterDrag(ids: readonly string[], mode: PlaylistSortMode, from: number, to: number): string[] {
  const move = storedMove(playlistRows(ids, resolve(ids), mode), from, to);
  if (!move) return [...ids];
  const next = [...ids];
  const [moved] = next.splice(move.oldIndex, 1) as [string];
  next.splice(move.oldIndex < move.newIndex ? move.newIndex - 1 : move.newIndex, 0, moved);
  return next;
}

describe('playlist rows', () => {
  it.each([
    ['custom', ['a', 'b', 'c']],
    ['alphabetical', ['b', 'c', 'a']],
    ['artist', ['c', 'b', 'a']],
  ] as const)('sorted by %s list %j', (mode, order) => {
    expect(playlistRows(['a', 'b', 'c'], [a, b, c], mode).map((row) => row.track.id)).toEqual(order);
  });

  it('keys an id listed twice by its occurrence and points each row at its own stored entry', () => {
    const rows = playlistRows(['a', 'gone', 'b', 'a'], resolve(['a', 'gone', 'b', 'a']), 'custom');
    expect(rows.map((row) => [row.key, row.storedIndex])).toEqual([
      ['a#0', 0],
      ['b#0', 2],
      ['a#1', 3],
    ]);
  });

  it('searches title, artist and album lower-cased, the query untrimmed', () => {
    const rows = playlistRows(['a', 'b', 'c'], [a, b, c], 'custom');
    const ids = (query: string) => searchRows(rows, query).map((row) => row.track.id);
    expect(ids('')).toEqual(['a', 'b', 'c']);
    expect(ids('ALPHA')).toEqual(['b']);
    expect(ids('xav')).toEqual(['c']);
    expect(ids('thr')).toEqual(['c']);
    expect(ids(' one')).toEqual([]);
    expect(ids('nothing')).toEqual([]);
  });
});

describe('a drop moves the stored entry the screen moved', () => {
  it.each([
    // In the custom order with every id found, the listed places are the stored ones.
    ['custom: first to last', ['a', 'b', 'c'], 'custom', 0, 2, ['b', 'c', 'a']],
    ['custom: last to first', ['a', 'b', 'c'], 'custom', 2, 0, ['c', 'a', 'b']],
    ['custom: one down', ['a', 'b', 'c'], 'custom', 0, 1, ['b', 'a', 'c']],
    // Title order lists b, c, a; the moved entry goes before the one that follows it on screen.
    ['title sort: a between b and c', ['a', 'b', 'c'], 'alphabetical', 2, 1, ['b', 'a', 'c']],
    ['title sort: c to the top', ['a', 'b', 'c'], 'alphabetical', 1, 0, ['a', 'c', 'b']],
    ['title sort: b below c', ['a', 'b', 'c'], 'alphabetical', 0, 1, ['b', 'a', 'c']],
    // Dropped last, it goes after the one that now precedes it.
    ['title sort: c below a', ['c', 'a', 'b'], 'alphabetical', 1, 2, ['a', 'c', 'b']],
    // A gone id keeps its stored place while the found ones move around it.
    ['gone id: last to first', ['a', 'gone', 'b', 'c'], 'custom', 2, 0, ['c', 'a', 'gone', 'b']],
    ['gone id: first to last', ['a', 'gone', 'b', 'c'], 'custom', 0, 2, ['gone', 'b', 'c', 'a']],
    ['gone id: first below b', ['a', 'gone', 'b', 'c'], 'custom', 0, 1, ['gone', 'b', 'a', 'c']],
    // Only the dragged occurrence of a doubled id moves.
    ['doubled id: second a to the top', ['a', 'b', 'a', 'c'], 'custom', 2, 0, ['a', 'a', 'b', 'c']],
    ['doubled id: first a to the end', ['a', 'b', 'a', 'c'], 'custom', 0, 3, ['b', 'a', 'c', 'a']],
  ] as const)('%s', (_name, ids, mode, from, to, expected) => {
    expect(afterDrag(ids, mode, from, to)).toEqual(expected);
  });

  it('writes nothing when the row lands where it was', () => {
    const rows = playlistRows(['a', 'b', 'c'], [a, b, c], 'custom');
    expect(storedMove(rows, 1, 1)).toBeNull();
    expect(storedMove(rows, 5, 0)).toBeNull();
    // Title order b, c, a: a dragged to the top lands before b, where the stored order has it already.
    expect(storedMove(playlistRows(['a', 'b', 'c'], [a, b, c], 'alphabetical'), 2, 0)).toBeNull();
  });

  it('uses the stored places of the list convention', () => {
    const rows = playlistRows(['a', 'gone', 'b', 'c'], resolve(['a', 'gone', 'b', 'c']), 'custom');
    expect(storedMove(rows, 0, 2)).toEqual({ oldIndex: 0, newIndex: 4 });
    expect(storedMove(rows, 2, 0)).toEqual({ oldIndex: 3, newIndex: 0 });
  });
});
