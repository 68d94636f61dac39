import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect } from 'react';
import { AppTheme } from '../../../core/config/theme';
import { mountOwnRoot, type OwnRoot } from '../../../core/utils/own-root';
import { type SnackTone, useSnackBar } from './snack-bar';

type Show = (message: string, tone?: SnackTone) => void;

interface Host {
  readonly own: OwnRoot;
  show: Show | null;
  /** The latest message asked for before the bar could show it. */
  pending: { readonly message: string; readonly tone: SnackTone } | null;
}

let host: Host | null = null;

function HostView({ onReady }: { onReady: (show: Show) => void }) {
  const { snackBar, show } = useSnackBar();
  useLayoutEffect(() => onReady(show), [onReady, show]);
  return <ThemeProvider theme={AppTheme.darkTheme()}>{snackBar}</ThemeProvider>;
}

/**
 * A floating snack bar that belongs to no screen: a confirmation shown as a page closes (a deleted
 * playlist's), or a failure that arrives after the user moved on, still shows on whatever screen
 * comes next. Each call replaces the bar on show.
 */
export function showAppSnackBar(message: string, tone: SnackTone = 'plain'): void {
  if (host?.show) {
    host.show(message, tone);
    return;
  }
  if (host) {
    host.pending = { message, tone };
    return;
  }
  const created: Host = {
    own: mountOwnRoot(() => {
      if (host === created) host = null;
    }),
    show: null,
    pending: { message, tone },
  };
  host = created;
  const onReady = (show: Show) => {
    created.show = show;
    const pending = created.pending;
    created.pending = null;
    if (pending) show(pending.message, pending.tone);
  };
  // The host shows the message kept for it once it has rendered: a call from a screen's effect comes
  // while React is committing, when it cannot render another root at once.
  created.own.root.render(<HostView onReady={onReady} />);
}
