/*
 * Shows the page of one album, found by its album key. AlbumDetailScreen settles which album the
 * key stands for, from the link, the catalogue or the offline albums, and failing those from the
 * tracks that load for it. It then hands the album, the tracks and their load status to AlbumPage,
 * which sorts the tracks once and uses that one list for playback, downloads, credits and the
 * rows. AlbumTrackArea turns the status into a spinner, an error with a retry, or the list. A row
 * reports only its index, so rows and play queue must come from the same sorted list.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AlbumIcon from '@mui/icons-material/Album';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Copyright from '@mui/icons-material/Copyright';
import Download from '@mui/icons-material/Download';
import DownloadDone from '@mui/icons-material/DownloadDone';
import MusicNote from '@mui/icons-material/MusicNote';
import Share from '@mui/icons-material/Share';
import SortByAlpha from '@mui/icons-material/SortByAlpha';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { type LanguageCode, t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import { readProvider } from '../../../core/providers/notifier';
import { randomProvider } from '../../../core/providers/platform-providers';
import { formatTotalDuration } from '../../../core/utils/format';
import { EmptyState } from '../../../core/widgets/empty-state';
import { ErrorView } from '../../../core/widgets/error-view';
import { useLoadedImage } from '../../../core/widgets/loaded-image';
import { LoadingState } from '../../../core/widgets/loading-state';
import { type Album, albumKeyOf } from '../../../domain/models/album';
import type { Track } from '../../../domain/models/track';
import { shuffled } from '../../../platform/random';
import { albumTracksProvider, homeProvider } from '../../providers/home-provider';
import { languageProvider } from '../../providers/language-provider';
import { offlineProvider } from '../../providers/offline-provider';
import { playerProvider } from '../../providers/player-provider';
import { savedAlbumProvider } from '../../providers/saved-album-provider';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import {
  centredOverArt,
  HeaderArt,
  HeaderBar,
  useCollapsingHeader,
} from '../../widgets/common/collapsing-header';
import { InfoCard } from '../../widgets/common/info-card';
import { openTrackOptionsSheet } from '../../widgets/common/lazy-sheets';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { useDownloadFailures } from '../../widgets/common/use-download-failures';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { ListedTrackRow } from '../../widgets/listed-track-row';
import { PlayShuffleButtons } from '../../widgets/play-shuffle-buttons';
import { shareWithSnackBar } from '../../widgets/share-track';
import { type ScreenContext, useScreenContext } from '../../widgets/sheets/screen-context';
import {
  albumCredits,
  albumFromTracks,
  albumShareText,
  knownAlbum,
  type SortMode,
  sortedTracks,
  splitAlbumKey,
} from './album-resolution';

interface AlbumDetailScreenProps {
  /** The album key. */
  readonly name: string;
  /** The album the link came from, when it carried one. */
  readonly album: Album | null;
}

/**
 * Goes to both useCollapsingHeader and HeaderArt, which have to agree on the height of the
 * artwork.
 */
const HEADER_HEIGHT = 280;
/** The save, sort and download buttons: a 28 icon in a 48 tap area each. */
const actionButton = { width: 48, height: 48 } as const;

/**
 * The hooks all run before the early returns below, as React needs the same hooks in the same
 * order on each render. The sort mode is held here rather than in AlbumPage, so it survives if the
 * page gives way to the loading or not-found view and comes back.
 */
