import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { useNavigate } from 'react-router';
import { appScreens } from '../../src/app/router';
import { VelmoraPlayerApp } from '../../src/app/velmora-player-app';
import { useAppStore, useNotifier, useSelect, useWatch } from '../../src/core/providers/hooks';
import { homeProvider } from '../../src/presentation/providers/home-provider';
import { libraryProvider } from '../../src/presentation/providers/library-provider';
import { offlineProvider } from '../../src/presentation/providers/offline-provider';
import { playerPositionProvider, playerProvider } from '../../src/presentation/providers/player-provider';
import { showAlbumSyncSheet } from '../../src/presentation/widgets/album-sync-sheet';
import { useSnackBar } from '../../src/presentation/widgets/common/snack-bar';
import { useScreenContext } from '../../src/presentation/widgets/sheets/screen-context';
import { showTrackOptionsSheet } from '../../src/presentation/widgets/track-options-sheet';
import { TrackRow } from '../../src/presentation/widgets/track-row';
import { registerListener, startAppOnWebAudio } from '../support/app-on-web-audio';
import { audioPlays, encode, Recorder } from '../support/audio-tap';

/**
 * The whole app (its start-up, router, shells, player and equalizer screens, sheets) against the
 * local backend that serves this page, with one screen of its own in place of the home feed: the
 * catalogue's tracks as rows, as the lists of the app build them, played as an album's. An AudioWorklet recorder on the
 * engine's output lets the tests measure what is heard.
 */

const { store, engine } = await startAppOnWebAudio();
const recorder = await Recorder.attach(engine);

function CatalogueList() {
  const home = useWatch(homeProvider);
  const currentId = useSelect(playerProvider, (state) => state.currentTrack?.id ?? null);
  const offline = useSelect(offlineProvider, (state) => state.offlineTrackIds);
  const downloading = useSelect(offlineProvider, (state) => state.activeDownloads);
  const player = useNotifier(playerProvider);
  const store = useAppStore();
  const { snackBar, show } = useSnackBar();
  const context = useScreenContext(show);
  const navigate = useNavigate();
  const album = home.albums[0];
  return (
    <Box component="main" data-screen="HomeScreen" sx={{ pt: '8px' }}>
      <h1 style={{ margin: '0 16px', fontSize: 20 }}>Catalogue</h1>
      <Box sx={{ display: 'flex', gap: '8px', px: '16px', py: '8px' }}>
        <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => navigate('/equalizer')}>
          Equalizer
        </Button>
        {album && (
          <Button
            variant="outlined"
            sx={{ minHeight: 48 }}
            onClick={() => showAlbumSyncSheet(album, context, offline, store)}
          >
            Album
          </Button>
        )}
      </Box>
      {home.tracks.map((track, index) => (
        <TrackRow
          key={track.id}
          track={track}
          isCurrent={track.id === currentId}
          isOffline={offline.has(track.id)}
          isDownloading={downloading.has(track.id)}
          // As an album page plays its list: next and previous stay within it.
          onTap={() => void player.playTrack(track, { queue: home.tracks, index, isAlbumQueue: true })}
          onLongPress={() => showTrackOptionsSheet(context, store, track)}
          onMore={() => showTrackOptionsSheet(context, store, track)}
        />
      ))}
      {snackBar}
    </Box>
  );
}

const harness = {
  signUp: (email: string, password: string): Promise<string> => registerListener(store, email, password),

  /** Reloads the catalogue and the library from the backend, after the test seeded them. */
  async reload(userId: string): Promise<void> {
    await homeProvider.notifierIn(store).refresh();
    await libraryProvider.notifierIn(store).loadLibrary(userId);
  },

  status() {
    const state = store.get(playerProvider);
    return {
      current: state.currentTrack?.id ?? null,
      playing: state.isPlaying,
      queue: state.queue.map((track) => track.id),
      queueIndex: state.queueIndex,
      positionMs: store.get(playerPositionProvider),
      sleepTimerRemaining: state.sleepTimerRemaining,
      sleepAfterCurrentTrack: state.sleepAfterCurrentTrack,
      playlists: store.get(libraryProvider).playlists.map((playlist) => ({
        id: playlist.id,
        trackIds: [...playlist.trackIds],
      })),
    };
  },

  /**
   * Exactly `ms` of the output, after a short wait for filters and gains to settle. The length is
   * exact, not what a timer happened to leave: a tone is measured over whole periods only.
   */
  async record(ms: number): Promise<{ samples: string; sampleRate: number }> {
    const { sampleRate } = engine.context;
    await audioPlays(engine.context, 300);
    recorder.start();
    await recorder.recorded(ms, sampleRate);
    const recording = await recorder.stop();
    return {
      samples: encode(recording.samples.subarray(0, Math.ceil((ms / 1000) * sampleRate))),
      sampleRate,
    };
  },
};

export type ViewsHarness = typeof harness;
(window as unknown as { harness: ViewsHarness }).harness = harness;

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <Provider store={store}>
    <VelmoraPlayerApp routerOptions={{ screens: { ...appScreens, HomeScreen: CatalogueList } }} />
  </Provider>,
);
document.title = 'Views harness ready';
