import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AppTheme } from '../../../core/config/theme';
import { type SnackTone, useSnackBar } from './snack-bar';

type Show = (message: string, tone?: SnackTone) => void;

let host: { root: Root; container: HTMLElement; show: Show | null } | null = null;

function Host({ onReady }: { onReady: (show: Show) => void }) {
  const { snackBar, show } = useSnackBar();
  // Before flushSync returns, so the first message is not lost.
  useLayoutEffect(() => onReady(show), [onReady, show]);
  return <ThemeProvider theme={AppTheme.darkTheme()}>{snackBar}</ThemeProvider>;
}

/**
 * A floating snack bar that belongs to no screen: a confirmation shown as a page closes (a deleted
 * playlist's), or a failure that arrives after the user moved on, still shows on whatever screen
 * comes next. Each call replaces the bar on show.
 */
export function showAppSnackBar(message: string, tone: SnackTone = 'plain'): void {
  if (!host) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const created = { root: createRoot(container), container, show: null as Show | null };
    host = created;
    flushSync(() =>
      created.root.render(
        <Host
          onReady={(show) => {
            created.show = show;
          }}
        />,
      ),
    );
  }
  host.show?.(message, tone);
}

/** Takes the snack bar off the page (tests end with a clean page). */
export function unmountAppSnackBar(): void {
  if (!host) return;
  const { root, container } = host;
  host = null;
  root.unmount();
  container.remove();
}
