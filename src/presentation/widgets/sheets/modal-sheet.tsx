import Drawer from '@mui/material/Drawer';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { AppColors, AppTheme } from '../../../core/config/theme';
import type { Store } from '../../../core/providers/infrastructure';
import { mountOwnRoot } from '../../../core/utils/own-root';

export interface SheetControls {
  /**
   * Closes the sheet; `then` runs once the sheet is off the history, so a route it pushes or a
   * sheet it opens lands over the screen that opened this one. Later calls do nothing.
   */
  close(then?: () => void): void;
}

interface SheetOptions {
  /** The app's store: the sheet's views watch the same providers as the screen below. */
  readonly store: Store;
  /** Accessible name of the sheet. */
  readonly label: string;
  /** Taller than the default (up to the whole screen); the content sets its own height. */
  readonly tall?: boolean;
  /** No surface of its own: the content draws it (a sheet that resizes under the finger). */
  readonly transparent?: boolean;
  render(controls: SheetControls): ReactNode;
}

// How long to wait for our own history entry to be popped before going on anyway.
const historyPopTimeoutMs = 500;
let openCount = 0;

/**
 * A modal bottom sheet over whatever is on screen: focus stays inside it, Escape, a tap outside
 * and the back button close it. It is mounted in a root of its own, so any screen (or a sheet)
 * can open one without a place for it in its own tree.
 *
 * Back must close the sheet rather than leave the page, so opening it pushes a history entry of
 * the same address (keeping the router's own state) and a `popstate` means "dismissed". When the
 * sheet closes otherwise, that entry is popped before `then` runs, so a navigation made there is
 * never undone by our pop.
 */
export function openModalSheet(options: SheetOptions): SheetControls {
  const token = `sheet-${++openCount}-${Date.now()}`;
  const own = mountOwnRoot(() => window.removeEventListener('popstate', onPopState));
  let closed = false;

  const ownEntryIsCurrent = () => (history.state as { sheet?: string } | null)?.sheet === token;

  const close = (then?: () => void) => {
    if (closed) return;
    closed = true;
    window.removeEventListener('popstate', onPopState);
    render(false);
    if (!ownEntryIsCurrent()) {
      then?.();
      return;
    }
    const popped = () => {
      window.clearTimeout(timer);
      window.removeEventListener('popstate', popped);
      then?.();
    };
    const timer = window.setTimeout(popped, historyPopTimeoutMs);
    window.addEventListener('popstate', popped);
    history.back();
  };

  function onPopState() {
    if (closed || ownEntryIsCurrent()) return;
    closed = true;
    window.removeEventListener('popstate', onPopState);
    render(false);
  }

  const controls: SheetControls = { close };
  const content = options.render(controls);

  function render(open: boolean) {
    if (!own.mounted) return;
    own.root.render(
      <Provider store={options.store}>
        <ThemeProvider theme={AppTheme.darkTheme()}>
          <Drawer
            anchor="bottom"
            open={open}
            onClose={() => close()}
            slotProps={{
              transition: {
                // Unmounting inside the transition's own callback would tear React down mid-commit.
                onExited: () => queueMicrotask(own.unmount),
              },
              paper: {
                role: 'dialog',
                'aria-modal': true,
                'aria-label': options.label,
                sx: {
                  maxWidth: 640,
                  mx: 'auto',
                  maxHeight: options.tall ? '100%' : 'calc(100% * 9 / 16)',
                  bgcolor: options.transparent ? 'transparent' : AppColors.surfaceRaised,
                  boxShadow: options.transparent ? 'none' : undefined,
                  borderTopLeftRadius: 16,
                  borderTopRightRadius: 16,
                  overflow: options.transparent ? 'visible' : 'auto',
                },
              },
            }}
          >
            {content}
          </Drawer>
        </ThemeProvider>
      </Provider>,
    );
  }

  const state = history.state as Record<string, unknown> | null;
  history.pushState({ ...(state ?? {}), sheet: token }, '', location.href);
  window.addEventListener('popstate', onPopState);
  render(true);
  return controls;
}
