/*
 * Shows one playlist, found by id in the signed-in user's library or among the home playlists, and
 * lets its owner edit, reorder and delete it. The stored ids are resolved to tracks, turned into
 * sorted rows and then filtered by the search; Play, Shuffle and reordering work on the sorted
 * rows, while the list and taps on it use the filtered ones. Sorting and searching are state of
 * the open page and leave the stored order alone. Changes to the playlist go through the library
 * notifier and come back as a new `playlist` prop.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import DownloadDone from '@mui/icons-material/DownloadDone';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MusicNote from '@mui/icons-material/MusicNote';
import QueueMusic from '@mui/icons-material/QueueMusic';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Share from '@mui/icons-material/Share';
import Sort from '@mui/icons-material/Sort';
import SwapVert from '@mui/icons-material/SwapVert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { type LanguageCode, t } from '../../../core/i18n/translations';
import type { AsyncValue } from '../../../core/providers/async-value';
import { useAppStore, useNotifier, useSelect, useWatch } from '../../../core/providers/hooks';
import { readProvider } from '../../../core/providers/notifier';
import { randomProvider } from '../../../core/providers/platform-providers';
import { EmptyState } from '../../../core/widgets/empty-state';
import { useLoadedImage } from '../../../core/widgets/loaded-image';
import type { Playlist } from '../../../domain/models/playlist';
import type { Track } from '../../../domain/models/track';
import { shuffled } from '../../../platform/random';
import { authProvider, userIdOf } from '../../providers/auth-provider';
import { homeProvider, playlistTracksProvider } from '../../providers/home-provider';
import { languageProvider } from '../../providers/language-provider';
import { libraryProvider } from '../../providers/library-provider';
import { offlineProvider } from '../../providers/offline-provider';
import { playerProvider } from '../../providers/player-provider';
import { BackAppBar, backLabel } from '../../widgets/common/back-app-bar';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';
import { ListedTrackRow } from '../../widgets/listed-track-row';
import { PlayShuffleButtons } from '../../widgets/play-shuffle-buttons';
import { shareWithSnackBar } from '../../widgets/share-track';
import { openModalSheet } from '../../widgets/sheets/modal-sheet';
import { showTrackOptionsSheet } from '../../widgets/track-options-sheet';
import { CollapsingHeader, HeaderAction } from './collapsing-header';
import { confirmAtOnce } from './confirm-at-once';
import { DeletePlaylistDialog } from './delete-playlist-dialog';
import { PageEnd } from './page-end';
import { openEditPlaylistSheet } from './playlist-form';
import {
  type PlaylistRow,
  type PlaylistSortMode,
  playlistRows,
  playlistSortModes,
  searchRows,
  storedMove,
} from './playlist-order';
import { ReorderList } from './reorder-list';
import { useLibraryScreenContext } from './screen-context';
import { SheetTile } from './sheet-tile';

/**
 * Typed as a Record over the sort modes, so a mode added to `PlaylistSortMode` doesn't compile
 * until it has a label here. The order of the menu comes from `playlistSortModes`, not from this
 * object.
 */
const sortKeys: Record<PlaylistSortMode, string> = {
  custom: 'library.sortCustom',
  alphabetical: 'library.sortTitle',
  artist: 'library.sortArtist',
};

