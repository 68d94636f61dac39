import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppColors } from '../../../core/config/theme';
import { Failure } from '../../../core/errors/failure';
import { useAppStore, useNotifier } from '../../../core/providers/hooks';
import type { Store } from '../../../core/providers/infrastructure';
import { debugLog } from '../../../platform/debug-log';
import { authProvider } from '../../providers/auth-provider';
import { useMounted } from '../../widgets/common/use-mounted';
import { ssoDestination } from './sso-redirect';

const log = debugLog('SSO');

interface SSOScreenProps {
  /** The custom sign-in token of the link; empty when the link has none. */
  readonly token: string;
  /** Where to go after signing in; null when the link names no place. */
  readonly redirect: string | null;
}

/** The address without its "token" parameter; the other parameters stay as they are. */
function withoutToken(search: string): string {
  const query = new URLSearchParams(search);
  query.delete('token');
  const rest = query.toString();
  return rest === '' ? '' : `?${rest}`;
}

/** Once the stored sign-in has been restored, so that its late answer cannot undo this one. */
function restored(store: Store): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      const state = store.get(authProvider);
      return state.hasValue || state.status !== 'loading';
    };
    if (done()) {
      resolve();
      return;
    }
    const stop = store.sub(authProvider, () => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

export function SSOScreen({ token, redirect }: SSOScreenProps) {
  const auth = useNotifier(authProvider);
  const store = useAppStore();
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMounted();
  const [error, setError] = useState<string | null>(null);
  // The link's values as the screen first saw them: the token leaves the address right away.
  const [link] = useState(() => ({ token, redirect }));
  const attempted = useRef(false);

  useEffect(() => {
    if (attempted.current) return;
    attempted.current = true;
    // Out of the address and the history entry before anything is requested, so the token is
    // neither kept in the history nor seen by a later page.
    if (new URLSearchParams(location.search).has('token')) {
      void navigate(
        { pathname: location.pathname, search: withoutToken(location.search) },
        { replace: true },
      );
    }
    void (async () => {
      try {
        log('SSO screen: attempting login with custom token');
        await restored(store);
        await auth.loginWithSSO(link.token);
        const state = store.get(authProvider);
        if (state.status === 'error') {
          log(`SSO screen error: ${String(state.error)}`);
          if (mounted.current) setError(Failure.is(state.error) ? state.error.message : String(state.error));
          return;
        }
        if (mounted.current) void navigate(ssoDestination(link.redirect), { replace: true });
      } catch (thrown) {
        log(`SSO screen error: ${String(thrown)}`);
        if (mounted.current) setError(String(thrown));
      }
    })();
  }, [auth, store, navigate, location, link, mounted]);

  return (
    <Box
      component="main"
      lang="en"
      data-screen="SSOScreen"
      sx={{
        minHeight: '100dvh',
        bgcolor: AppColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        gap: 2,
      }}
    >
      {error === null ? (
        <>
          <CircularProgress aria-label="Connecting" />
          <Typography role="status" sx={{ color: AppColors.textPrimary }}>
            Connecting from Velmora Social...
          </Typography>
        </>
      ) : (
        <>
          <ErrorOutlineRounded sx={{ color: AppColors.error, fontSize: 64 }} />
          <Typography component="h1" sx={{ color: AppColors.textPrimary, fontSize: 22, fontWeight: 700 }}>
            SSO Login Failed
          </Typography>
          <Typography sx={{ color: AppColors.textSecondary, overflowWrap: 'anywhere' }}>{error}</Typography>
          <Button
            variant="contained"
            onClick={() => void navigate('/login', { replace: true })}
            sx={{ mt: 1 }}
          >
            Go to Login
          </Button>
        </>
      )}
    </Box>
  );
}
