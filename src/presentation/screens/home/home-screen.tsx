import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { type LanguageCode, t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import { readProvider } from '../../../core/providers/notifier';
import { ErrorView } from '../../../core/widgets/error-view';
import { Skeleton } from '../../../core/widgets/skeleton';
import { SkeletonAlbumCarousel } from '../../../core/widgets/skeleton-album-carousel';
import { SkeletonTrackList } from '../../../core/widgets/skeleton-track-list';
import type { Album } from '../../../domain/models/album';
import type { Track } from '../../../domain/models/track';
import { historyProvider } from '../../providers/history-provider';
import { type HomeState, homeProvider } from '../../providers/home-provider';
import { languageProvider } from '../../providers/language-provider';
import { offlineProvider } from '../../providers/offline-provider';
import { ArtistStrip } from '../../widgets/common/artist-tile';
import { openAlbumSyncSheet, openTrackOptionsSheet } from '../../widgets/common/lazy-sheets';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { useDownloadFailures } from '../../widgets/common/use-download-failures';
import { type ScreenContext, useScreenContext } from '../../widgets/sheets/screen-context';

import { AlbumsSection } from './albums-section';
import { FilterChipsRow } from './filter-chips-row';
import { HomeAppBar } from './home-app-bar';
import { type HomeFilter, showsMusic, showsPlaylists } from './home-feed';
import { PlaylistsSection } from './playlists-section';
import { PullIndicator, usePullToRefresh } from './pull-to-refresh';
import { QuickGrid } from './quick-grid';
import { RecentlyPlayed } from './recently-played';
import { TrendingSection } from './trending-section';

/** Within this distance of the end of the feed, the next page of the catalogue is asked for. */
const LOAD_MORE_EXTENT = 300;

export function HomeScreen() {
  const language = useWatch(languageProvider);
  const home = useWatch(homeProvider);
  const homeNotifier = useNotifier(homeProvider);
  const { snackBar, show } = useSnackBar();
  const context = useScreenContext(show);
  const [filter, setFilter] = useState<HomeFilter>('all');

  useDownloadFailures(show);

  let body: ReactNode;
  if (home.isLoading && home.tracks.length === 0) body = <HomePlaceholders />;
  else if (home.error !== null && home.tracks.length === 0)
    body = <ErrorView message={home.error} onRetry={() => void homeNotifier.refresh()} />;
  else
    body = (
      <HomeFeed home={home} language={language} filter={filter} onFilter={setFilter} context={context} />
    );

  return (
    <Box
      component="main"
      lang={language}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}
    >
      {body}
      {snackBar}
    </Box>
  );
}

function HomePlaceholders() {
  return (
    <Box aria-busy sx={{ pt: '24px' }}>
      <Box sx={{ px: '16px' }}>
        <Skeleton width={180} height={28} radius={4} />
      </Box>
      <Box sx={{ height: 24 }} />
      <SkeletonAlbumCarousel count={4} />
      <Box sx={{ height: 24 }} />
      <Box sx={{ px: '16px' }}>
        <Skeleton width={120} height={20} radius={4} />
      </Box>
      <Box sx={{ height: 8 }} />
      <SkeletonTrackList count={4} />
    </Box>
  );
}

interface HomeFeedProps {
  readonly home: HomeState;
  readonly language: LanguageCode;
  readonly filter: HomeFilter;
  readonly onFilter: (filter: HomeFilter) => void;
  readonly context: ScreenContext;
}

function HomeFeed({ home, language, filter, onFilter, context }: HomeFeedProps) {
  const store = useAppStore();
  const homeNotifier = useNotifier(homeProvider);
  const history = useNotifier(historyProvider);
  const scroller = useRef<HTMLDivElement>(null);
  const offlineTrackIds = useSelect(offlineProvider, (state) => state.offlineTrackIds);
  const recentEntries = useSelect(historyProvider, (state) => state.recentEntries);
  const pull = usePullToRefresh(
    scroller,
    useCallback(async () => {
      await homeNotifier.refresh();
      await history.refresh();
    }, [homeNotifier, history]),
  );

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    if (element.scrollTop >= element.scrollHeight - element.clientHeight - LOAD_MORE_EXTENT)
      void homeNotifier.loadMoreTracks();
  };

  const music = showsMusic(filter);
  const options = useCallback(
    (track: Track) => openTrackOptionsSheet(context, store, track),
    [context, store],
  );
  const albumSheet = useCallback(
    (album: Album) =>
      openAlbumSyncSheet(album, context, readProvider(store, offlineProvider).offlineTrackIds, store),
    [context, store],
  );

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <PullIndicator {...pull} label={language === 'pt' ? 'Atualizando' : 'Refreshing'} />
      <Box
        ref={scroller}
        data-testid="home-feed"
        onScroll={onScroll}
        sx={{
          height: '100%',
          overflowY: 'scroll',
          overscrollBehaviorY: 'contain',
          transform: pull.offset > 0 ? `translateY(${pull.offset / 2}px)` : undefined,
        }}
      >
        <HomeAppBar language={language} scroller={scroller} />
        <Box
          sx={{
            background: `linear-gradient(to bottom, rgba(212, 160, 23, 0.15) 0%, rgba(212, 160, 23, 0.15) 30%, ${AppColors.background} 100%)`,
            pb: '8px',
          }}
        >
          <FilterChipsRow filter={filter} language={language} onFilter={onFilter} />
          <Box sx={{ height: 16 }} />
          {music && home.albums.length > 0 && (
            <QuickGrid albums={home.albums} language={language} onLongPress={albumSheet} />
          )}
        </Box>
        {music && recentEntries.length > 0 && (
          <RecentlyPlayed entries={recentEntries} language={language} onOptions={options} />
        )}
        {music && home.trendingTracks.length > 0 && (
          <TrendingSection tracks={home.trendingTracks} language={language} onOptions={options} />
        )}
        {showsPlaylists(filter) && home.playlists.length > 0 && (
          <PlaylistsSection playlists={home.playlists} />
        )}
        {music && home.artists.length > 0 && (
          <ArtistStrip
            title={language === 'pt' ? 'Artistas' : 'Artists'}
            artists={home.artists}
            itemWidth={120}
            height={170}
            radius={50}
            fontSize={13}
            initialSize={32}
          />
        )}
        {music && home.albums.length > 0 && (
          <AlbumsSection albums={home.albums} offlineTrackIds={offlineTrackIds} language={language} />
        )}
        {home.isLoading && home.tracks.length > 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
            <CircularProgress
              size={24}
              thickness={2.5 * (44 / 24)}
              aria-label={t('common.loading', language)}
            />
          </Box>
        )}
        <Box sx={{ height: 64 }} />
      </Box>
    </Box>
  );
}
