import { defaultedProvider } from '../../core/providers/infrastructure';
import type { NotifierRef } from '../../core/providers/notifier';
import type { ListeningEntry } from '../../domain/models/listening-entry';
import type { Track } from '../../domain/models/track';
import { historyProvider } from './history-provider';
import { homeProvider } from './home-provider';
import { offlineProvider } from './offline-provider';

/**
 * What the Player takes from the features it plays for: the home catalogue's loaded tracks (smart
 * continuation, car selections), the ids of downloaded tracks (offline files, gapless albums) and
 * the listening history it hands entries to. Each is read at the moment of use; tests put small
 * stand-ins in their own store.
 */
export interface PlayerLinks {
  catalogueTracks(ref: NotifierRef): readonly Track[];
  offlineTrackIds(ref: NotifierRef): ReadonlySet<string>;
  /** Started, not awaited: the history reports its own failures. */
  recordListening(ref: NotifierRef, entry: ListeningEntry): unknown;
}

const appPlayerLinks: PlayerLinks = {
  catalogueTracks: (ref) => ref.read(homeProvider).tracks,
  offlineTrackIds: (ref) => ref.read(offlineProvider).offlineTrackIds,
  recordListening: (ref, entry) => ref.notifier(historyProvider).recordListening(entry),
};

export const playerLinksProvider = defaultedProvider<PlayerLinks>('playerLinksProvider', appPlayerLinks);
