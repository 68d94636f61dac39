/*
 * Shows the first `RECENTLY_PLAYED_SHOWN` listening entries as a strip of covers, to be played
 * with a tap or passed to the caller's options with a long press. Both gestures need a track where
 * the strip has only a listening entry, so each first goes through the same asynchronous lookup
 * and acts once it resolves.
 */
import Box from '@mui/material/Box';
import { memo } from 'react';
import type { LanguageCode } from '../../../core/i18n/translations';
import { useAppStore, useNotifier } from '../../../core/providers/hooks';
import { readProvider } from '../../../core/providers/notifier';
import { SectionHeader } from '../../../core/widgets/section-header';
import type { ListeningEntry } from '../../../domain/models/listening-entry';
import type { Track } from '../../../domain/models/track';
import { homeProvider } from '../../providers/home-provider';
import { trackRepositoryProvider } from '../../providers/infrastructure-providers';
import { playerProvider } from '../../providers/player-provider';
import { Artwork } from '../../widgets/artwork';
import { HorizontalStrip } from '../../widgets/common/horizontal-strip';
import { useMounted } from '../../widgets/common/use-mounted';
import { CoverTile } from './cover-tile';
import { RECENTLY_PLAYED_SHOWN, trackFromEntry } from './home-feed';

export const RecentlyPlayed = memo(function RecentlyPlayed({
  entries,
  language,
  onOptions,
}: {
  entries: readonly ListeningEntry[];
  language: LanguageCode;
  onOptions: (track: Track) => void;
}) {
  const store = useAppStore();
  const player = useNotifier(playerProvider);
  const mounted = useMounted();
  const title = language === 'pt' ? 'Ouvidos Recentemente' : 'Recently Played';

  // The catalogue's track, else the backend's, else one rebuilt from the listening itself.
  const trackOf = async (entry: ListeningEntry): Promise<Track> => {
    // Runs at the gesture, not during the render, so it searches the tracks loaded by then. A
    // match here spares the request to the repository.
    const loaded = readProvider(store, homeProvider).tracks.find((track) => track.id === entry.trackId);
    if (loaded) return loaded;
    // A rejected request becomes null, so that it ends in the same fallback as a result that is
    // not ok. The gesture therefore still gets a track when the backend cannot be reached.
    const result = await readProvider(store, trackRepositoryProvider)
      .getTrack(entry.trackId)
      .catch(() => null);
    return result?.ok ? result.value : trackFromEntry(entry);
  };

  // The index in the key keeps two items with the same entry id apart: id 7 at positions 0 and 2
  // gives "7:0" and "7:2". In return, an entry added at the front changes the keys of those behind
  // it.
  return (
    <Box component="section" aria-label={title}>
      <SectionHeader title={title} />
      <HorizontalStrip
        items={entries.slice(0, RECENTLY_PLAYED_SHOWN)}
        itemWidth={110}
        height={160}
        label={title}
        keyOf={(entry, index) => `${entry.id}:${index}`}
        renderItem={(entry) => (
          <RecentlyPlayedItem
            entry={entry}
            onTap={() => void trackOf(entry).then((track) => player.playTrack(track))}
            onLongPress={() =>
              void trackOf(entry).then((track) => {
                // The lookup may finish after the user has left the page, and the options are then
                // not opened. A tap has no such check: its track plays even if the section is gone
                // by then.
                if (mounted.current) onOptions(track);
              })
            }
          />
        )}
      />
    </Box>
  );
});

function RecentlyPlayedItem({
  entry,
  onTap,
  onLongPress,
}: {
  entry: ListeningEntry;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // The tile's width and the artwork's size equal the strip's `itemWidth` of 110; change the three
  // together.
  return (
    <CoverTile
      width={110}
      artwork={<Artwork src={entry.artwork} size={110} radius={8} iconSize={32} />}
      title={entry.title}
      subtitle={entry.artist}
      titleSx={{ mt: '4px', fontSize: 12 }}
      subtitleSx={{ fontSize: 11 }}
      label={`${entry.title}, ${entry.artist}`}
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
}
