/*
 * Shows the liked songs with their count and buttons to play or shuffle them. The rows are loaded
 * once per opening into local state, while the count is selected from the library provider and
 * follows each like or unlike. The two can therefore differ: unliking a listed track lowers the
 * count but keeps its row until the page is opened again. Playing a row, the whole list or a
 * shuffled copy goes through one function that sets both the queue and the starting index.
 */
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import { readProvider } from '../../../core/providers/notifier';
import { randomProvider } from '../../../core/providers/platform-providers';
import { EmptyState } from '../../../core/widgets/empty-state';
import type { Track } from '../../../domain/models/track';
import { shuffled } from '../../../platform/random';
import { authProvider, userIdOf } from '../../providers/auth-provider';
import { trackRepositoryProvider } from '../../providers/infrastructure-providers';
import { languageProvider } from '../../providers/language-provider';
import { libraryProvider } from '../../providers/library-provider';
import { playerProvider } from '../../providers/player-provider';
import { backLabel } from '../../widgets/common/back-app-bar';
import { useOncePerPage } from '../../widgets/common/page-lifetime';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { ListedTrackRow } from '../../widgets/listed-track-row';
import { PlayShuffleButtons } from '../../widgets/play-shuffle-buttons';
import { showTrackOptionsSheet } from '../../widgets/track-options-sheet';
import { CollapsingHeader } from './collapsing-header';
import { likedGradient } from './library-items';
import { loadLikedTracks } from './liked-tracks-load';
import { PageEnd } from './page-end';
import { useLibraryScreenContext } from './screen-context';

/**
 * The rows and the flag share one state value, so they change in a single update and no render
 * sees the load finished without its tracks.
 */
interface Loaded {
  readonly tracks: readonly Track[];
  readonly isLoading: boolean;
}

/** The signed-in user's liked songs, read when the page opens. */
export function LikedSongsScreen() {
  const language = useWatch(languageProvider);
  // Only the length is selected; the ids themselves are read from the store while loading.
  const likedCount = useSelect(libraryProvider, (state) => state.likedTrackIds.length);
  const library = useNotifier(libraryProvider);
  const player = useNotifier(playerProvider);
  const store = useAppStore();
  const back = usePopOrGo('/tabs/library');
  const screen = useLibraryScreenContext();
  // Starts as loading, so the empty message does not flash up before the first result.
  const [{ tracks, isLoading }, setLoaded] = useState<Loaded>({ tracks: [], isLoading: true });

  // Once per opening: coming back to the page from one pushed over it keeps the rows it had.
  useOncePerPage(() => {
    // Belongs to this one run. The cleanup sets it, after which a late result can no longer change
    // the state.
    let cancelled = false;
    // Null means there is no result to show and leaves the state as it is; an empty array is a
    // result and ends the loading.
    const done = (loaded: readonly Track[] | null) => {
      if (loaded && !cancelled) setLoaded({ tracks: loaded, isLoading: false });
    };
    loadLikedTracks({
      userId: userIdOf(readProvider(store, authProvider)),
      library,
      // Passed as a function, as is the cancelled flag, so the loader sees the current value at
      // each call and not the one from the start.
      likedTrackIds: () => readProvider(store, libraryProvider).likedTrackIds,
      tracks: readProvider(store, trackRepositoryProvider),
      // A rejected load is treated as an empty list, which takes the progress bar away.
      cancelled: () => cancelled,
    }).then(done, () => done([]));
    return () => {
      cancelled = true;
    };
  });

  // The index may lie outside the queue, as when an empty list is shuffled and played from 0; the
  // track is then undefined and nothing plays.
  const play = (queue: readonly Track[], index: number) => {
    const track = queue[index];
    if (track) void player.playTrack(track, { queue, index, isAlbumQueue: false });
  };
  // The shuffled list itself becomes the queue, so playback starts with its first track and goes
  // on in that order. The random source comes from a provider, which lets it be replaced.
  const shuffle = () => play(shuffled(tracks, readProvider(store, randomProvider)), 0);
  const options = (track: Track) => showTrackOptionsSheet(screen, store, track);

  // The empty message needs both no rows and a count of zero. If the load gave no rows while likes
  // remain, the list area stays blank; if the last like is removed while its row is showing, the
  // row stays.
  return (
    <Box lang={language} data-screen="LikedSongsScreen">
      <CollapsingHeader
        onBack={back}
        backLabel={backLabel(language)}
        background={
          <Box
            sx={{
              height: '100%',
              background: likedGradient,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Favorite aria-hidden sx={{ fontSize: 80, color: '#FFFFFF' }} />
          </Box>
        }
      />
      <Box component="main">
        <Box sx={{ px: '16px', pt: '16px' }}>
          <Typography
            component="h1"
            sx={{ m: 0, fontSize: 24, fontWeight: 700, color: AppColors.textPrimary }}
          >
            {t('library.likedSongs', language)}
          </Typography>
          <Typography sx={{ mt: '8px', fontSize: 12, color: AppColors.textMuted }}>
            {`${likedCount} ${t('library.nTracks', language)}`}
          </Typography>
          {tracks.length > 0 && (
            <Box sx={{ mt: '16px' }}>
              <PlayShuffleButtons onShuffle={shuffle} onPlay={() => play(tracks, 0)} />
            </Box>
          )}
        </Box>
        <Box sx={{ mt: '16px' }}>
          {isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
              <CircularProgress />
            </Box>
          ) : tracks.length > 0 || likedCount > 0 ? (
            tracks.map((track, index) => (
              <ListedTrackRow
                key={track.id}
                track={track}
                onTap={() => play(tracks, index)}
                onLongPress={() => options(track)}
                onMore={() => options(track)}
              />
            ))
          ) : (
            <EmptyState icon={FavoriteBorder} message={t('library.emptyLiked', language)} />
          )}
        </Box>
        <PageEnd />
      </Box>
    </Box>
  );
}
