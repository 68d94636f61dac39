/*
 * Shows the page of one artist, found by display name. ArtistDetailScreen watches the artist's
 * tracks and handles loading, failure and an empty result itself, so ArtistPage is mounted only
 * with at least one track. From that one list ArtistPage derives the popular section, the albums
 * and the related artists, and the last also draw on the whole catalogue. Its sections start
 * playback through one play function, each with its own queue, so a row's index must refer to the
 * list its section passes. DiscographyGroup also leads on to the album page, handing the album
 * over with the navigation.
 */
import AlbumIcon from '@mui/icons-material/Album';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DownloadDone from '@mui/icons-material/DownloadDone';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { albumLocation } from '../../../core/config/routes';
import { AppColors } from '../../../core/config/theme';
import { type LanguageCode, t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import { readProvider } from '../../../core/providers/notifier';
import { randomProvider } from '../../../core/providers/platform-providers';
import { EmptyState } from '../../../core/widgets/empty-state';
import { ErrorView } from '../../../core/widgets/error-view';
import { useLoadedImage } from '../../../core/widgets/loaded-image';
import { SectionHeader } from '../../../core/widgets/section-header';
import { avatarInitial } from '../../../core/widgets/user-avatar';
import { albumKeyOf } from '../../../domain/models/album';
import type { Track } from '../../../domain/models/track';
import { shuffled } from '../../../platform/random';
import { followProvider } from '../../providers/follow-provider';
import { monthlyListenersProvider } from '../../providers/history-provider';
import { artistTracksProvider, homeProvider } from '../../providers/home-provider';
import { languageProvider } from '../../providers/language-provider';
import { offlineProvider } from '../../providers/offline-provider';
import { playerProvider } from '../../providers/player-provider';
import { Artwork } from '../../widgets/artwork';
import { ArtistStrip } from '../../widgets/common/artist-tile';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import {
  centredOverArt,
  HeaderArt,
  HeaderBar,
  useCollapsingHeader,
} from '../../widgets/common/collapsing-header';
import { InfoCard } from '../../widgets/common/info-card';
import { openTrackOptionsSheet } from '../../widgets/common/lazy-sheets';
import { listRowSx } from '../../widgets/common/list-styles';
import { useSnackBar } from '../../widgets/common/snack-bar';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { ListedTrackRow } from '../../widgets/listed-track-row';
import { PlayShuffleButtons } from '../../widgets/play-shuffle-buttons';
import { type ScreenContext, useScreenContext } from '../../widgets/sheets/screen-context';
import { HEADER_BAR_HEIGHT, oneLine } from '../../widgets/view-styles';
import {
  type AlbumGroup,
  aboutText,
  albumOfGroup,
  formatCount,
  groupByAlbum,
  POPULAR_COLLAPSED,
  POPULAR_COUNT,
  relatedArtists,
} from './artist-page-data';

/**
 * Goes to both useCollapsingHeader and HeaderArt, which have to agree on the height of the
 * artwork.
 */
const HEADER_HEIGHT = 280;

interface ArtistDetailScreenProps {
  /** The artist's display name, decoded once from the address. */
  readonly name: string;
}

/**
 * Only the hooks needed for every state are called here; those that serve the full page sit in
 * ArtistPage, because hooks can't follow the early return below.
 */
export function ArtistDetailScreen({ name }: ArtistDetailScreenProps) {
  const language = useWatch(languageProvider);
  const tracksValue = useWatch(artistTracksProvider(name));
  const store = useAppStore();
  const back = usePopOrGo('/tabs/home');
  // Goes by hasValue and not by status, so tracks that are there keep the page up even while the
  // status is loading or error.
  const tracks = tracksValue.hasValue ? tracksValue.value : [];
  const pt = language === 'pt';

  // The status matters only when there is nothing to show. Whatever is neither loading nor an
  // error has finished with no tracks and gets the "no tracks" message.
  if (tracks.length === 0) {
    let body: ReactNode;
    if (tracksValue.status === 'loading')
      body = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('common.loading', language)} />
        </Box>
      );
    else if (tracksValue.status === 'error')
      body = (
        <ErrorView
          message={`${pt ? 'Erro ao carregar faixas de ' : 'Error loading tracks for '}${name}`}
          onRetry={() => artistTracksProvider.invalidateIn(store, name)}
        />
      );
    else
      body = (
        <EmptyState
          icon={Person}
          message={`${pt ? 'Nenhuma faixa encontrada para ' : 'No tracks found for '}${name}`}
        />
      );
    // The back bar is drawn around each of the three bodies, so the user can leave while the
    // tracks load or after they fail.
    return (
      <Box component="main" lang={language} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <BackAppBar onBack={back} backLabel={backLabel(language)} transparent />
        {body}
      </Box>
    );
  }
  // From here on the list has at least one track. Should it become empty later, ArtistPage is
  // unmounted and its expanded popular list starts collapsed again.
  return <ArtistPage name={name} tracks={tracks} language={language} onBack={back} />;
}

