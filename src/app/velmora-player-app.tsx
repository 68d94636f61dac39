import CssBaseline from '@mui/material/CssBaseline';
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { AppThemeProvider } from '../core/config/app-theme-provider';
import { AuthFlag, type AuthStatus } from '../core/config/routes';
import { AppTheme } from '../core/config/theme';
import type { AsyncValue } from '../core/providers/async-value';
import { readProvider } from '../core/providers/notifier';
import type { AppUser } from '../domain/models/app-user';
import { authProvider } from '../presentation/providers/auth-provider';
import { BuildFailureBoundary } from '../presentation/widgets/shells/build-failure-view';
import { installTapRipple } from '../presentation/widgets/tap-ripple';
import { createRouter, type RouterOptions, RouterView } from './router';

/**
 * The sign-in state as the router sees it. A refresh or a failure that still carries an earlier
 * user keeps that user signed in; loading with nothing known yet is a start still restoring.
 */
export function authStatusOf(value: AsyncValue<AppUser | null>): AuthStatus {
  if (value.hasValue) return value.value === null ? 'signedOut' : 'signedIn';
  return value.status === 'loading' ? 'unknown' : 'signedOut';
}

/**
 * The root view: theme, router and the router's signed-in flag, inside the app's store.
 * `routerOptions` are for harness pages that show a screen of their own.
 */
export function VelmoraPlayerApp({ routerOptions }: { routerOptions?: RouterOptions } = {}) {
  const store = useStore();
  const [flag] = useState(() => new AuthFlag(authStatusOf(readProvider(store, authProvider))));
  const [router] = useState(() => createRouter(flag, routerOptions));
  const theme = useMemo(() => AppTheme.darkTheme(), []);

  // Straight from the store, not from a render: a screen that navigates right after signing in or
  // out must meet the redirect with the new state, or it would be sent back by the old one.
  useLayoutEffect(() => {
    flag.set(authStatusOf(readProvider(store, authProvider)));
    return store.sub(authProvider, () => flag.set(authStatusOf(store.get(authProvider))));
  }, [flag, store]);

  useEffect(
    () => () => {
      router.dispose();
      flag.dispose();
    },
    [router, flag],
  );

  // The toolkit's surfaces ripple on a tap through the page's own ripple (see the theme).
  useEffect(() => installTapRipple(), []);

  return (
    <AppThemeProvider theme={theme}>
      <CssBaseline />
      <BuildFailureBoundary>
        <RouterView router={router} />
      </BuildFailureBoundary>
    </AppThemeProvider>
  );
}