/** The page of one playlist: the owner's, or anyone's public one. */
export function PlaylistDetailScreen({ id }: { id: string }) {
  const language = useWatch(languageProvider);
  const own = useSelect(libraryProvider, (state) => state.playlists.find((each) => each.id === id) ?? null);
  const shared = useSelect(homeProvider, (state) => state.playlists.find((each) => each.id === id) ?? null);
  // A reload or a link opens the page before the lists have arrived: wait for them rather than
  // calling the playlist missing.
  const libraryLoading = useSelect(libraryProvider, (state) => state.isLoading);
  const homeLoading = useSelect(homeProvider, (state) => state.isLoading);
  // Either list may turn out to hold the playlist, so "not found" has to wait for both. If the
  // library has finished without it while home is still loading, the spinner stays. Once one list
  // has the playlist, this flag no longer matters and the page shows.
  const stillLoading = libraryLoading || homeLoading;
  const userId = useSelect(authProvider, userIdOf);
  const back = usePopOrGo('/tabs/library');
  // The library's copy wins when both lists hold the id, because edits on this page are made
  // through `libraryProvider` and have to show here whatever the home list says.
  const playlist = own ?? shared;

  if (!playlist) {
    return (
      <Box
        lang={language}
        data-screen="PlaylistDetailScreen"
        sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <BackAppBar onBack={back} backLabel={backLabel(language)} />
        <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {stillLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
              <CircularProgress aria-label={t('common.loading', language)} />
            </Box>
          ) : (
            <EmptyState icon={QueueMusic} message={t('library.playlistNotFound', language)} />
          )}
        </Box>
      </Box>
    );
  }
  // The key remounts the page when the id changes. Without it, the search, sort mode, reorder mode
  // and held tracks of one playlist would carry over to the next. Ownership asks for a non-null
  // user first, so nobody owns a playlist while signed out.
  return (
    <PlaylistPage
      key={playlist.id}
      playlist={playlist}
      inLibrary={own !== null}
      isOwner={userId !== null && playlist.createdBy === userId}
      language={language}
      onLeave={back}
    />
  );
}

/**
 * The tracks of the stored ids. While the tracks of a changed id list are fetched, the tracks
 * already held are shown in the new order, so a drop or a removal shows at once and the row
 * being dragged is never unmounted by a spinner.
 */
function useResolvedTracks(ids: readonly string[]): { tracks: readonly Track[]; loading: boolean } {
  const value: AsyncValue<readonly Track[]> = useWatch(playlistTracksProvider(ids));
  // A ref is enough because it is read only when the value has no tracks, and writing it must not
  // cause another render.
  const held = useRef<readonly Track[] | null>(null);
  // Effects run after the render, so when a new id list arrives without its tracks, `held` still
  // has the last ones that were resolved. A value without tracks doesn't overwrite them.
  useEffect(() => {
    if (value.hasValue) held.current = value.value;
  }, [value]);
  const loading = value.status === 'loading';
  return useMemo(() => {
    if (value.hasValue) return { tracks: value.value, loading };
    const previous = held.current;
    // Old tracks bridge a load only. When the read has ended without a value, or nothing was held
    // before, the list is empty rather than out of date.
    if (!previous || !loading) return { tracks: [], loading };
    // With a, b, c held and the ids changed to c, a, d, this gives c, a at once; d has no held
    // track, so `flatMap` drops it until the fetch answers. An id stored twice yields its track
    // twice, as it does in the playlist.
    const byId = new Map(previous.map((track) => [track.id, track]));
    return { tracks: ids.flatMap((id) => byId.get(id) ?? []), loading };
  }, [value, ids, loading]);
}

/**
 * `isOwner` and `inLibrary` are separate tests: the first decides which controls are offered, the
 * second whether the edit sheet opens. `onLeave` serves both the back button and the exit after a
 * delete.
 */
interface PlaylistPageProps {
  readonly playlist: Playlist;
  /** The playlist is one of the signed-in user's library: only then can it be edited. */
  readonly inLibrary: boolean;
  readonly isOwner: boolean;
  readonly language: LanguageCode;
  readonly onLeave: () => void;
}

/**
 * Holds the state of one open playlist. Nothing here keeps a copy of the stored order: a move or
 * removal is sent to the library, and the rows are worked out again from the new
 * `playlist.trackIds`.
 */
