import type { Store } from '../../../core/providers/infrastructure';
import type { Album } from '../../../domain/models/album';
import type { Track } from '../../../domain/models/track';
import { debugLog } from '../../../platform/debug-log';
import type { ScreenContext } from '../sheets/screen-context';

const log = debugLog('Sheets');

// The sheets open on a long press or a more button. Their code (and the toolkit's modal pieces)
// comes in then, so it is not part of what a page needs before it can first show.

/** `showTrackOptionsSheet`, loaded on first use. */
export function openTrackOptionsSheet(context: ScreenContext, store: Store, track: Track): void {
  import('../track-options-sheet').then(
    ({ showTrackOptionsSheet }) => showTrackOptionsSheet(context, store, track),
    (error: unknown) => log(`Could not open the track options: ${String(error)}`),
  );
}

/** `showAlbumSyncSheet`, loaded on first use. */
export function openAlbumSyncSheet(
  album: Album,
  context: ScreenContext,
  offlineTrackIds: ReadonlySet<string>,
  store: Store,
): void {
  import('../album-sync-sheet').then(
    ({ showAlbumSyncSheet }) => showAlbumSyncSheet(album, context, offlineTrackIds, store),
    (error: unknown) => log(`Could not open the album sheet: ${String(error)}`),
  );
}
