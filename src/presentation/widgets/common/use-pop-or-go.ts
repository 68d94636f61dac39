import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/**
 * Whether the page below this one in the history is a page of this app. The browser router numbers
 * its entries from the tab's first app page (a replace keeps the number, a reload keeps the state),
 * so this holds only for pages pushed inside the app, never for a deep link or an outside site.
 */
function appPageBelow(): boolean {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' && index > 0;
}

/** "Back": pops when the app pushed this page, otherwise goes (replacing) to `fallback`. */
export function usePopOrGo(fallback: string): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if (appPageBelow()) void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, fallback]);
}