interface ArtistPageProps {
  readonly name: string;
  /**
   * Never empty, as the screen renders this page only when there are tracks. The order counts: the
   * first track supplies the header artwork and the first few make up the popular section.
   */
  readonly tracks: readonly Track[];
  readonly language: LanguageCode;
  readonly onBack: () => void;
}

/**
 * Follow state, listener count and tracks are all looked up by the same display name, so the name
 * must be passed on unchanged.
 */
function ArtistPage({ name, tracks, language, onBack }: ArtistPageProps) {
  const store = useAppStore();
  const player = useNotifier(playerProvider);
  const follow = useNotifier(followProvider);
  const following = useSelect(followProvider, (names) => names.has(name));
  const listenersValue = useWatch(monthlyListenersProvider(name));
  // The whole catalogue and not just this artist's tracks, as related artists have to be found
  // among the others.
  const catalogue = useSelect(homeProvider, (home) => home.tracks);
  const offlineTrackIds = useSelect(offlineProvider, (state) => state.offlineTrackIds);
  const [showAllPopular, setShowAllPopular] = useState(false);
  const { snackBar, show } = useSnackBar();
  const context = useScreenContext(show);
  // Must stay on the h1 in the header, since the collapsing-header hook is given this ref to work
  // with the name's element.
  const nameRef = useRef<HTMLHeadingElement>(null);
  const { scroller, art, collapsed } = useCollapsingHeader(HEADER_HEIGHT, nameRef);

  // While the count loads or after it fails this is 0, which the subtitle below treats as no count
  // at all. The page therefore never waits for it or shows an error for it.
  const listeners = listenersValue.status === 'data' ? listenersValue.value : 0;
  // Grouping and the related search run again only when their inputs change, so expanding the
  // popular list or showing a snack bar doesn't repeat them.
  const groups = useMemo(() => groupByAlbum(tracks), [tracks]);
  const related = useMemo(() => relatedArtists(name, tracks, catalogue), [name, tracks, catalogue]);
  // Takes the tracks in the order they arrived; nothing here ranks them. With fewer than
  // POPULAR_COUNT tracks, slice just returns them all.
  const popular = tracks.slice(0, POPULAR_COUNT);
  // A prefix of popular, so a row's index is the same in both lists. That is why the rows can play
  // popular as the queue: even when collapsed, playback goes on into the popular tracks that are
  // still hidden.
  const popularShown = showAllPopular ? popular : popular.slice(0, POPULAR_COLLAPSED);
  // Falls back to the number of tracks when there is no listener count: with 0 listeners and 12
  // tracks it starts with 12 and the tracks label, with 1 listener it already shows the listeners.
  const subtitle =
    listeners < 1
      ? `${tracks.length} ${t('artist.tracksOnVelmoraPlayer', language)}`
      : `${formatCount(listeners)} ${t('artist.monthlyListeners', language)}`;

  // Starts at the index within the queue it is given: all tracks for the play button, a reordered
  // copy for shuffle, popular or one album's tracks for a row. An index past the end finds no
  // track and does nothing.
  const play = (queue: readonly Track[], index = 0) => {
    const track = queue[index];
    if (track) void player.playTrack(track, { queue, index, isAlbumQueue: true });
  };

  // The header is a stack: artwork first, then a gradient that fades it into the page background,
  // then the name. The gradient ignores pointer events so it can't swallow taps. The name box
  // starts below the bar and is aligned to its bottom, so a long name grows upwards without
  // running under the buttons at the top. The snack bar is outside the scrolling box and so stays
  // in place.
  return (
    <Box component="main" lang={language} sx={{ height: '100%', position: 'relative' }}>
      <Box ref={scroller} sx={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'contain' }}>
        <HeaderBar collapsed={collapsed} language={language} onBack={onBack} />
        <Box sx={{ position: 'relative' }}>
          <HeaderArt art={art} height={HEADER_HEIGHT}>
            <ArtistHeaderArt artwork={tracks[0]?.artwork ?? ''} />
          </HeaderArt>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              background: `linear-gradient(to bottom, rgba(13, 11, 8, 0) 40%, ${AppColors.background} 100%)`,
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 16,
              top: HEADER_BAR_HEIGHT,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
            }}
          >
            {tracks[0]?.artwork ? null : <HeaderInitial name={name} />}
            <Typography
              ref={nameRef}
              component="h1"
              sx={{
                fontSize: 28,
                fontWeight: 700,
                color: '#FFFFFF',
                textShadow: '0 1px 8px rgba(0, 0, 0, 0.6)',
                overflowWrap: 'anywhere',
              }}
            >
              {name}
            </Typography>
            <Typography sx={{ fontSize: 14, color: AppColors.textSecondary }}>{subtitle}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '16px' }}>
          <Button
            variant={following ? 'contained' : 'outlined'}
            aria-pressed={following}
            startIcon={following ? <Check /> : undefined}
            onClick={() => void follow.toggleFollow(name)}
            sx={{
              flexShrink: 0,
              minHeight: 44,
              borderRadius: '24px',
              px: '20px',
              py: '6px',
              fontSize: 14,
              fontWeight: 600,
              ...(following
                ? { bgcolor: 'primary.main', color: AppColors.onPrimary }
                : { color: AppColors.textPrimary, borderColor: AppColors.textSecondary }),
            }}
          >
            {t(following ? 'artist.following' : 'artist.follow', language)}
          </Button>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PlayShuffleButtons
              onPlay={() => play(tracks)}
              onShuffle={() => play(shuffled(tracks, readProvider(store, randomProvider)))}
            />
          </Box>
        </Box>
        {popular.length > 0 && (
          <Box component="section" aria-label={t('artist.popular', language)}>
            <SectionHeader title={t('artist.popular', language)} />
            <Box role="list">
              {popularShown.map((track, index) => (
                <Box role="listitem" key={track.id}>
                  <ListedTrackRow
                    track={track}
                    onTap={() => play(popular, index)}
                    onLongPress={() => openTrackOptionsSheet(context, store, track)}
                    onMore={() => openTrackOptionsSheet(context, store, track)}
                  />
                </Box>
              ))}
            </Box>
            {popular.length > POPULAR_COLLAPSED && (
              <Button
                variant="text"
                aria-expanded={showAllPopular}
                onClick={() => setShowAllPopular((all) => !all)}
                sx={{ ml: '8px', minHeight: 44, color: AppColors.textSecondary, fontWeight: 600 }}
              >
                {t(showAllPopular ? 'artist.seeLess' : 'artist.seeMore', language)}
              </Button>
            )}
          </Box>
        )}
        <Box component="section" aria-label={t('artist.discography', language)}>
          <SectionHeader title={t('artist.discography', language)} />
          {groups.map((group) => (
            <DiscographyGroup
              key={group.title}
              artist={name}
              group={group}
              language={language}
              offlineTrackIds={offlineTrackIds}
              onPlay={(index) => play(group.tracks, index)}
              context={context}
            />
          ))}
        </Box>
        {related.length > 0 && (
          <ArtistStrip
            title={t('artist.relatedArtists', language)}
            artists={related}
            itemWidth={100}
            height={150}
            radius={44}
            fontSize={12}
          />
        )}
        <InfoCard title={t('artist.about', language)} titleSize={18}>
          <Typography sx={{ fontSize: 14, color: AppColors.textSecondary, overflowWrap: 'anywhere' }}>
            {aboutText(name, tracks.length, language)}
          </Typography>
        </InfoCard>
        <Box sx={{ height: 64 }} />
      </Box>
      {snackBar}
    </Box>
  );
}

