import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { browserStartDependencies } from './app/browser-start';
import { installErrorHooks, reactErrorOptions } from './app/error-hooks';
import { afterAQuietSpell, whenFirstScreenSettled, whenIdle } from './app/first-screen';
import { landingLocation, preloadScreenFor, preloadScreens } from './app/router';
import { startApp } from './app/start-app';
import { StartupErrorScreen } from './app/startup-error-screen';
import { UpdatePrompt } from './app/update-prompt';
import { authStatusOf, VelmoraPlayerApp } from './app/velmora-player-app';
import { AppThemeProvider } from './core/config/app-theme-provider';
import { readBackendSettings } from './core/config/backend-settings';
import { browserNativeSide, NAMED_APP_NAME } from './core/config/firebase-initializer';
import { initialLocation } from './core/config/routes';
import { AppTheme } from './core/config/theme';
import type { Store } from './core/providers/infrastructure';
import { prepareProvider, readProvider } from './core/providers/notifier';
import { hasStoredSignIn } from './data/datasources/remote/stored-sign-in';
import { loadEngine } from './data/services/audio-service';
import { installNativeHost } from './platform/method-channel';
import { registerServiceWorker } from './platform/pwa';
import { authProvider } from './presentation/providers/auth-provider';
import { homeProvider } from './presentation/providers/home-provider';
import {
  audioHandlerProvider,
  firebaseInstancesProvider,
} from './presentation/providers/infrastructure-providers';
import { coversDrawnFirst } from './presentation/screens/home/home-feed';

async function main(): Promise<void> {
  installErrorHooks(window);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container, reactErrorOptions());
  // A plain browser has no native host; this one answers the backend clean-up channel only.
  installNativeHost(browserNativeSide());
  const update = registerServiceWorker();

  // The first screen's chunk comes while the app starts and the stored sign-in is restored; which
  // screen that is depends on the sign-in, which the kept record already tells.
  const location = initialLocation(window.location.pathname, window.location.search);
  void preloadFirstScreen(location);

  const outcome = await startApp(browserStartDependencies());
  if (!outcome.ok) {
    root.render(<StartupErrorScreen error={outcome.error} />);
    return;
  }
  root.render(
    <Provider store={outcome.store}>
      <VelmoraPlayerApp />
      <AppThemeProvider theme={AppTheme.darkTheme()}>
        <UpdatePrompt update={update} />
      </AppThemeProvider>
    </Provider>,
  );
  // Once the first screen is up with what it shows, the audio engine is built and the other
  // screens' chunks come in, one at a time while nothing else is going on: the likeliest next at
  // once, the rest after a quiet spell. Sound needs a tap anyway, and a tap before this builds
  // the engine itself.
  const { store } = outcome;
  void openHomeEarly(store, location);
  await whenFirstScreenSettled(() => authStatusOf(readProvider(store, authProvider)) !== 'unknown');
  await whenIdle();
  void loadEngine(store.get(audioHandlerProvider)).catch((error: unknown) =>
    console.warn('[Engine] The audio engine could not be loaded yet', error),
  );
  const signedIn = authStatusOf(readProvider(store, authProvider)) === 'signedIn';
  void preloadScreens(whenIdle, afterAQuietSpell, signedIn).catch(() => undefined);
}

/** Fetches the chunk of the screen a start at `location` shows; settings that do not read give no hint. */
async function preloadFirstScreen(location: string): Promise<void> {
  let apiKey: string;
  try {
    apiKey = readBackendSettings().apiKey;
  } catch {
    return; // the start itself reports the settings
  }
  const signedIn = await hasStoredSignIn(apiKey, NAMED_APP_NAME);
  preloadScreenFor(location, signedIn ? 'signedIn' : 'signedOut');
}

const coversOnTheirWay = new Set<HTMLImageElement>();

/**
 * A restored sign-in that opens on the home feed reads the catalogue together with the profile, as
 * soon as the client has confirmed the sign-in, instead of once the profile is in and the screen up.
 */
async function openHomeEarly(store: Store, location: string): Promise<void> {
  const { auth } = store.get(firebaseInstancesProvider);
  await auth.authStateReady();
  if (!auth.currentUser) return;
  const opens = landingLocation(location, 'signedIn');
  // The splash moves on to the home feed.
  if (opens !== '/tabs/home' && opens !== '/splash') return;
  prepareProvider(store, homeProvider);
  // The covers the feed draws first are asked for as soon as the catalogue is in, not once the
  // feed has been drawn: the drawn images then come from the image cache.
  const stop = store.sub(homeProvider, () => {
    const home = store.get(homeProvider);
    if (home.isLoading) return;
    stop();
    for (const url of coversDrawnFirst(home)) {
      const image = new Image();
      image.fetchPriority = 'high';
      image.decoding = 'async';
      // Held until it has loaded, so the request is not dropped with an unreachable image.
      coversOnTheirWay.add(image);
      image.onload = image.onerror = () => coversOnTheirWay.delete(image);
      image.src = url;
    }
  });
}

void main();
