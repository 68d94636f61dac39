/*
 * Opens two bottom sheets for a track: one listing its actions, and a playlist picker reached from
 * the first action. A tap on an action closes its sheet first and passes the action along as the
 * follow-up, so navigation or a second sheet starts only once the first is off the history.
 * Changes go to the offline and library notifiers of the store passed in, while messages go
 * through the opening screen's context and so outlive the sheet. The action sheet works from a
 * snapshot taken on opening, whereas the picker watches the library live.
 */
import Album from '@mui/icons-material/Album';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DownloadDone from '@mui/icons-material/DownloadDone';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import MusicNote from '@mui/icons-material/MusicNote';
import Person from '@mui/icons-material/Person';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { albumLocation, artistLocation } from '../../core/config/routes';
import { AppColors } from '../../core/config/theme';
import { t } from '../../core/i18n/translations';
import { useWatch } from '../../core/providers/hooks';
import type { Store } from '../../core/providers/infrastructure';
import { readProvider } from '../../core/providers/notifier';
import { Album as AlbumRecord, albumKeyOf } from '../../domain/models/album';
import type { Track } from '../../domain/models/track';
import { homeProvider } from '../providers/home-provider';
import { languageProvider } from '../providers/language-provider';
import { libraryProvider } from '../providers/library-provider';
import { offlineProvider } from '../providers/offline-provider';
import { reportFailure } from './common/confirmed-action';
import { shareTrack } from './share-track';
import { DraggableSheet } from './sheets/draggable-sheet';
import { openModalSheet, type SheetControls } from './sheets/modal-sheet';
import type { ScreenContext } from './sheets/screen-context';
import { oneLine } from './view-styles';

/**
 * The album a track's "go to album" hands to the album page along with its key, so the page finds
 * the album by its exact artist and title (an artist name may itself hold a "-"). The catalogue's
 * album when it knows it, else one made from the track.
 */
function albumOfTrack(track: Track, known: readonly AlbumRecord[]): AlbumRecord {
  // Artist and title are compared through the same key the route uses. When no listed album has
  // it, the record built below stands for the album with this track as its sole entry, and with
  // year 0 and blank genre and artist id because a track supplies none of them here.
  const key = albumKeyOf(track.artist, track.album);
  const listed = known.find((album) => albumKeyOf(album.artist, album.title) === key);
  return (
    listed ??
    new AlbumRecord({
      id: key,
      title: track.album,
      artist: track.artist,
      artistId: '',
      artwork: track.artwork,
      trackIds: [track.id],
      year: 0,
      genre: '',
    })
  );
}

/**
 * The actions on one track: add to a playlist, download or remove the download, share, go to the
 * album, go to the artist. The language and whether the track is downloaded are read once, as
 * they are when the sheet opens.
 */
export function showTrackOptionsSheet(context: ScreenContext, ref: Store, track: Track): void {
  const language = readProvider(ref, languageProvider);
  const isOffline = readProvider(ref, offlineProvider).offlineTrackIds.has(track.id);
  // The tall option lifts the default height cap of 9/16 of the screen (56.25%), which would be
  // too low for content that may be dragged up to 0.75.
  openModalSheet({
    store: ref,
    label: track.title,
    tall: true,
    // openModalSheet calls this once per opening and reuses the element, so language and isOffline
    // keep their values while the sheet is up, even if a download finishes meanwhile.
    render: (sheet) => (
      <TrackOptionsContent
        context={context}
        store={ref}
        track={track}
        language={language}
        isOffline={isOffline}
        sheet={sheet}
      />
    ),
  });
}

interface TrackOptionsContentProps {
  context: ScreenContext;
  store: Store;
  track: Track;
  language: string;
  isOffline: boolean;
  sheet: SheetControls;
}

/**
 * Builds the tiles as data and renders them alike. None of the act functions runs directly from
 * the click; each is handed to sheet.close, which runs it after the sheet's history entry is gone.
 */