/**
 * The large initial of an artist without artwork, centred in the header above the name: a long
 * name wraps upwards, and the letter shrinks into the room the name leaves it rather than sit on it.
 */
function HeaderInitial({ name }: { name: string }) {
  // The letter's size is min(96px, 90cqh), where cqh is a hundredth of this box's height. With
  // 200px of room that is min(96, 180), so 96px; with 60px it is 54px. It needs containerType
  // 'size' here, or cqh would measure some other container, and minHeight 0, so that the box can
  // shrink when the name takes several lines.
  return (
    <Box
      aria-hidden
      sx={{
        flex: 1,
        minHeight: 0,
        containerType: 'size',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        component="span"
        sx={{ fontSize: 'min(96px, 90cqh)', lineHeight: 1, fontWeight: 700, color: AppColors.textMuted }}
      >
        {avatarInitial(name)}
      </Typography>
    </Box>
  );
}

/**
 * Shows a plain surface while the picture loads and the person icon only if loading it failed.
 * Without artwork the middle stays empty, because ArtistPage then draws HeaderInitial over it; an
 * icon here would sit behind the letter.
 */
function ArtistHeaderArt({ artwork }: { artwork: string }) {
  // An empty string means no artwork and is turned into null, so the hook isn't asked to load an
  // empty address.
  const { shown, failed, image } = useLoadedImage(artwork || null);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: AppColors.surfaceHigh }}>
      {!shown && (
        <Box sx={centredOverArt}>
          {artwork !== '' && failed && <Person sx={{ fontSize: 120, color: AppColors.textMuted }} />}
        </Box>
      )}
      {image}
    </Box>
  );
}