function PlaylistPage({ playlist, inLibrary, isOwner, language, onLeave }: PlaylistPageProps) {
  const library = useNotifier(libraryProvider);
  const offline = useNotifier(offlineProvider);
  const player = useNotifier(playerProvider);
  const store = useAppStore();
  const screen = useLibraryScreenContext();
  const [reorderMode, setReorderMode] = useState(false);
  const [sortMode, setSortMode] = useState<PlaylistSortMode>('custom');
  const [searchVisible, setSearchVisible] = useState(false);
  const [query, setQuery] = useState('');
  // The button the menu hangs from doubles as the open flag: null means closed.
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  const [deleting, setDeleting] = useState(false);
  const sortMenuId = useId();
  const pt = language === 'pt';

  const { tracks, loading } = useResolvedTracks(playlist.trackIds);
  // Built from the stored ids as well as the tracks, because a row has to be traceable to its
  // stored entry for `storedMove`, even when the list is sorted or an id has no track.
  const rows = useMemo(
    () => playlistRows(playlist.trackIds, tracks, sortMode),
    [playlist.trackIds, tracks, sortMode],
  );
  // Filters the sorted rows, so a search result keeps the chosen sort order.
  const shown = useMemo(() => searchRows(rows, query), [rows, query]);

  // `index` counts within the queue passed in, not within the stored ids. If a search leaves one
  // track, the call is made with a queue of one and index 0. On an empty queue `queue[index]` is
  // undefined, so pressing Play does nothing.
  const play = (queue: readonly Track[], index: number) => {
    const track = queue[index];
    if (track) void player.playTrack(track, { queue, index, isAlbumQueue: true });
  };
  // Taken from `rows`, so Play and Shuffle ignore the search, and Play starts with the first track
  // of the current sort order.
  const allTracks = () => rows.map((row) => row.track);

  const share = () =>
    void shareWithSnackBar(
      pt
        ? `Confira a playlist "${playlist.title}" no Velmora Player`
        : `Check out the playlist "${playlist.title}" on Velmora Player`,
      language,
      screen.showSnackBar,
    );

  // Hiding the field must also empty the query; otherwise the list would stay filtered with no
  // field on screen to show why. Showing it needs no reset, because the query starts empty and is
  // emptied at each hide.
  const toggleSearch = () => {
    if (searchVisible) setQuery('');
    setSearchVisible(!searchVisible);
  };

  // A playlist known only from the public list is not the library's to edit.
  const openEditSheet = () => {
    if (inLibrary) openEditPlaylistSheet(store, language, playlist);
  };

  // The delete is started but not awaited, so the page is left at once instead of staying open on
  // a playlist that disappears from under it. Its promise goes to `confirmAtOnce` after `onLeave`,
  // which puts the message on the page below.
  const deletePlaylist = () => {
    setDeleting(false);
    const pending = library.deletePlaylist(playlist.id);
    onLeave();
    confirmAtOnce(pending, t('library.playlistDeleted', language));
  };

  // The sheet behind the owner's More button, with removal from this playlist and the offline
  // copy. Visitors get the shared options sheet instead, and a long press opens that one for the
  // owner too.
  const openOwnerSheet = (track: Track) => {
    // Read once when the sheet opens, without subscribing; it fixes the icon and label of the
    // offline tile for as long as the sheet is up.
    const downloaded = readProvider(store, offlineProvider).offlineTrackIds.has(track.id);
    openModalSheet({
      store,
      label: track.title,
      // Each tile passes its action to `close` rather than running it beside the call, so the
      // sheet decides when it runs in relation to closing.
      render: ({ close }) => (
        <Box sx={{ py: '8px' }}>
          <SheetTile
            icon={<RemoveCircleOutline sx={{ color: AppColors.errorText }} />}
            label={t('library.removeFromPlaylist', language)}
            onClick={() =>
              close(() =>
                confirmAtOnce(
                  library.removeTrackFromPlaylist(playlist.id, track.id),
                  t('library.removedFromPlaylist', language),
                ),
              )
            }
          />
          <SheetTile
            icon={downloaded ? <DownloadDone sx={{ color: 'primary.main' }} /> : <DownloadOutlined />}
            label={t(downloaded ? 'library.removeOffline' : 'library.downloadOffline', language)}
            onClick={() =>
              close(() => {
                // The offline ids are read again when the action runs, because they may have
                // changed since the sheet opened.
                if (readProvider(store, offlineProvider).offlineTrackIds.has(track.id)) {
                  void offline.removeOfflineTrack(track.id);
                } else {
                  void offline.downloadTrack(track);
                }
              })
            }
          />
        </Box>
      ),
    });
  };

  // `from` and `to` are positions among the rows on screen, which differ from stored positions
  // under a sort or when an id has no track. With a, gone, b, c stored and the title order b, c,
  // a, moving row 2 to row 0 must put a just before b, giving gone, a, b, c. `storedMove` does
  // that translation, and an empty result means there is nothing to write.
  const move = (from: number, to: number) => {
    const stored = storedMove(rows, from, to);
    // The new order shows at once; a failed write leaves it on screen until the next load.
    if (stored) void library.reorderPlaylistTracks(playlist.id, stored.oldIndex, stored.newIndex);
  };

  const options = (track: Track) => showTrackOptionsSheet(screen, store, track);

  // The order of these cases matters. The spinner shows only when there are no tracks to display,
  // so a refetch after a move keeps the list, and a drag in it, mounted. `isOwner` is tested again
  // beside `reorderMode` because the mode is plain state and could still be on if the signed-in
  // user changes.
  let body: ReactNode;
  if (loading && tracks.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
        <CircularProgress aria-label={t('common.loading', language)} />
      </Box>
    );
  } else if (tracks.length === 0 && playlist.trackIds.length === 0) {
    // Asks for an empty id list as well as no tracks: a playlist whose stored ids merely have no
    // tracks is not invited to add its first songs.
    body = <EmptyState icon={MusicNote} message={t('library.addSongs', language)} />;
  } else if (reorderMode && isOwner) {
    // Receives all the rows, not the filtered ones, so the positions handed to `move` index into
    // `rows` even while a query is set.
    body = (
      <ReorderList
        rows={rows}
        language={language}
        onMove={move}
        handleLabel={(row: PlaylistRow) => `${t('library.reorder', language)}: ${row.track.title}`}
      />
    );
  } else {
    // Queue and list come from the same `shown` rows, so the index of a tapped row is also its
    // index in the queue. `row.key` serves as the React key since a track id can occur twice in
    // one playlist.
    const queue = shown.map((row) => row.track);
    body = shown.map((row, index) => (
      <ListedTrackRow
        key={row.key}
        track={row.track}
        onTap={() => play(queue, index)}
        onLongPress={() => options(row.track)}
        onMore={() => (isOwner ? openOwnerSheet(row.track) : options(row.track))}
      />
    ));
  }

  // The track count uses the stored ids, so it can exceed the rows listed: with a, gone, b it says
  // 3 above two rows. Shuffle mixes a queue from all rows and starts at its first track, leaving
  // the list on screen as it is. The sort button names its menu in `aria-controls` only while
  // open, because a closed MUI menu is not in the document.
  return (
    <Box lang={language} data-screen="PlaylistDetailScreen">
      <CollapsingHeader
        onBack={onLeave}
        backLabel={backLabel(language)}
        background={<HeaderArtwork src={playlist.artwork} />}
        actions={
          <>
            <HeaderAction label={t('player.share', language)} onClick={share}>
              <Share />
            </HeaderAction>
            <HeaderAction
              label={t('library.searchPlaylist', language)}
              onClick={toggleSearch}
              active={searchVisible}
            >
              {searchVisible ? <SearchOff /> : <Search />}
            </HeaderAction>
            {isOwner && (
              <>
                <HeaderAction
                  label={t('library.reorder', language)}
                  onClick={() => setReorderMode(!reorderMode)}
                  active={reorderMode}
                >
                  <SwapVert />
                </HeaderAction>
                <HeaderAction label={t('library.editPlaylist', language)} onClick={openEditSheet}>
                  <EditOutlined />
                </HeaderAction>
                <HeaderAction label={t('library.deletePlaylist', language)} onClick={() => setDeleting(true)}>
                  <DeleteOutline />
                </HeaderAction>
              </>
            )}
          </>
        }
      />

      <Box component="main">
        <Box sx={{ px: '16px', pt: '16px' }}>
          <Typography
            component="h1"
            sx={{ m: 0, fontSize: 24, fontWeight: 700, color: AppColors.textPrimary }}
          >
            {playlist.title}
          </Typography>
          {playlist.description !== '' && (
            <Typography sx={{ mt: '4px', fontSize: 14, color: AppColors.textSecondary }}>
              {playlist.description}
            </Typography>
          )}
          <Typography sx={{ mt: '8px', fontSize: 12, color: AppColors.textMuted }}>
            {`${playlist.trackIds.length} ${t('library.nTracks', language)}`}
          </Typography>
          <Box sx={{ mt: '16px', display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <PlayShuffleButtons
                onPlay={() => play(allTracks(), 0)}
                onShuffle={() => play(shuffled(allTracks(), readProvider(store, randomProvider)), 0)}
              />
            </Box>
            <IconButton
              aria-label={t('library.sortBy', language)}
              aria-haspopup="menu"
              aria-controls={sortMenu ? sortMenuId : undefined}
              aria-expanded={sortMenu ? true : undefined}
              onClick={(event) => setSortMenu(event.currentTarget)}
              sx={{
                width: 48,
                height: 48,
                color: sortMode === 'custom' ? AppColors.textSecondary : 'primary.main',
              }}
            >
              <Sort sx={{ fontSize: 28 }} />
            </IconButton>
            <Menu
              id={sortMenuId}
              anchorEl={sortMenu}
              open={sortMenu !== null}
              onClose={() => setSortMenu(null)}
            >
              {playlistSortModes.map((mode) => (
                <MenuItem
                  key={mode}
                  selected={mode === sortMode}
                  onClick={() => {
                    // Changes how the rows are sorted on this page and writes nothing to the
                    // playlist. Picking the mode already in use just closes the menu.
                    setSortMode(mode);
                    setSortMenu(null);
                  }}
                  sx={{ minHeight: 48, color: mode === sortMode ? 'primary.main' : AppColors.textPrimary }}
                >
                  {t(sortKeys[mode], language)}
                </MenuItem>
              ))}
            </Menu>
          </Box>
        </Box>

        {searchVisible && (
          <Box sx={{ px: '16px', pt: '16px' }}>
            <TextField
              autoFocus
              fullWidth
              hiddenLabel
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              placeholder={pt ? 'Buscar na playlist...' : 'Search in playlist...'}
              slotProps={{
                htmlInput: { 'aria-label': t('library.searchPlaylist', language), type: 'search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start" sx={{ ml: '12px' }}>
                      <Search sx={{ color: AppColors.textMuted }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
        )}

        <Box sx={{ mt: '8px' }}>{body}</Box>
        <PageEnd />
      </Box>
      <DeletePlaylistDialog
        open={deleting}
        language={language}
        onCancel={() => setDeleting(false)}
        onDelete={deletePlaylist}
      />
    </Box>
  );
}

/** The playlist's cover over the whole header; the placeholder shows while it loads, and instead. */
function HeaderArtwork({ src }: { src: string }) {
  // `shown` stays false both while the cover loads and when there is none to show, so the icon
  // covers both cases. The gradient lies behind either one.
  const { shown, image } = useLoadedImage(src);
  // The box fills the header by absolute position and is hidden from assistive technology, since
  // the playlist's title is given as the page's heading.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(180deg, ${AppColors.surfaceHigh}, ${AppColors.background})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!shown && <MusicNote sx={{ fontSize: 64, color: AppColors.textMuted }} />}
      {image}
    </Box>
  );
}