function TrackOptionsContent({
  context,
  store,
  track,
  language,
  isOffline,
  sheet,
}: TrackOptionsContentProps) {
  const offline = offlineProvider.notifierIn(store);
  // Swallows a rejected download or removal so it does not surface as an unhandled promise
  // rejection; nobody awaits these calls.
  const ignore = () => undefined;
  const tiles: { key: string; icon: ReactNode; title: string; act: () => void }[] = [
    {
      key: 'playlist',
      icon: <PlaylistAdd />,
      title: t('player.addToPlaylist', language),
      // The picker pushes a history entry of its own. Opened before this sheet had popped its
      // entry, it would lose that new entry to the pop and be dismissed.
      act: () => showPlaylistPicker(context, store, track.id),
    },
    {
      key: 'offline',
      icon: isOffline ? <DownloadDone sx={{ color: 'primary.main' }} /> : <DownloadOutlined />,
      title: t(isOffline ? 'library.removeOffline' : 'library.downloadOffline', language),
      // The choice follows the snapshot, so the action matches the label the user tapped.
      act: () => {
        if (isOffline) offline.removeOfflineTrack(track.id).catch(ignore);
        else offline.downloadTrack(track).catch(ignore);
      },
    },
    {
      key: 'share',
      icon: <Share />,
      title: t('player.share', language),
      act: () => void shareTrack(track, language, context.showSnackBar),
    },
    {
      key: 'album',
      icon: <Album />,
      title: t('player.goToAlbum', language),
      act: () => {
        // The catalogue is read at the tap rather than on opening, so albums loaded in between are
        // found.
        const album = albumOfTrack(track, readProvider(store, homeProvider).albums);
        // The path carries the key and the navigation state carries the record. For artist
        // 'Ana-Lu' and album 'X' the path ends in 'Ana-Lu-X', and the state tells the page that
        // the title is 'X' and not 'Lu-X'.
        context.navigate(albumLocation(albumKeyOf(track.artist, track.album)), { state: { album } });
      },
    },
    {
      key: 'artist',
      icon: <Person />,
      title: t('player.goToArtist', language),
      act: () => context.navigate(artistLocation(track.artist)),
    },
  ];
  return (
    <DraggableSheet
      initial={0.55}
      min={0.3}
      max={0.75}
      onDismiss={() => sheet.close()}
      handle={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', pt: '20px', pb: '16px' }}>
          <MusicNote sx={{ color: AppColors.textSecondary }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ ...oneLine, fontSize: 16, fontWeight: 600, color: AppColors.textPrimary }}>
              {track.title}
            </Typography>
            <Typography sx={{ ...oneLine, fontSize: 13, color: AppColors.textSecondary }}>
              {track.artist}
            </Typography>
          </Box>
        </Box>
      }
    >
      <Divider />
      <List>
        {tiles.map((tile) => (
          <ListItem key={tile.key} disablePadding>
            <ListItemButton onClick={() => sheet.close(tile.act)} sx={{ minHeight: 56 }}>
              <ListItemIcon sx={{ color: AppColors.textSecondary }}>{tile.icon}</ListItemIcon>
              <ListItemText primary={tile.title} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </DraggableSheet>
  );
}

/**
 * The playlist picker for a track: its playlists as the library holds them now, or, when there
 * are none, a snack bar saying so. Confirmations show at once on the opening screen; a failure of
 * the library's write follows them as a red snack bar.
 */
function showPlaylistPicker(context: ScreenContext, ref: Store, trackId: string): void {
  const language = readProvider(ref, languageProvider);
  // Returning here means no sheet is opened and no history entry is pushed; the message is all the
  // user gets.
  if (readProvider(ref, libraryProvider).playlists.length === 0) {
    context.showSnackBar(t('library.noPlaylists', language));
    return;
  }
  openModalSheet({
    store: ref,
    label: t('library.selectPlaylist', language),
    render: (sheet) => (
      <PlaylistPickerContent context={context} store={ref} trackId={trackId} sheet={sheet} />
    ),
  });
}

interface PlaylistPickerContentProps {
  context: ScreenContext;
  store: Store;
  trackId: string;
  sheet: SheetControls;
}

/**
 * Watching the library, unlike the snapshot in the options sheet, lets titles, counts and check
 * marks follow changes while the picker is open. The watch hooks find their store through the
 * provider that the modal sheet wraps around its content.
 */
function PlaylistPickerContent({ context, store, trackId, sheet }: PlaylistPickerContentProps) {
  const language = useWatch(languageProvider);
  const { playlists } = useWatch(libraryProvider);
  const library = libraryProvider.notifierIn(store);
  // Lower-cased because it follows a number, as in '3 tracks'.
  const trackWord = t('search.tracks', language).toLowerCase();
  return (
    <Box sx={{ pt: '20px', pb: '8px' }}>
      <Typography
        component="h2"
        sx={{ px: '16px', fontSize: 20, fontWeight: 700, color: AppColors.textPrimary }}
      >
        {t('library.selectPlaylist', language)}
      </Typography>
      <List sx={{ mt: '16px', py: 0 }}>
        {playlists.map((playlist) => {
          // True for one copy or several. A playlist with t1, x, t1 is marked as holding t1 and
          // still shows a count of 3, since the count takes every entry.
          const holds = playlist.trackIds.includes(trackId);
          // A tap toggles the track: it is removed where the playlist holds it and added where it
          // does not. The write is started first but not awaited, so the confirmation appears at
          // once and the sheet closes without waiting for the backend.
          const choose = () => {
            const work = holds
              ? library.removeTrackFromPlaylist(playlist.id, trackId)
              : library.addTrackToPlaylist(playlist.id, trackId);
            // The wording uses the value of holds from this render, so it still names the action
            // taken even if the write has already changed the playlist.
            context.showSnackBar(
              t(holds ? 'library.removedFromPlaylist' : 'library.addedToPlaylist', language),
            );
            // Hands over the pending write so that a later failure is shown on the opening screen,
            // following the confirmation given too early for that case.
            reportFailure(work, context.showSnackBar);
            // No follow-up is passed, as the write and both messages do not depend on the sheet.
            sheet.close();
          };
          return (
            <ListItem key={playlist.id} disablePadding>
              <ListItemButton onClick={choose} aria-pressed={holds} sx={{ minHeight: 56 }}>
                <ListItemIcon>
                  {holds ? (
                    <CheckCircle sx={{ color: 'primary.main' }} />
                  ) : (
                    <PlaylistPlay sx={{ color: AppColors.textMuted }} />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={playlist.title}
                  secondary={`${playlist.trackIds.length} ${trackWord}`}
                  slotProps={{
                    primary: { sx: { fontSize: 16 } },
                    secondary: { sx: { fontSize: 13, color: AppColors.textSecondary } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}