/**
 * One album of the artist: a header row that opens the album page, with its tracks listed below.
 * The track rows are siblings of the header button and not inside it, so a tap on a track plays it
 * without also opening the album.
 */
function DiscographyGroup({
  artist,
  group,
  language,
  offlineTrackIds,
  onPlay,
  context,
}: {
  artist: string;
  /**
   * Its title is the list key in ArtistPage and part of the album's address, so two groups of one
   * artist must not share a title.
   */
  group: AlbumGroup;
  language: LanguageCode;
  offlineTrackIds: ReadonlySet<string>;
  /**
   * Takes an index into group.tracks, not into the artist's full list; ArtistPage plays the
   * group's tracks as the queue.
   */
  onPlay: (index: number) => void;
  context: ScreenContext;
}) {
  const navigate = useNavigate();
  const store = useAppStore();
  // One track that isn't offline is enough to hide the download mark. every() is true for an empty
  // list, so the mark relies on a group holding at least one track.
  const allOffline = group.tracks.every((track) => offlineTrackIds.has(track.id));
  // The address holds only the album key, which can't be split reliably when the artist's name
  // contains "-". The album is therefore sent along in the router state, so its artist and title
  // needn't be guessed from the key.
  const openAlbum = () =>
    void navigate(albumLocation(albumKeyOf(artist, group.title)), {
      state: { album: albumOfGroup(artist, group) },
    });
  return (
    <Box sx={{ mb: '8px' }}>
      <ButtonBase onClick={openAlbum} sx={listRowSx}>
        <Artwork src={group.tracks[0]?.artwork ?? ''} size={56} radius={4} iconSize={28} icon={AlbumIcon} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ ...oneLine, display: 'block', fontSize: 16, fontWeight: 600 }}>
            {group.title}
          </Typography>
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: 13, color: AppColors.textSecondary }}
          >
            {group.tracks.length} {t('album.nTracks', language)}
          </Typography>
        </Box>
        {allOffline && <DownloadDone aria-label="Downloaded" sx={{ fontSize: 20, color: 'primary.main' }} />}
        <ChevronRight aria-hidden sx={{ color: AppColors.textMuted }} />
      </ButtonBase>
      <Box role="list">
        {group.tracks.map((track, index) => (
          <Box role="listitem" key={track.id}>
            <ListedTrackRow
              track={track}
              onTap={() => onPlay(index)}
              onLongPress={() => openTrackOptionsSheet(context, store, track)}
              onMore={() => openTrackOptionsSheet(context, store, track)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
