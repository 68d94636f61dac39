import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { browserStartDependencies } from './app/browser-start';
import { installErrorHooks, reactErrorOptions } from './app/error-hooks';
import { whenFirstScreenSettled, whenIdle } from './app/first-screen';
import { preloadScreens } from './app/router';
import { startApp } from './app/start-app';
import { StartupErrorScreen } from './app/startup-error-screen';
import { UpdatePrompt } from './app/update-prompt';
import { authStatusOf, VelmoraPlayerApp } from './app/velmora-player-app';
import { AppThemeProvider } from './core/config/app-theme-provider';
import { browserNativeSide } from './core/config/firebase-initializer';
import { AppTheme } from './core/config/theme';
import { audioHandlerProvider } from './core/providers/firebase-providers';
import { readProvider } from './core/providers/notifier';
import { loadEngine } from './data/services/audio-service';
import { installNativeHost } from './platform/method-channel';
import { registerServiceWorker } from './platform/pwa';
import { authProvider } from './presentation/providers/auth-provider';

async function main(): Promise<void> {
  installErrorHooks(window);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container, reactErrorOptions());
  // A plain browser has no native host; this one answers the backend clean-up channel only.
  installNativeHost(browserNativeSide());
  const update = registerServiceWorker();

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
  // screens' chunks come in, a batch at a time while nothing else is going on. Sound needs a tap
  // anyway, and a tap before this builds the engine itself.
  const { store } = outcome;
  await whenFirstScreenSettled(() => authStatusOf(readProvider(store, authProvider)) !== 'unknown');
  await whenIdle();
  void loadEngine(store.get(audioHandlerProvider)).catch((error: unknown) =>
    console.warn('[Engine] The audio engine could not be loaded yet', error),
  );
  void preloadScreens(whenIdle).catch(() => undefined);
}

void main();