export function AlbumDetailScreen({ name, album: extra }: AlbumDetailScreenProps) {
  const language = useWatch(languageProvider);
  const albums = useSelect(homeProvider, (home) => home.albums);
  const catalogueLoading = useSelect(homeProvider, (home) => home.isLoading);
  const offline = useNotifier(offlineProvider);
  const [sortMode, setSortMode] = useState<SortMode>('trackOrder');
  const back = usePopOrGo('/tabs/home');

  // An album carried by the link wins, then the catalogue, then the offline albums. The second
  // call passes null because it runs only when there was no link album, and the offline list is
  // fetched only when the catalogue has no match.
  const known = knownAlbum(name, extra, [albums]) ?? knownAlbum(name, null, [offline.getOfflineAlbums()]);
  // A known album gives the exact pair, while splitting the key is a guess. For example
  // "AC-DC-Live" splits at index 2 into artist "AC" and title "DC-Live", though the artist may
  // really be "AC-DC". If the catalogue arrives later and holds the album, the next render watches
  // the tracks of the right pair instead.
  const key = known ? { artist: known.artist, title: known.title } : splitAlbumKey(name);
  const tracksValue = useWatch(albumTracksProvider(key));
  // Goes by hasValue and not by status, so tracks that are there are used even while the status is
  // loading or error. AlbumTrackArea follows the same rule and looks at the status only when the
  // list is empty.
  const tracks = tracksValue.hasValue ? tracksValue.value : [];
  // With no known album, the first loaded track supplies the title, artist and artwork. An empty
  // list gives null, so below this point a null album means both that nothing known matched and
  // that no tracks are there.
  const album = known ?? albumFromTracks(name, tracks);

  if (!album) {
    // Either the catalogue or the track load can still supply the album, so "not found" waits
    // until both have settled. A failed track load counts as settled and ends here too, since
    // there is no album to build a page around.
    if (!catalogueLoading && tracksValue.status !== 'loading')
      return (
        <Box
          component="main"
          lang={language}
          sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
        >
          <BackAppBar onBack={back} backLabel={backLabel(language)} transparent />
          <EmptyState icon={AlbumIcon} message={t('album.notFound', language)} />
        </Box>
      );
    return (
      <Box component="main" lang={language} aria-busy sx={{ height: '100%', display: 'flex' }}>
        <LoadingState />
      </Box>
    );
  }

  return (
    <AlbumPage
      album={album}
      tracks={tracks}
      tracksStatus={tracksValue.status}
      language={language}
      sortMode={sortMode}
      onSort={() => setSortMode((mode) => (mode === 'trackOrder' ? 'alphabetical' : 'trackOrder'))}
      onBack={back}
    />
  );
}

interface AlbumPageProps {
  readonly album: Album;
  /**
   * In the order they were loaded; AlbumPage does the sorting.
   */
  readonly tracks: readonly Track[];
  /**
   * Passed beside the tracks because an empty list alone can't tell loading, failure and an album
   * without tracks apart.
   */
  readonly tracksStatus: 'loading' | 'data' | 'error';
  readonly language: LanguageCode;
  readonly sortMode: SortMode;
  readonly onSort: () => void;
  readonly onBack: () => void;
}

