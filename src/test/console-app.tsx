import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { AppTheme } from '../core/config/theme';
import { installOverrides, overrideWith } from '../core/providers/infrastructure';
import type { AppUser } from '../domain/models/app-user';
import { createMemoryPreferenceStore } from '../platform/preferences';
import { languageProvider, sharedPreferencesProvider } from '../presentation/providers/language-provider';
import { AdminScreen } from '../presentation/screens/admin/admin-screen';
import { ana, consoleFor } from './console-fixture';

export interface ConsoleAppOptions {
  readonly users?: AppUser[];
  readonly signedIn?: AppUser | null;
  readonly language?: 'pt' | 'en';
  /** The page in place of the console (the upload screen). */
  readonly page?: ReactNode;
  /** Fills the repositories before the page opens and reads them. */
  readonly before?: (fixture: ConsoleFixture) => void;
}

type ConsoleFixture = Awaited<ReturnType<typeof consoleFor>>;

/** The console's page on in-memory repositories, in a router of its own. */
export async function renderConsole({
  users = [ana],
  signedIn = ana,
  language = 'pt',
  page = <AdminScreen />,
  before,
}: ConsoleAppOptions = {}) {
  const fixture = await consoleFor(users, signedIn);
  before?.(fixture);
  installOverrides(fixture.store, [overrideWith(sharedPreferencesProvider, createMemoryPreferenceStore())]);
  languageProvider.notifierIn(fixture.store).setLanguage(language);
  const tree = (opening: number) => (
    <Provider store={fixture.store}>
      <ThemeProvider theme={AppTheme.darkTheme()}>
        <MemoryRouter key={opening} initialEntries={['/admin']}>
          {page}
        </MemoryRouter>
      </ThemeProvider>
    </Provider>
  );
  let openings = 0;
  const view = render(tree(openings));
  return {
    ...fixture,
    ...view,
    /** Leaves the page and opens it again on the same state. */
    reopen: () => view.rerender(tree(++openings)),
    user: userEvent.setup(),
    /** Lets the answers of the in-memory repositories arrive. */
    settle: () => act(async () => {}),
  };
}
