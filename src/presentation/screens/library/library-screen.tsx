/*
 * Draws the library tab and starts its load. The library provider supplies the filter, sort, view
 * and playlists, the home provider the albums and the offline provider the downloads; a memo
 * combines them into the rows shown. While there are neither playlists nor albums, a running or
 * failed load replaces the whole page. Taps navigate or play, while long presses open sheets whose
 * actions look up their playlist by id in the store when they run, so they do not depend on the
 * render that opened them. The hooks must stay above the early returns, since React needs the same
 * hooks on each render.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import NativeSelect from '@mui/material/NativeSelect';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { albumLocation, playlistLocation } from '../../../core/config/routes';
import { AppColors } from '../../../core/config/theme';
import { t } from '../../../core/i18n/translations';
import { useAppStore, useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import { readProvider } from '../../../core/providers/notifier';
import { LoadingState } from '../../../core/widgets/loading-state';
import { SectionHeader } from '../../../core/widgets/section-header';
import { UserAvatar } from '../../../core/widgets/user-avatar';
import { type Album, albumKeyOf } from '../../../domain/models/album';
import { LibraryFilter, LibrarySort } from '../../../domain/models/library-state';
import type { Playlist } from '../../../domain/models/playlist';
import type { Track } from '../../../domain/models/track';
import { authProvider, userIdOf } from '../../providers/auth-provider';
import { homeProvider } from '../../providers/home-provider';
import { trackRepositoryProvider } from '../../providers/infrastructure-providers';
import { languageProvider } from '../../providers/language-provider';
import { libraryProvider } from '../../providers/library-provider';
import { offlineProvider } from '../../providers/offline-provider';
import { playerProvider } from '../../providers/player-provider';
import { showAlbumSyncSheet } from '../../widgets/album-sync-sheet';
import { showAppSnackBar } from '../../widgets/common/app-snack-bar';
import { useDownloadFailures } from '../../widgets/common/use-download-failures';
import { useMounted } from '../../widgets/common/use-mounted';
import { ListedTrackRow } from '../../widgets/listed-track-row';
import { openModalSheet } from '../../widgets/sheets/modal-sheet';
import { showTrackOptionsSheet } from '../../widgets/track-options-sheet';
import { confirmAtOnce } from './confirm-at-once';
import { DeletePlaylistDialog } from './delete-playlist-dialog';
import { libraryContent } from './library-content';
import {
  albumIcon,
  LibraryGridItem,
  LibraryListItem,
  LikedSongsItem,
  playlistIcon,
  useAlbumDownloadMark,
} from './library-items';
import { openEditPlaylistSheet, openPlaylistFormSheet } from './playlist-form';
import { syncPlaylistOffline } from './playlist-sync';
import { useLibraryScreenContext } from './screen-context';
import { SheetTile } from './sheet-tile';

/**
 * There is no default branch, so under strict null checks a filter added to the type without a
 * case here fails to compile instead of showing an empty chip.
 */
const filterLabel = (filter: LibraryFilter, language: string): string => {
  switch (filter) {
    case 'all':
      return language === 'pt' ? 'Tudo' : 'All';
    case 'playlists':
      return t('library.playlists', language);
    case 'albums':
      return t('search.albums', language);
    case 'offline':
      return t('library.offline', language);
  }
};

/**
 * Index 0 is Portuguese and index 1 English, matching the lookup by pt in the sort menu. The
 * Record type demands a pair for each sort.
 */
const sortLabels: Record<LibrarySort, readonly [pt: string, en: string]> = {
  recent: ['Recentes', 'Recent'],
  alphabetical: ['Alfabetica', 'Alphabetical'],
  creator: ['Artista', 'Artist'],
};

/**
 * Lower-cased because the word follows a number, as in "2 tracks"; the same translation serves
 * unchanged as the heading of the offline section.
 */
const tracksWord = (language: string) => t('search.tracks', language).toLowerCase();

