/*
 * Lists the first `TRENDING_SHOWN` tracks as rows that play on a tap and open the caller's options
 * on a long press or through the row's "more" action. Each row's marks are worked out here from
 * the player's and the offline provider's state, looked up by track id.
 */
import Box from '@mui/material/Box';
import { memo } from 'react';
import { type LanguageCode, t } from '../../../core/i18n/translations';
import { useNotifier, useSelect } from '../../../core/providers/hooks';
import { SectionHeader } from '../../../core/widgets/section-header';
import type { Track } from '../../../domain/models/track';
import { offlineProvider } from '../../providers/offline-provider';
import { playerProvider } from '../../providers/player-provider';

import { TrackRow } from '../../widgets/track-row';
import { TRENDING_SHOWN } from './home-feed';

export const TrendingSection = memo(function TrendingSection({
  tracks,
  language,
  onOptions,
}: {
  tracks: readonly Track[];
  language: LanguageCode;
  onOptions: (track: Track) => void;
}) {
  const player = useNotifier(playerProvider);
  // Null while there is no current track, which matches no row's id.
  const currentId = useSelect(playerProvider, (state) => state.currentTrack?.id ?? null);
  const isPlaying = useSelect(playerProvider, (state) => state.isPlaying);
  const offlineTrackIds = useSelect(offlineProvider, (state) => state.offlineTrackIds);
  const activeDownloads = useSelect(offlineProvider, (state) => state.activeDownloads);
  const title = t('home.trending', language);
  // The queue is the whole `tracks` list, not just the rows shown, so playback can run on past the
  // last row. The row's index fits that queue because the slice starts at 0: the fifth row passes
  // index 4. A paused track is not marked as current, since `isCurrent` also asks for `isPlaying`.
  return (
    <Box component="section" aria-label={title}>
      <SectionHeader title={title} />
      <Box role="list">
        {tracks.slice(0, TRENDING_SHOWN).map((track, index) => (
          <Box role="listitem" key={track.id}>
            <TrackRow
              track={track}
              isCurrent={isPlaying && currentId === track.id}
              isOffline={offlineTrackIds.has(track.id)}
              isDownloading={activeDownloads.has(track.id)}
              onTap={() => void player.playTrack(track, { queue: tracks, index })}
              onLongPress={() => onOptions(track)}
              onMore={() => onOptions(track)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
});
