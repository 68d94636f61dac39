import type { Theme } from '@mui/material/styles';
import { ThemeProvider as SystemThemeProvider } from '@mui/system';
import { type ReactNode, useMemo } from 'react';

/**
 * Provides the app's theme as the toolkit's own `ThemeProvider` does for a theme without CSS
 * variables, which this one is; that provider also carries the CSS-variables machinery, which would
 * weigh on the first page's scripts for nothing.
 */
export function AppThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  // `vars: null` keeps a theme of an enclosing provider from leaking in, as the toolkit's does.
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}