function AlbumPage({ album, tracks, tracksStatus, language, sortMode, onSort, onBack }: AlbumPageProps) {
  const store = useAppStore();
  const player = useNotifier(playerProvider);
  const offline = useNotifier(offlineProvider);
  const saved = useNotifier(savedAlbumProvider);
  const offlineTrackIds = useSelect(offlineProvider, (state) => state.offlineTrackIds);
  // Built from the album's own artist and title rather than from the key in the address. An album
  // made from its tracks is therefore saved and downloaded under the names its first track
  // carries.
  const albumKey = albumKeyOf(album.artist, album.title);
  const isSaved = useSelect(savedAlbumProvider, (keys) => keys.has(albumKey));
  const { snackBar, show } = useSnackBar();
  // One snack bar serves the options sheet, download failures and sharing: each gets the same show
  // function. Its element is rendered beside the scrolling box, not inside it, so it doesn't
  // scroll with the content.
  const context = useScreenContext(show);
  useDownloadFailures(show);
  // The scroller ref belongs on the box that scrolls and art on the header artwork; collapsed then
  // tells HeaderBar which look to take.
  const { scroller, art, collapsed } = useCollapsingHeader(HEADER_HEIGHT);

  // In track order this is the very array that was passed in, not a copy, so it must not be
  // changed in place.
  const shown = sortedTracks(tracks, sortMode);
  const total = shown.reduce((sum, track) => sum + track.duration, 0);
  // The length check matters because every() is true for an empty list: without it an album with
  // no tracks yet would show as downloaded and its button would remove instead of download. With 9
  // of 10 tracks offline this is false, so the button still offers the download and passes the
  // whole list.
  const allOffline = shown.length > 0 && shown.every((track) => offlineTrackIds.has(track.id));
  // Null when there is no genre, licence or uploader, which hides the card. Names are listed by
  // first appearance in the sorted list, so switching the sort can reorder them.
  const credits = albumCredits(album, shown);

  // Plays from the given index with the whole list as the queue: tapping the third row starts at
  // index 2 and keeps the first two tracks in the queue. Shuffle passes a reordered list and
  // starts at 0. An empty queue has no track at the index, so nothing happens.
  const play = (queue: readonly Track[], index = 0) => {
    const track = queue[index];
    if (track) void player.playTrack(track, { queue, index, isAlbumQueue: true });
  };

  return (
    <Box component="main" lang={language} sx={{ height: '100%', position: 'relative' }}>
      <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <HeaderBar
          collapsed={collapsed}
          language={language}
          onBack={onBack}
          action={
            <IconButton
              aria-label={t('player.share', language)}
              onClick={() => void shareWithSnackBar(albumShareText(album, language), language, show)}
              sx={{ width: 48, height: 48, color: AppColors.textPrimary }}
            >
              <Share />
            </IconButton>
          }
        />
        <HeaderArt art={art} height={HEADER_HEIGHT}>
          <AlbumHeaderArt artwork={album.artwork} />
        </HeaderArt>
        <Box sx={{ p: '16px' }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {album.title}
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 16, color: AppColors.textSecondary }}>
            {album.artist}
          </Typography>
          <Typography sx={{ mt: '8px', fontSize: 12, color: AppColors.textMuted }}>
            {shown.length} {t('album.nTracks', language)}
            <Box component="span" sx={{ mx: '6px' }}>
              •
            </Box>
            {formatTotalDuration(total)}
          </Typography>
          {album.genre !== '' && (
            <Typography sx={{ mt: '4px', fontSize: 12, color: AppColors.textMuted }}>
              {album.genre}
            </Typography>
          )}
          <Box sx={{ mt: '16px', display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <PlayShuffleButtons
                onPlay={() => play(shown)}
                onShuffle={() => play(shuffled(shown, readProvider(store, randomProvider)))}
              />
            </Box>
            <Box sx={{ width: 16 }} />
            <Tooltip title={t(isSaved ? 'album.saved' : 'album.save', language)}>
              <IconButton
                aria-label={t(isSaved ? 'album.saved' : 'album.save', language)}
                aria-pressed={isSaved}
                onClick={() =>
                  void saved.toggleSave(albumKey, {
                    artist: album.artist,
                    artwork: album.artwork,
                    title: album.title,
                  })
                }
                sx={{ ...actionButton, color: isSaved ? 'primary.main' : AppColors.textSecondary }}
              >
                {isSaved ? <Bookmark sx={{ fontSize: 28 }} /> : <BookmarkBorder sx={{ fontSize: 28 }} />}
              </IconButton>
            </Tooltip>
            <Tooltip
              title={t(sortMode === 'alphabetical' ? 'album.trackOrder' : 'album.alphabetical', language)}
            >
              <IconButton
                aria-label={t(
                  sortMode === 'alphabetical' ? 'album.trackOrder' : 'album.alphabetical',
                  language,
                )}
                onClick={onSort}
                sx={{
                  ...actionButton,
                  color: sortMode === 'alphabetical' ? 'primary.main' : AppColors.textSecondary,
                }}
              >
                <SortByAlpha sx={{ fontSize: 28 }} />
              </IconButton>
            </Tooltip>
            <IconButton
              aria-label={t(allOffline ? 'library.removeOffline' : 'library.downloadOffline', language)}
              onClick={() =>
                void (allOffline
                  ? offline.removeOfflineAlbum(albumKey, shown)
                  : offline.downloadAlbum(albumKey, shown))
              }
              sx={{ ...actionButton, color: allOffline ? 'primary.main' : AppColors.textSecondary }}
            >
              {allOffline ? <DownloadDone sx={{ fontSize: 28 }} /> : <Download sx={{ fontSize: 28 }} />}
            </IconButton>
          </Box>
        </Box>
        <AlbumTrackArea
          album={album}
          tracks={shown}
          status={tracksStatus}
          language={language}
          onPlay={(index) => play(shown, index)}
          context={context}
        />
        {credits && (
          <InfoCard title={t('album.credits', language)} titleSize={16}>
            {credits.genre !== '' && (
              <CreditRow icon={MusicNote} label={t('album.genre', language)} value={credits.genre} />
            )}
            {credits.licenses.length > 0 && (
              <CreditRow
                icon={Copyright}
                label={t('album.license', language)}
                value={credits.licenses.join(', ')}
              />
            )}
            {credits.uploaders.length > 0 && (
              <CreditRow
                icon={Upload}
                label={t('album.uploadedBy', language)}
                value={credits.uploaders.join(', ')}
              />
            )}
          </InfoCard>
        )}
        <Box sx={{ height: 'calc(env(safe-area-inset-bottom) + 80px)' }} />
      </Box>
      {snackBar}
    </Box>
  );
}

/**
 * Rows win over the status: the spinner and the error view appear only while there is nothing to
 * list. An album that loaded with no tracks falls through to an empty list.
 */
function AlbumTrackArea({
  album,
  tracks,
  status,
  language,
  onPlay,
  context,
}: {
  album: Album;
  /**
   * The sorted list, the same one the page uses as its queue.
   */
  tracks: readonly Track[];
  status: 'loading' | 'data' | 'error';
  language: LanguageCode;
  /**
   * Takes an index into tracks as passed here, so the rows must not be filtered or reordered in
   * this component.
   */
  onPlay: (index: number) => void;
  context: ScreenContext;
}) {
  const store = useAppStore();
  if (tracks.length === 0 && status === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
        <CircularProgress aria-label={t('common.loading', language)} />
      </Box>
    );
  // The retry drops the result stored for this artist and title so that it loads again. The pair
  // matches the one the screen watches: an album built from tracks never gets here, as its list
  // isn't empty, so this album is a known one and the watched key came from its own fields.
  if (tracks.length === 0 && status === 'error')
    return (
      <ErrorView
        message={language === 'pt' ? 'Erro ao carregar faixas do album' : 'Error loading album tracks'}
        onRetry={() => albumTracksProvider.invalidateIn(store, { artist: album.artist, title: album.title })}
      />
    );
  // Shared by the long press and the "more" button, so both open the same sheet.
  const options = (track: Track) => openTrackOptionsSheet(context, store, track);
  return (
    <Box role="list">
      {tracks.map((track, index) => (
        <Box role="listitem" key={track.id}>
          <ListedTrackRow
            track={track}
            onTap={() => onPlay(index)}
            onLongPress={() => options(track)}
            onMore={() => options(track)}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The icon box and the label keep their width, while the value may break at any character, so a
 * long name without spaces wraps inside the card. The caller leaves out rows whose value would be
 * empty.
 */
function CreditRow({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: '4px', fontSize: 13 }}>
      <Box sx={{ width: 16, height: 16, mr: '8px', mt: '1px', flexShrink: 0, display: 'flex' }}>
        <Icon aria-hidden sx={{ fontSize: 16, color: AppColors.textMuted }} />
      </Box>
      <Typography component="span" sx={{ fontSize: 13, color: AppColors.textMuted, whiteSpace: 'nowrap' }}>
        {label}:&nbsp;
      </Typography>
      <Typography
        component="span"
        sx={{ fontSize: 13, color: AppColors.textSecondary, overflowWrap: 'anywhere', minWidth: 0 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shows an album icon on a gradient until the picture is shown. The icon also stays when there is
 * no artwork or it can't be loaded, so the header is never blank.
 */
function AlbumHeaderArt({ artwork }: { artwork: string }) {
  // An empty string means no artwork and is turned into null, so the hook isn't asked to load an
  // empty address.
  const { shown, image } = useLoadedImage(artwork || null);
  return (
    <>
      {!shown && (
        <Box
          sx={{
            ...centredOverArt,
            background: `linear-gradient(to bottom, ${AppColors.surfaceHigh}, ${AppColors.background})`,
          }}
        >
          <AlbumIcon sx={{ fontSize: 64, color: AppColors.textMuted }} />
        </Box>
      )}
      {image}
    </>
  );
}