/** The listener's playlists, the catalogue's albums and the downloads, filtered and sorted. */
export function LibraryScreen() {
  const language = useWatch(languageProvider);
  const state = useWatch(libraryProvider);
  const library = useNotifier(libraryProvider);
  const auth = useWatch(authProvider);
  // Null until authentication has a value. The avatar then gets an empty name and no photo, and
  // Retry does nothing.
  const user = auth.hasValue ? auth.value : null;
  const offline = useNotifier(offlineProvider);
  const offlineTrackIds = useSelect(offlineProvider, (offlineState) => offlineState.offlineTrackIds);
  // The album rows come from here; the albums in the library state only help decide whether there
  // is anything to show.
  const catalogueAlbums = useSelect(homeProvider, (home) => home.albums);
  const player = useNotifier(playerProvider);
  const store = useAppStore();
  const navigate = useNavigate();
  // Read by syncOffline after its await, when the listener may already have left the screen.
  const mounted = useMounted();
  const screen = useLibraryScreenContext();
  // The id of the playlist whose deletion awaits confirmation; null keeps the dialog closed.
  const [deleting, setDeleting] = useState<string | null>(null);
  // Picks between the texts written in place here. A language other than "pt" gets the English
  // one.
  const pt = language === 'pt';

  // Once per opening of the tab; the ref keeps a development double mount from loading twice.
  const loaded = useRef(false);
  // The user is read from the store and not from the watched value, which keeps authentication out
  // of the dependencies: a change of user does not run this effect again. With nobody signed in,
  // no load starts.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    const signedIn = readProvider(store, authProvider);
    const id = signedIn.hasValue ? signedIn.value?.id : undefined;
    if (id) void library.loadLibrary(id);
  }, [store, library]);

  // Downloads started by syncOffline are not awaited, so their failures reach the listener through
  // this hook.
  useDownloadFailures(showAppSnackBar);

  // The offline side is passed as a function because libraryContent calls it under the offline
  // filter alone, so the other filters never ask the notifier for its lists. The id set must
  // remain a dependency: the lists are read through method calls the memo cannot observe, and a
  // new set is what makes it read them again after a download.
  const content = useMemo(
    () =>
      libraryContent(state.filter, state.sort, state.playlists, catalogueAlbums, () => ({
        offlineTrackIds,
        offlineAlbums: offline.getOfflineAlbums(),
        offlineTracks: offline.getOfflineTracks(),
      })),
    [state.filter, state.sort, state.playlists, catalogueAlbums, offlineTrackIds, offline],
  );

  // Only an empty library gives way to the full-page views. With one playlist or album in the
  // state, a reload or a failed reload leaves the rows on screen.
  const bothEmpty = state.playlists.length === 0 && state.albums.length === 0;
  // Tested before the error, so a retry shows the loading view even if the previous error is still
  // in the state.
  if (state.isLoading && bothEmpty) {
    return (
      <Box
        component="main"
        lang={language}
        data-screen="LibraryScreen"
        sx={{ height: '100%', display: 'flex' }}
      >
        <LoadingState />
      </Box>
    );
  }
  // Reached only when no load is running on an empty library, so the message and the Retry button
  // never appear together with the loading view.
  if (state.error !== null && bothEmpty) {
    return (
      <Box
        component="main"
        data-screen="LibraryScreen"
        lang={language}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
          p: '32px',
        }}
      >
        <ErrorOutline sx={{ fontSize: 48, color: AppColors.errorText }} />
        <Typography sx={{ color: AppColors.textSecondary, textAlign: 'center' }}>{state.error}</Typography>
        <Button
          variant="contained"
          onClick={() => {
            // Uses the user of the current render, unlike the first load; without one the click
            // has no effect.
            if (user) void library.loadLibrary(user.id);
          }}
        >
          {t('common.retry', language)}
        </Button>
      </Box>
    );
  }

  const openCreateSheet = () =>
    openPlaylistFormSheet({
      store,
      language,
      heading: t('library.createPlaylist', language),
      // The user is looked up on saving, not on opening. Without one the function returns before
      // close, so the sheet stays open with what was typed; otherwise it closes first and does not
      // wait for the backend.
      onSave: ({ title, description }, close) => {
        const userId = userIdOf(readProvider(store, authProvider));
        if (!userId) return;
        close();
        // Silent either way: the new playlist appears when the backend has stored it.
        void library.createPlaylist({ title, description, userId });
      },
    });

  // Looks the playlist up when the sheet opens, so the form starts from its current title and
  // description. If the playlist has left the state in the meantime, nothing opens.
  const openEditSheet = (id: string) => {
    const playlist = readProvider(store, libraryProvider).playlists.find((each) => each.id === id);
    if (playlist) openEditPlaylistSheet(store, language, playlist);
  };

  // Hands the lookups and the download action to syncPlaylistOffline, then turns its outcome into
  // a message. An outcome other than the three named here stays silent.
  const syncOffline = async (id: string) => {
    // The playlist may be undefined if the id is no longer in the state; that case is left to
    // syncPlaylistOffline.
    const outcome = await syncPlaylistOffline({
      playlist: readProvider(store, libraryProvider).playlists.find((each) => each.id === id),
      tracks: readProvider(store, trackRepositoryProvider),
      // Reads the store on each call, so a track whose download finished a moment ago already
      // counts as offline.
      isOffline: (trackId) => readProvider(store, offlineProvider).offlineTrackIds.has(trackId),
      // Not awaited, so the sync can report while the files are still being fetched.
      download: (track) => void offline.downloadTrack(track),
    });
    // Finding the tracks takes time; if the screen is gone by then, its messages are dropped, but
    // downloads already started are not stopped here.
    if (!mounted.current) return;
    if (outcome.kind === 'empty') showAppSnackBar(t('library.addSongs', language));
    else if (outcome.kind === 'failed') {
      showAppSnackBar(pt ? 'Erro ao buscar faixas' : 'Error fetching tracks', 'error');
    } else if (outcome.kind === 'syncing') {
      // The count comes from the outcome and not from the playlist's length: with the ids "m1" and
      // "gone", where only the first has a track, it reads 1.
      showAppSnackBar(
        pt ? `Sincronizando ${outcome.count} faixas offline` : `Syncing ${outcome.count} tracks offline`,
      );
    }
  };

  // Takes only the id, so each action works on the playlist as it stands when its tile is tapped.
  const openPlaylistOptions = (id: string) => {
    openModalSheet({
      store,
      label: t('library.playlists', language),
      // Each tile passes its action to close instead of calling it beside it, leaving the sheet to
      // run it as part of closing. This matters for editing and deleting, which open another sheet
      // and a dialog.
      render: ({ close }) => (
        <Box sx={{ py: '8px' }}>
          <SheetTile
            icon={<EditOutlined />}
            label={t('library.editPlaylist', language)}
            onClick={() => close(() => openEditSheet(id))}
          />
          <SheetTile
            icon={<CloudDownloadOutlined />}
            label={t('library.syncOffline', language)}
            onClick={() => close(() => void syncOffline(id))}
          />
          <SheetTile
            icon={<DeleteOutline sx={{ color: AppColors.errorText }} />}
            label={t('library.deletePlaylist', language)}
            colour={AppColors.errorText}
            onClick={() => close(() => setDeleting(id))}
          />
        </Box>
      ),
    });
  };

  // Clearing the id closes the dialog before the request settles, so the listener is not held up
  // by the backend.
  const deletePlaylist = () => {
    const id = deleting;
    setDeleting(null);
    // Covers a confirmation that arrives with no playlist pending, and narrows the id to a string
    // for the call below.
    if (id === null) return;
    // The deletion has already started when its promise is handed over. The success text appears
    // without waiting for it, and a later rejection is shown as an error.
    confirmAtOnce(library.deletePlaylist(id), t('library.playlistDeleted', language));
  };

  const openPlaylist = (playlist: Playlist) => void navigate(playlistLocation(playlist.id));
  // The address is built from the artist and title, while the album itself travels in the router
  // state, where the target page can find it without a lookup.
  const openAlbum = (album: Album) =>
    void navigate(albumLocation(albumKeyOf(album.artist, album.title)), { state: { album } });
  // The downloaded ids are read at the moment of the press, so the sheet opens with the current
  // set.
  const openAlbumSheet = (album: Album) =>
    showAlbumSyncSheet(album, screen, readProvider(store, offlineProvider).offlineTrackIds, store);
  // The whole offline list becomes the queue. The index fits because the rows are drawn from the
  // same array in the same order; the chosen sort does not touch these tracks.
  const playOffline = (track: Track, index: number) =>
    void player.playTrack(track, { queue: content.offlineTracks, index, isAlbumQueue: false });

  // Filled only under the offline filter; otherwise this is false, which React draws as nothing.
  // Each row is marked as downloaded without a check because the list holds downloads only.
  const offlineRows = content.offlineTracks.length > 0 && (
    <Box component="section" aria-label={t('search.tracks', language)}>
      <SectionHeader title={t('search.tracks', language)} />
      {content.offlineTracks.map((track, index) => (
        <ListedTrackRow
          key={track.id}
          track={track}
          downloaded
          onTap={() => playOffline(track, index)}
          onLongPress={() => showTrackOptionsSheet(screen, store, track)}
          onMore={() => showTrackOptionsSheet(screen, store, track)}
        />
      ))}
    </Box>
  );

  // The capital letter makes JSX treat the variable as a component. Changing the view changes the
  // component type, so React mounts the rows anew.
  const Item = state.view === 'list' ? LibraryListItem : LibraryGridItem;
  // Counts the ids stored in the playlist, including one whose track no longer exists, so it can
  // be higher than the number a sync reports.
  const playlistSubtitle = (playlist: Playlist) =>
    `Playlist - ${playlist.trackIds.length} ${tracksWord(language)}`;

  // The liked songs row sits outside the box of filtered rows, so no filter hides it, though the
  // grid view does. Playlists and albums are mapped as two separate lists, so their keys need to
  // be unique only within each. The sort menu's cast holds because its options are built from
  // LibrarySort.values. The dialog stays in the tree and opens when an id is pending.
  return (
    <Box component="main" lang={language} data-screen="LibraryScreen" sx={{ pb: '64px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '12px', pt: '12px', pb: '8px' }}>
        <IconButton
          aria-label={t('tabs.profile', language)}
          onClick={() => void navigate('/profile')}
          sx={{ p: '6px' }}
        >
          <UserAvatar name={user?.displayName ?? ''} photoUrl={user?.photoUrl ?? null} radius={16} />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, m: 0, fontSize: 24, fontWeight: 700, color: AppColors.textPrimary }}
        >
          {t('library.title', language)}
        </Typography>
        <IconButton
          aria-label={t('library.createPlaylist', language)}
          onClick={openCreateSheet}
          sx={{ width: 44, height: 44 }}
        >
          <AddCircleOutline />
        </IconButton>
      </Box>

      <Box
        role="group"
        aria-label={pt ? 'Filtros' : 'Filters'}
        sx={{ display: 'flex', gap: '8px', px: '16px', py: '4px', overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        {LibraryFilter.values.map((filter) => (
          <Chip
            key={filter}
            label={filterLabel(filter, language)}
            color={filter === state.filter ? 'primary' : 'default'}
            aria-pressed={filter === state.filter}
            onClick={() => library.setFilter(filter)}
            sx={{ flexShrink: 0, minHeight: 44 }}
          />
        ))}
      </Box>

      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '16px', py: '4px' }}
      >
        <NativeSelect
          value={state.sort}
          onChange={(event) => library.setSort(event.target.value as LibrarySort)}
          disableUnderline
          inputProps={{ 'aria-label': t('library.sortBy', language) }}
          sx={{ minHeight: 44, color: AppColors.textSecondary, fontSize: 14 }}
        >
          {LibrarySort.values.map((sort) => (
            <option key={sort} value={sort}>
              {sortLabels[sort][pt ? 0 : 1]}
            </option>
          ))}
        </NativeSelect>
        <IconButton
          aria-label={
            state.view === 'list'
              ? pt
                ? 'Ver em grade'
                : 'Show as grid'
              : pt
                ? 'Ver em lista'
                : 'Show as list'
          }
          onClick={() => library.toggleView()}
          sx={{ width: 44, height: 44, color: AppColors.textSecondary }}
        >
          {state.view === 'list' ? <ViewListRounded /> : <GridViewRounded />}
        </IconButton>
      </Box>

      {state.view === 'list' && (
        <LikedSongsItem
          title={t('library.likedSongs', language)}
          subtitle={`${state.likedTrackIds.length} ${tracksWord(language)}`}
          onTap={() => void navigate('/liked-songs')}
        />
      )}
      <Box
        sx={
          state.view === 'grid'
            ? { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px', p: '16px' }
            : undefined
        }
      >
        {content.playlists.map((playlist) => (
          <Item
            key={playlist.id}
            title={playlist.title}
            subtitle={playlistSubtitle(playlist)}
            artwork={playlist.artwork}
            icon={playlistIcon}
            onTap={() => openPlaylist(playlist)}
            onLongPress={() => openPlaylistOptions(playlist.id)}
          />
        ))}
        {content.albums.map((album) => (
          <AlbumItem
            key={album.id}
            item={Item}
            album={album}
            onTap={() => openAlbum(album)}
            onLongPress={() => openAlbumSheet(album)}
          />
        ))}
      </Box>
      {offlineRows}

      <DeletePlaylistDialog
        open={deleting !== null}
        language={language}
        onCancel={() => setDeleting(null)}
        onDelete={deletePlaylist}
      />
    </Box>
  );
}

interface AlbumItemProps {
  /**
   * Typed after the list item, so the grid item has to accept the same props to be passed here.
   */
  readonly item: typeof LibraryListItem;
  readonly album: Album;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

/**
 * A component of its own because the download mark comes from a hook: called inside the map over
 * the albums, the number of hooks would change with the number of rows, which React forbids.
 */
function AlbumItem({ item: Item, album, onTap, onLongPress }: AlbumItemProps) {
  const mark = useAlbumDownloadMark(album);
  return (
    <Item
      title={album.title}
      subtitle={album.artist}
      artwork={album.artwork}
      icon={albumIcon}
      mark={mark}
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
}
