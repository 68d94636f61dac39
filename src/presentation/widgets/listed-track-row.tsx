import { useSelect } from '../../core/providers/hooks';
import type { Track } from '../../domain/models/track';
import { offlineProvider } from '../providers/offline-provider';
import { playerProvider } from '../providers/player-provider';
import { TrackRow } from './track-row';

interface ListedTrackRowProps {
  readonly track: Track;
  /** A list of the downloads themselves: every row is downloaded, none downloading. */
  readonly downloaded?: boolean;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly onMore?: () => void;
  readonly playable?: boolean;
}

/**
 * A track row with its own current, downloaded and downloading marks:
 * each row watches only its own track's entries, so a download's progress or the next track
 * rebuilds the row it concerns and not the whole list.
 */
export function ListedTrackRow({ track, downloaded = false, ...callbacks }: ListedTrackRowProps) {
  const isCurrent = useSelect(playerProvider, (state) => state.currentTrack?.id === track.id);
  const isOffline = useSelect(offlineProvider, (state) => downloaded || state.offlineTrackIds.has(track.id));
  const isDownloading = useSelect(
    offlineProvider,
    (state) => !downloaded && state.activeDownloads.has(track.id),
  );
  return (
    <TrackRow
      track={track}
      isCurrent={isCurrent}
      isOffline={isOffline}
      isDownloading={isDownloading}
      {...callbacks}
    />
  );
}
