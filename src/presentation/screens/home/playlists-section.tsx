/*
 * Hands the given playlists, in the order received, to a titled horizontal strip of cards, and
 * opens a playlist's page when its card is tapped. The header is drawn for an empty list too, so a
 * caller that wants no section then has to leave it out.
 */
import Box from '@mui/material/Box';
import { memo } from 'react';
import { useNavigate } from 'react-router';
import { playlistLocation } from '../../../core/config/routes';
import { SectionHeader } from '../../../core/widgets/section-header';
import type { Playlist } from '../../../domain/models/playlist';
import { HorizontalStrip } from '../../widgets/common/horizontal-strip';
import { PlaylistCard, PlaylistCardSize } from '../../widgets/playlist-card';

export const PlaylistsSection = memo(function PlaylistsSection({
  playlists,
}: {
  /**
   * Compared by identity in `memo`: a new array with the same playlists still redraws the section.
   */
  playlists: readonly Playlist[];
}) {
  const navigate = useNavigate();
  return (
    <Box component="section" aria-label="Playlists">
      <SectionHeader title="Playlists" />
      <HorizontalStrip
        items={playlists}
        itemWidth={150}
        height={200}
        label="Playlists"
        keyOf={(playlist) => playlist.id}
        renderItem={(playlist) => (
          <PlaylistCard
            playlist={playlist}
            size={PlaylistCardSize.medium}
            onTap={() => void navigate(playlistLocation(playlist.id))}
          />
        )}
      />
    </Box>
  );
});
