/*
 * Builds the home tab from the catalogue, the listening history, the offline state and the player.
 * The screen first picks a body: placeholders, an error with a retry, or the feed. The feed draws
 * its sections according to the chosen filter and leaves out those without content. Taps go out to
 * the player, the router or a sheet, while scrolling and pulling go back to the notifiers as
 * requests for more or fresh data. One scroll element is shared by paging, the pull gesture and
 * the floating bar. Sections are memoized, so the callbacks handed to them must keep their
 * identity.
 */
import AlbumIcon from '@mui/icons-material/Album';
import DownloadDone from '@mui/icons-material/DownloadDone';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { albumLocation, playlistLocation } from '../../../core/config/routes';
import { AppColors } from '../../../core/config/theme';
import { type LanguageCode, t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import { readProvider } from '../../../core/providers/notifier';
import { clockProvider } from '../../../core/providers/platform-providers';
import { ErrorView } from '../../../core/widgets/error-view';
import { SectionHeader } from '../../../core/widgets/section-header';
import { Skeleton } from '../../../core/widgets/skeleton';
import { SkeletonAlbumCarousel } from '../../../core/widgets/skeleton-album-carousel';
import { SkeletonTrackList } from '../../../core/widgets/skeleton-track-list';
import { type Album, albumKeyOf } from '../../../domain/models/album';
import type { ListeningEntry } from '../../../domain/models/listening-entry';
import type { Playlist } from '../../../domain/models/playlist';
import type { Track } from '../../../domain/models/track';
import { historyProvider } from '../../providers/history-provider';
import { type HomeState, homeProvider } from '../../providers/home-provider';
import { trackRepositoryProvider } from '../../providers/infrastructure-providers';
import { languageProvider } from '../../providers/language-provider';
import { offlineProvider } from '../../providers/offline-provider';
import { playerProvider } from '../../providers/player-provider';

import { Artwork } from '../../widgets/artwork';
import { ArtistStrip } from '../../widgets/common/artist-tile';
import { ChoiceChip } from '../../widgets/common/choice-chip';
import { HorizontalStrip } from '../../widgets/common/horizontal-strip';
import { openAlbumSyncSheet, openTrackOptionsSheet } from '../../widgets/common/lazy-sheets';
import { twoLines } from '../../widgets/common/list-styles';
import { ProfileButton } from '../../widgets/common/profile-button';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { useDownloadFailures } from '../../widgets/common/use-download-failures';
import { useMounted } from '../../widgets/common/use-mounted';
import { useLongPress } from '../../widgets/long-press';
import { PlaylistCard, PlaylistCardSize } from '../../widgets/playlist-card';
import { type ScreenContext, useScreenContext } from '../../widgets/sheets/screen-context';

import { TrackRow } from '../../widgets/track-row';
import { focusRing, HEADER_BAR_HEIGHT, oneLine, stickyBar } from '../../widgets/view-styles';
import {
  greeting,
  type HomeFilter,
  homeFilters,
  QUICK_GRID_SIZE,
  RECENTLY_PLAYED_SHOWN,
  showsMusic,
  showsPlaylists,
  TRENDING_SHOWN,
  trackFromEntry,
} from './home-feed';
import { PullIndicator, usePullToRefresh } from './pull-to-refresh';

/** Within this distance of the end of the feed, the next page of the catalogue is asked for. */
const LOAD_MORE_EXTENT = 300;

/**
 * Chooses the body and owns what must outlast it: the filter and the snack bar.
 */
export function HomeScreen() {
  const language = useWatch(languageProvider);
  const home = useWatch(homeProvider);
  const homeNotifier = useNotifier(homeProvider);
  const { snackBar, show } = useSnackBar();
  const context = useScreenContext(show);
  // Kept here rather than in the feed, so the choice survives when the feed gives way to
  // placeholders or an error and comes back.
  const [filter, setFilter] = useState<HomeFilter>('all');

  // Sits outside the choice of body, and the snack bar is drawn beside it, so a failed download
  // can be told whichever body is showing.
  useDownloadFailures(show);

  let body: ReactNode;
  // Placeholders and the error view are for an empty catalogue. Once there are tracks, a reload or
  // a failure leaves the feed in place: with 100 tracks loaded and an error set, the 100 tracks
  // stay on the screen. An empty catalogue that is neither loading nor failed also gets the feed,
  // with its sections left out.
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

/**
 * Stands in for the feed during the first load, roughly in its shape: a heading, a carousel, a
 * second heading and some track rows. The busy flag tells assistive technology that the content is
 * still to come.
 */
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

/**
 * Joins the data to the sections. Its scroll element carries the bar, the chips and the sections
 * together, so the bar scrolls in the same element that decides whether it is hidden.
 */
function HomeFeed({ home, language, filter, onFilter, context }: HomeFeedProps) {
  const store = useAppStore();
  const homeNotifier = useNotifier(homeProvider);
  const history = useNotifier(historyProvider);
  // Shared by the pull gesture, the paging check and the app bar; they must all refer to the same
  // element.
  const scroller = useRef<HTMLDivElement>(null);
  const offlineTrackIds = useSelect(offlineProvider, (state) => state.offlineTrackIds);
  const recentEntries = useSelect(historyProvider, (state) => state.recentEntries);
  const pull = usePullToRefresh(
    scroller,
    useCallback(async () => {
      // One after the other: the history is read again after the catalogue's refresh has finished,
      // and the promise given to the pull gesture settles after both.
      await homeNotifier.refresh();
      await history.refresh();
    }, [homeNotifier, history]),
  );

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // With a feed 3000 high and 800 visible, the limit is 3000 - 800 - 300 = 1900. Scroll events
    // beyond it keep calling loadMoreTracks, so this relies on the notifier to ignore calls made
    // while a page is loading.
    if (element.scrollTop >= element.scrollHeight - element.clientHeight - LOAD_MORE_EXTENT)
      void homeNotifier.loadMoreTracks();
  };

  // One answer for the five music sections, so they appear and vanish together.
  const music = showsMusic(filter);
  // Kept stable between renders; a new function on each render would defeat the memo of the
  // sections that receive it.
  const options = useCallback(
    (track: Track) => openTrackOptionsSheet(context, store, track),
    [context, store],
  );
  // Reads the offline ids when the sheet is opened instead of taking them from the render. The
  // sheet gets the current set, and the callback need not change when a download ends, so the
  // quick grid is not redrawn for it.
  const albumSheet = useCallback(
    (album: Album) =>
      openAlbumSyncSheet(album, context, readProvider(store, offlineProvider).offlineTrackIds, store),
    [context, store],
  );

  // The indicator lies outside the scroll element, so it does not move with the content. The feed
  // follows a pull at half its offset, 80 becoming 40 pixels, and carries no transform at rest.
  // The spinner at the end appears when loading happens with tracks already shown. Its thickness
  // is scaled because the Material UI circle is drawn in a box of 44 units: 2.5 * 44 / 24 is about
  // 4.58 units, which comes out as 2.5 pixels at size 24.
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

/**
 * Hidden while the feed scrolls down past the bar; back on the first scroll up. Kept in the bar
 * itself, so a change of direction redraws the bar alone, not the feed.
 */
function useFloatingBar(scroller: RefObject<HTMLElement | null>): boolean {
  const [hidden, setHidden] = useState(false);
  // React attaches refs before it runs effects, so the feed's element is already there although it
  // belongs to the parent.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // The offset of the previous event, kept in a closure variable and not in state, because
    // changing it needs no redraw.
    let last = element.scrollTop;
    const onScroll = () => {
      // Compared with the previous offset to get the direction. An equal offset leaves the flag
      // alone, and so does moving down within the bar's own height. Setting the same flag again
      // costs nothing visible, so there is no check for it.
      const top = element.scrollTop;
      if (top < last) setHidden(false);
      else if (top > last && top > HEADER_BAR_HEIGHT) setHidden(true);
      last = top;
    };
    // Passive, as the handler does not cancel the scroll and the browser need not wait for it.
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller]);
  return hidden;
}

