import type { Track } from '../../../domain/models/track';
import { compareText } from './library-content';

/** The playlist page's orders, in menu order. */
export type PlaylistSortMode = 'custom' | 'alphabetical' | 'artist';
export const playlistSortModes: readonly PlaylistSortMode[] = ['custom', 'alphabetical', 'artist'];

/**
 * One listed track and the stored entry it stands for. A playlist may hold an id twice, so the
 * key is the id with its occurrence number, and `storedIndex` is that occurrence's place in the
 * stored ids.
 */
export interface PlaylistRow {
  readonly key: string;
  readonly track: Track;
  readonly storedIndex: number;
}

/**
 * The rows of the resolved tracks (those of the stored ids that exist, in stored order, an id
 * listed twice giving its track twice), sorted by `mode`.
 */
export function playlistRows(
  storedIds: readonly string[],
  resolved: readonly Track[],
  mode: PlaylistSortMode,
): PlaylistRow[] {
  const placesOf = new Map<string, number[]>();
  storedIds.forEach((id, index) => {
    const places = placesOf.get(id);
    if (places) places.push(index);
    else placesOf.set(id, [index]);
  });
  const seen = new Map<string, number>();
  const rows: PlaylistRow[] = [];
  for (const track of resolved) {
    const occurrence = seen.get(track.id) ?? 0;
    seen.set(track.id, occurrence + 1);
    const storedIndex = placesOf.get(track.id)?.[occurrence];
    // A track the stored ids no longer hold (they changed while it was fetched) is not listed.
    if (storedIndex === undefined) continue;
    rows.push({ key: `${track.id}#${occurrence}`, track, storedIndex });
  }
  if (mode === 'alphabetical') {
    rows.sort((a, b) => compareText(a.track.title.toLowerCase(), b.track.title.toLowerCase()));
  } else if (mode === 'artist') {
    rows.sort((a, b) => compareText(a.track.artist.toLowerCase(), b.track.artist.toLowerCase()));
  }
  return rows;
}

/** The rows whose title, artist or album holds the query, compared lower-cased; all when it is empty. */
export function searchRows(rows: readonly PlaylistRow[], query: string): readonly PlaylistRow[] {
  if (query === '') return rows;
  const wanted = query.toLowerCase();
  return rows.filter(({ track }) =>
    [track.title, track.artist, track.album].some((text) => text.toLowerCase().includes(wanted)),
  );
}

/** A move of one entry of the stored ids, in the drag-to-reorder convention of `reorderPlaylistTracks`. */
interface StoredMove {
  readonly oldIndex: number;
  readonly newIndex: number;
}

/**
 * The stored move for a row dragged from place `from` to place `to` of the listed `rows`. The
 * list may be sorted or lack ids whose tracks are gone, so its places are not stored places: the
 * moved entry goes just before the stored entry of the row that now follows it on screen, or just
 * after the row that now precedes it when it was dropped last. Entries not listed keep their
 * places. Null when nothing moves.
 */
export function storedMove(rows: readonly PlaylistRow[], from: number, to: number): StoredMove | null {
  const moved = rows[from];
  if (!moved || from === to || to < 0 || to >= rows.length) return null;
  const others = rows.filter((_, index) => index !== from);
  const following = others[to];
  const oldIndex = moved.storedIndex;
  const newIndex = following ? following.storedIndex : (others[to - 1] as PlaylistRow).storedIndex + 1;
  // Already in place: before the entry that follows it, or right after the one before it.
  if (newIndex === oldIndex || newIndex === oldIndex + 1) return null;
  return { oldIndex, newIndex };
}
