import type { SnackbarProps } from '@mui/material/Snackbar';
import { lazy, type ReactNode, Suspense, useCallback, useState } from 'react';
import { AppColors } from '../../../core/config/theme';

// A bar shows only after something happened, so the toolkit's bar (its transition and click-away
// listener with it) comes in with the first one instead of with the page.
const ToolkitSnackbar = lazy(() => import('@mui/material/Snackbar'));

/** The toolkit's snack bar, loaded when first mounted: mount it only once it is to show. */
function Snackbar(props: SnackbarProps) {
  return (
    <Suspense fallback={null}>
      <ToolkitSnackbar {...props} />
    </Suspense>
  );
}

/** Failure red, confirmation green, or the theme's own snack-bar colours. */
export type SnackTone = 'error' | 'success' | 'plain';

const toneColours: Record<SnackTone, { bgcolor: string; color: string }> = {
  error: { bgcolor: AppColors.error, color: '#FFFFFF' },
  success: { bgcolor: '#2E7D32', color: '#FFFFFF' },
  plain: { bgcolor: AppColors.surfaceRaised, color: AppColors.textPrimary },
};

interface Shown {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackTone;
}

let nextId = 0;

/**
 * A screen's floating snack bar. Each call of `show` puts up a new bar in place of the one showing,
 * so two failures in a row are both seen.
 */
export function useSnackBar(): { snackBar: ReactNode; show: (message: string, tone?: SnackTone) => void } {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((message: string, tone: SnackTone = 'plain') => {
    setShown({ id: ++nextId, message, tone });
    setOpen(true);
  }, []);
  const snackBar = shown && (
    <Snackbar
      key={shown.id}
      open={open}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      message={shown.message}
      slotProps={{ content: { sx: toneColours[shown.tone] } }}
    />
  );
  return { snackBar, show };
}