const HomeAppBar = memo(function HomeAppBar({
  language,
  scroller,
}: {
  language: LanguageCode;
  scroller: RefObject<HTMLElement | null>;
}) {
  const hidden = useFloatingBar(scroller);
  const clock = useWatch(clockProvider);
  // The local hour at the time of rendering, so the greeting follows the listener's time zone.
  const hour = new Date(clock.now()).getHours();
  // The bar moves by its own height through a transform, which leaves the layout of the feed
  // beneath it unchanged.
  return (
    <Box
      component="header"
      sx={{
        ...stickyBar,
        px: '16px',
        bgcolor: AppColors.background,
        transform: hidden ? 'translateY(-100%)' : 'none',
        transition: 'transform 200ms ease-out',
      }}
    >
      <Typography component="h1" sx={{ ...oneLine, flex: 1, fontSize: 24, fontWeight: 700 }}>
        {greeting(hour, language)}
      </Typography>
      <ProfileButton language={language} radius={18} />
    </Box>
  );
});

/**
 * Controlled by the parent: a press reports the chip's filter, and the selection changes when the
 * new filter comes back as a prop.
 */
const FilterChipsRow = memo(function FilterChipsRow({
  filter,
  language,
  onFilter,
}: {
  filter: HomeFilter;
  language: LanguageCode;
  onFilter: (filter: HomeFilter) => void;
}) {
  // The language code is also the key of the chip's text, so a further language needs a matching
  // field in homeFilters.
  return (
    <Box role="group" sx={{ display: 'flex', gap: '8px', px: '16px', pt: '8px', overflowX: 'auto' }}>
      {homeFilters.map((chip) => (
        <ChoiceChip
          key={chip.filter}
          label={chip[language]}
          selected={chip.filter === filter}
          onSelect={() => onFilter(chip.filter)}
        />
      ))}
    </Box>
  );
});

