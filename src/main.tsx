import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { browserStartDependencies } from './app/browser-start';
import { installErrorHooks, reactErrorOptions } from './app/error-hooks';
import { preloadScreens } from './app/router';
import { startApp } from './app/start-app';
import { StartupErrorScreen } from './app/startup-error-screen';
import { UpdatePrompt } from './app/update-prompt';
import { VelmoraPlayerApp } from './app/velmora-player-app';
import { AppThemeProvider } from './core/config/app-theme-provider';
import { browserNativeSide } from './core/config/firebase-initializer';
import { AppTheme } from './core/config/theme';
import { audioHandlerProvider } from './core/providers/firebase-providers';
import { loadEngine } from './data/services/audio-service';
import { installNativeHost } from './platform/method-channel';
import { registerServiceWorker } from './platform/pwa';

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
  // Once the first page is up, the audio engine is built and the other pages' chunks come in, while
  // nothing else is going on. Sound needs a tap anyway, and a tap before this builds the engine itself.
  const whenIdle = window.requestIdleCallback ?? ((work: () => void) => setTimeout(work, 1000));
  whenIdle(() => {
    void loadEngine(outcome.store.get(audioHandlerProvider)).catch((error: unknown) =>
      console.warn('[Engine] The audio engine could not be loaded yet', error),
    );
    void preloadScreens().catch(() => undefined);
  });
}

void main();
