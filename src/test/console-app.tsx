import type { AppUser } from '../domain/models/app-user';
import { FakeClock } from '../platform/fake-clock';
import { adminProvider } from '../presentation/providers/admin-provider';
import { ana } from './console-fixture';
import { MemoryBackend } from './memory-repositories';
import { renderApp } from './render-app';

export interface ConsoleAppOptions {
  readonly users?: AppUser[];
  readonly signedIn?: AppUser | null;
  readonly language?: 'pt' | 'en';
  /** Where the app opens: the console, or the upload page. */
  readonly at?: string;
  /** Fills the backend before the page opens and reads it. */
  readonly before?: (backend: MemoryBackend) => void;
}

/** The whole app on the administrator console (or `at`), signed in as `signedIn`. */
export async function renderConsole({
  users = [ana],
  signedIn = ana,
  language = 'pt',
  at = '/admin',
  before,
}: ConsoleAppOptions = {}) {
  const backend = new MemoryBackend({ users });
  before?.(backend);
  const app = renderApp({ at, backend, user: signedIn, language, clock: new FakeClock(1_750_000_000_000) });
  await app.settle();
  return {
    ...app,
    admin: adminProvider.notifierIn(app.store),
    state: () => app.store.get(adminProvider),
  };
}