/**
 * Gives one stable callback for opening albums, shared by the grid and the strip. The address is
 * made from artist and title: "AC/DC" and "Back in Black" lead to
 * /album/AC%2FDC-Back%20in%20Black. The album itself travels along as navigation state.
 */
function useOpenAlbum(): (album: Album) => void {
  const navigate = useNavigate();
  return useCallback(
    (album: Album) =>
      void navigate(albumLocation(albumKeyOf(album.artist, album.title)), { state: { album } }),
    [navigate],
  );
}

/**
 * Shows the first six albums in two columns. The callbacks are passed down untouched, and the card
 * adds its own album to them, which keeps the card's props equal between renders.
 */
const QuickGrid = memo(function QuickGrid({
  albums,
  language,
  onLongPress,
}: {
  albums: readonly Album[];
  language: LanguageCode;
  onLongPress: (album: Album) => void;
}) {
  const openAlbum = useOpenAlbum();
  return (
    <Box
      role="list"
      aria-label={language === 'pt' ? 'Acesso rápido' : 'Quick access'}
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', px: '16px', pb: '8px' }}
    >
      {albums.slice(0, QUICK_GRID_SIZE).map((album) => (
        <Box role="listitem" key={album.id} sx={{ aspectRatio: '3.2', minWidth: 0 }}>
          <QuickCard album={album} language={language} onOpen={openAlbum} onLongPress={onLongPress} />
        </Box>
      ))}
    </Box>
  );
});

/** What a screen reader calls an album whose title is empty: the card shows no text then. */
function untitledAlbum(artist: string, language: LanguageCode): string {
  const untitled = language === 'pt' ? 'Álbum sem título' : 'Untitled album';
  // Avoids a dangling "by": an artist "Bruno" gives "Untitled album, by Bruno", an empty one just
  // "Untitled album".
  if (artist === '') return untitled;
  return language === 'pt' ? `${untitled}, de ${artist}` : `${untitled}, by ${artist}`;
}

