import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import type { SnackTone } from '../common/snack-bar';

/**
 * What a sheet needs of the screen that opened it: where to navigate, and the screen's snack bar,
 * so its confirmations show on that screen after the sheet has gone.
 */
export interface ScreenContext {
  navigate(to: string, options?: { readonly state?: unknown }): void;
  showSnackBar(message: string, tone?: SnackTone): void;
}

/** The calling screen's context for the sheets it opens. */
export function useScreenContext(showSnackBar: (message: string, tone?: SnackTone) => void): ScreenContext {
  const navigate = useNavigate();
  return useMemo(
    () => ({ navigate: (to, options) => void navigate(to, options), showSnackBar }),
    [navigate, showSnackBar],
  );
}
