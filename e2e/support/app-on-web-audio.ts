import { browserStartDependencies } from '../../src/app/browser-start';
import { startApp } from '../../src/app/start-app';
import type { Store } from '../../src/core/providers/infrastructure';
import { startAudioService } from '../../src/data/services/audio-service';
import { type BrowserAudioEngine, createWebAudioEngine } from '../../src/platform/audio/browser-engine';
import type { Clock } from '../../src/platform/clock';
import { authProvider } from '../../src/presentation/providers/auth-provider';

/**
 * Page side of a harness: the app's own start-up (its backend clients against the local backend
 * that serves the page, the media session) on a Web Audio engine the page keeps, so a recorder can
 * listen to its output. The rate is fixed, so samples compare one to one. `clock`, when given, runs
 * the app's timers in place of the system's.
 */
export async function startAppOnWebAudio(
  clock?: Clock,
): Promise<{ store: Store; engine: BrowserAudioEngine }> {
  const engine = createWebAudioEngine({ contextOptions: { sampleRate: 44_100 } });
  const start = await startApp({
    ...browserStartDependencies(),
    ...(clock ? { clock } : {}),
    startAudioService: (preferences) => startAudioService({ preferences, engine }),
  });
  if (!start.ok) throw start.error;
  return { store: start.store, engine };
}

/** Registers a listener through the app's own sign-up and returns the new user id. */
export async function registerListener(store: Store, email: string, password: string): Promise<string> {
  const auth = authProvider.notifierIn(store);
  await auth.register('Listener', email, password);
  const user = auth.user;
  if (!user) throw new Error('registration failed');
  return user.id;
}
