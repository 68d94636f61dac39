// The router's history objects come from parts of react-router it marks as unstable; this is the one
// file that names them, so an upgrade that renames or drops them is mended here alone.
import type { HistoryRouterProps } from 'react-router';

export {
  UNSAFE_createBrowserHistory as createBrowserHistory,
  UNSAFE_createMemoryHistory as createMemoryHistory,
} from 'react-router';

/** A browser or in-memory history, as the router listens to it. */
export type History = HistoryRouterProps['history'];