// A further page of the catalogue leaves the first albums as they are: their cards are not redrawn.
const QuickCard = memo(function QuickCard({
  album,
  language,
  onOpen,
  onLongPress,
}: {
  album: Album;
  language: LanguageCode;
  onOpen: (album: Album) => void;
  onLongPress: (album: Album) => void;
}) {
  // The two arrow functions are made here, inside the memo, so that the grid can pass the same
  // functions to all its cards. A label is given for an empty title only; otherwise the visible
  // title names the card.
  return (
    <RecentCard
      title={album.title}
      label={album.title === '' ? untitledAlbum(album.artist, language) : undefined}
      artwork={album.artwork}
      onTap={() => onOpen(album)}
      onLongPress={() => onLongPress(album)}
    />
  );
});

export interface RecentCardProps {
  readonly title: string;
  /** The card's accessible name in place of its title. */
  readonly label?: string;
  readonly artwork: string;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

/** A quick-grid card: the cover at the left and the title beside it. */
export function RecentCard({ title, label, artwork, onTap, onLongPress }: RecentCardProps) {
  // Supplies the press handlers spread onto the button after onClick, so a property of the same
  // name in them would take precedence.
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      {...press}
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 44,
        display: 'flex',
        justifyContent: 'flex-start',
        bgcolor: AppColors.surfaceHigh,
        borderRadius: '4px',
        overflow: 'hidden',
        textAlign: 'start',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        ...focusRing,
      }}
    >
      <Box sx={{ height: '100%', aspectRatio: '1', display: 'flex', '& > span': { bgcolor: '#2E2A21' } }}>
        <Artwork src={artwork} size="100%" radius={0} iconSize={24} />
      </Box>
      <Typography
        component="span"
        sx={{
          mx: '8px',
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 500,
          color: AppColors.textPrimary,
          ...twoLines,
        }}
      >
        {title}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Shows the latest listenings and turns one into a playable track when it is tapped or held. An
 * entry carries an id and some texts rather than a full track, so that lookup comes first and the
 * action follows it.
 */
