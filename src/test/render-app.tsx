import { ThemeProvider } from '@mui/material/styles';
import { act, configure, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { type ReactNode, StrictMode } from 'react';
import { createMemoryRouter, parsePath, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { preloadScreens, type RouterOptions } from '../app/router';
import { VelmoraPlayerApp } from '../app/velmora-player-app';
import { AppTheme } from '../core/config/theme';
import { Player } from '../presentation/providers/player-provider';
import { onShownPage } from '../presentation/widgets/common/page-lifetime';
import { type AppStore, type AppStoreOptions, createAppStore } from './app-store';

// Pages render at once, as they do once their chunks are in, so fake timers see every step.
beforeAll(() => preloadScreens(), 60_000);

// A whole app with its pages and lazy sheets can take more than a second to settle on a busy
// machine; a test's own limit stays well above the longest wait for a condition.
configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 20_000 });

// jsdom lays nothing out; the windowed lists are given a phone's viewport to fill.
const layout = {
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
});
afterAll(() => {
  if (layout.clientWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', layout.clientWidth);
  if (layout.clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', layout.clientHeight);
});

afterEach(() => {
  vi.restoreAllMocks();
});

export interface RenderAppOptions extends AppStoreOptions {
  /** Where the app opens, path and query. */
  readonly at?: string;
  /** The navigation state the page was opened with (what a link handed over, kept by a reload). */
  readonly state?: unknown;
  /** A store made already (a player harness's, or one a test prepared) in place of one built from the options above. */
  readonly app?: AppStore;
  /** One view alone on a router of its own, in place of the app's pages. */
  readonly view?: ReactNode;
  /** For the app's router: a screen of the test's own in place of the app's. */
  readonly router?: RouterOptions;
  /** Development double mounting, to catch effects that must run once. */
  readonly strict?: boolean;
  /** For fake timers: how user events wait. */
  readonly advanceTimers?: (ms: number) => void;
}

/**
 * The whole app (root view, real router, shells and pages) on in-memory infrastructure, or one
 * view of it on its own router. The Player's `playTrack` is a spy; without an audio handler it
 * plays nothing, and what a tap plays is read from its calls.
 */
export function renderApp(options: RenderAppOptions = {}) {
  const { at = '/', state, view } = options;
  const app = options.app ?? createAppStore(options);
  const playTrack = vi.spyOn(Player.prototype, 'playTrack');
  if (!app.audio) playTrack.mockResolvedValue();
  const router =
    view === undefined
      ? null
      : createMemoryRouter([{ path: '*', element: view }], {
          initialEntries: [state === undefined ? at : { ...parsePath(at), state }],
        });
  if (router === null) {
    // The browser router keeps a page's state under "usr" beside its own key and index.
    window.history.replaceState(state === undefined ? null : { usr: state, key: 'opened', idx: 0 }, '', at);
  }
  const tree = (opening: number) => {
    const ui =
      router === null ? (
        <VelmoraPlayerApp key={opening} routerOptions={options.router} />
      ) : (
        <ThemeProvider key={opening} theme={AppTheme.darkTheme()}>
          <RouterProvider router={router} />
        </ThemeProvider>
      );
    const inStore = <Provider store={app.store}>{ui}</Provider>;
    return options.strict ? <StrictMode>{inStore}</StrictMode> : inStore;
  };
  /** Where the app is: path, query and the state the navigation handed over. */
  const location = () =>
    router === null
      ? {
          pathname: window.location.pathname,
          search: window.location.search,
          state: (window.history.state as { usr?: unknown } | null)?.usr,
        }
      : router.state.location;
  let openings = 0;
  const rendered = render(tree(openings));
  return {
    ...rendered,
    ...app,
    playTrack,
    user: userEvent.setup(options.advanceTimers ? { advanceTimers: options.advanceTimers } : {}),
    location,
    /** The address on show, path and query. */
    here: () => location().pathname + location().search,
    /** The `data-screen` name of the page on show. */
    shown: () => onShownPage(document, '[data-screen]')[0]?.getAttribute('data-screen') ?? null,
    /** Lets the answers on their way arrive. */
    settle: () => act(async () => {}),
    /** Leaves the page and opens it again on the same state. */
    reopen: () => rendered.rerender(tree(++openings)),
  };
}

export type RenderedApp = ReturnType<typeof renderApp>;