const RecentlyPlayed = memo(function RecentlyPlayed({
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
  // Needed because holding a tile may wait for the backend, and the listener can leave the section
  // meanwhile.
  const mounted = useMounted();
  const title = language === 'pt' ? 'Ouvidos Recentemente' : 'Recently Played';

  // The catalogue's track, else the backend's, else one rebuilt from the listening itself.
  const trackOf = async (entry: ListeningEntry): Promise<Track> => {
    // Read at the moment of the press and not watched, so a growing catalogue does not redraw this
    // strip, yet the lookup sees the pages loaded so far.
    const loaded = readProvider(store, homeProvider).tracks.find((track) => track.id === entry.trackId);
    if (loaded) return loaded;
    // A rejected request becomes null, so it ends in the same fallback as an answer that reports a
    // failure.
    const result = await readProvider(store, trackRepositoryProvider)
      .getTrack(entry.trackId)
      .catch(() => null);
    // The fallback has an empty audio address and a duration of 0, so what receives it must cope
    // with both.
    return result?.ok ? result.value : trackFromEntry(entry);
  };

  // The key joins the index to the entry's id, so it stays unique even if an id occurs twice. A
  // tap passes no queue to the player: a recent track plays alone, unlike a trending one.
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
                // Checked after the lookup: once the section is gone, no sheet opens over whatever
                // took its place.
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
  // The label joins both lines into one name, so a screen reader reads "Heard t2, A".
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

/** A cover with a title and a second line under it, tapped (and held) as one. */
function CoverTile({
  width,
  artwork,
  title,
  subtitle,
  titleSx,
  subtitleSx,
  label,
  onTap,
  onLongPress,
}: {
  width: number;
  artwork: ReactNode;
  title: string;
  subtitle: string;
  titleSx: SxProps;
  /**
   * Applied after the tile's own styles, so the caller's values win.
   */
  subtitleSx: SxProps;
  label?: string;
  onTap: () => void;
  /**
   * May be left out, as the album tiles do; the tile then responds to taps.
   */
  onLongPress?: () => void;
}) {
  // Called with or without a handler, since hooks must run in the same order on each render.
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase
      onClick={onTap}
      {...press}
      aria-label={label}
      sx={{
        width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        borderRadius: '8px',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        ...focusRing,
      }}
    >
      {artwork}
      <Typography
        component="span"
        sx={[{ ...oneLine, display: 'block', fontWeight: 500 }, titleSx] as SxProps}
      >
        {title}
      </Typography>
      <Typography
        component="span"
        sx={[{ ...oneLine, display: 'block', color: AppColors.textSecondary }, subtitleSx] as SxProps}
      >
        {subtitle}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Shows the first four trending tracks and marks their playing and download state. It selects the
 * player's state itself, so the feed above need not watch the player.
 */
const TrendingSection = memo(function TrendingSection({
  tracks,
  language,
  onOptions,
}: {
  tracks: readonly Track[];
  language: LanguageCode;
  onOptions: (track: Track) => void;
}) {
  const player = useNotifier(playerProvider);
  // Null when no track is loaded, which matches no row.
  const currentId = useSelect(playerProvider, (state) => state.currentTrack?.id ?? null);
  const isPlaying = useSelect(playerProvider, (state) => state.isPlaying);
  const offlineTrackIds = useSelect(offlineProvider, (state) => state.offlineTrackIds);
  // Selected here and not in the feed, so the start or end of a download concerns this section
  // rather than the whole screen.
  const activeDownloads = useSelect(offlineProvider, (state) => state.activeDownloads);
  const title = t('home.trending', language);
  // The queue is the full list, not the four rows, so playback can go on past them. The index
  // still fits because the rows are cut from the front: the third of eight tracks gives index 2. A
  // row counts as current only while playing, so a paused track loses the mark.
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

/**
 * Takes no language, because the title is the same word in both. The address uses the playlist's
 * id, not a key made from its title as for albums.
 */
const PlaylistsSection = memo(function PlaylistsSection({ playlists }: { playlists: readonly Playlist[] }) {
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

/**
 * Receives the offline ids from the feed and reduces them to one yes or no for each tile.
 */
const AlbumsSection = memo(function AlbumsSection({
  albums,
  offlineTrackIds,
  language,
}: {
  albums: readonly Album[];
  offlineTrackIds: ReadonlySet<string>;
  language: LanguageCode;
}) {
  const openAlbum = useOpenAlbum();
  const title = language === 'pt' ? 'Albuns' : 'Albums';
  // An album is marked as downloaded when it has tracks and none is missing offline. The length
  // check matters because every() is true for an empty list. With 2 of 3 tracks offline, the
  // result is false.
  return (
    <Box component="section" aria-label={title}>
      <SectionHeader title={title} />
      <HorizontalStrip
        items={albums}
        itemWidth={150}
        height={210}
        label={title}
        keyOf={(album) => album.id}
        renderItem={(album) => (
          <AlbumTile
            album={album}
            downloaded={album.trackIds.length > 0 && album.trackIds.every((id) => offlineTrackIds.has(id))}
            onOpen={openAlbum}
          />
        )}
      />
    </Box>
  );
});

// Only the albums a further page adds tracks to are new objects: the others' tiles are not redrawn.
const AlbumTile = memo(function AlbumTile({
  album,
  downloaded,
  onOpen,
}: {
  album: Album;
  /**
   * Passed as a boolean so the memo can hold: when a download replaces the offline set, tiles
   * whose answer stays the same keep equal props.
   */
  downloaded: boolean;
  onOpen: (album: Album) => void;
}) {
  // The cover's box is positioned so that the tick can sit 6 pixels from its lower right corner.
  // No long press is given, so holding a tile here has no action of its own.
  return (
    <CoverTile
      width={150}
      artwork={
        <Box sx={{ position: 'relative', display: 'flex' }}>
          <Artwork src={album.artwork} size={150} radius={8} iconSize={40} icon={AlbumIcon} />
          {downloaded && (
            <DownloadDone
              aria-label="Downloaded"
              sx={{ position: 'absolute', right: 6, bottom: 6, fontSize: 20, color: 'primary.main' }}
            />
          )}
        </Box>
      }
      title={album.title}
      subtitle={album.artist}
      titleSx={{ mt: '8px', fontSize: 14 }}
      subtitleSx={{ fontSize: 12 }}
      onTap={() => onOpen(album)}
    />
  );
});
