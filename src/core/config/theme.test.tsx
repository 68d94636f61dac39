/*
 * Renders toolkit components under the app's theme and checks the styles the document ends up
 * with, not the theme's settings. The first group reads computed colours, rings and headings
 * through renderThemed. The second renders the same views under the toolkit's provider and the
 * app's own, and requires identical markup and style rules.
 */
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppThemeProvider } from './app-theme-provider';
import { AppTheme } from './theme';

/**
 * CssBaseline is included because page-level rules, such as the body background, come from it;
 * without it the body would keep the browser's default.
 */
function renderThemed(ui: React.ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.darkTheme()}>
      <CssBaseline />
      {ui}
    </ThemeProvider>,
  );
}

describe('AppTheme.darkTheme', () => {
  it('is dark on the page whatever the device prefers', () => {
    renderThemed(null);
    expect(getComputedStyle(document.documentElement).colorScheme).toBe('dark');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(13, 11, 8)');
  });

  it('gives a failing field a red ring of 1, and 2 while focused', () => {
    renderThemed(<TextField error label="E-mail" />);
    const field = screen.getByRole('textbox');
    const frame = field.closest('.MuiFilledInput-root') as HTMLElement;
    // The ring is an inset shadow, which takes no layout space, so growing from 1 to 2 on focus
    // does not shift the field.
    expect(getComputedStyle(frame).boxShadow).toBe('inset 0 0 0 1px #E22134');
    act(() => field.focus());
    // Confirms the toolkit has registered the focus, so the wider ring below is known to belong to
    // that state.
    expect(frame).toHaveClass('Mui-focused');
    expect(getComputedStyle(frame).boxShadow).toBe('inset 0 0 0 2px #E22134');
  });

  it.each([
    ['appBarTitle', 1, '18px'],
    ['dialogTitle', 2, '20px'],
  ] as const)('sets a %s as a heading of level %d in semi-bold Cinzel at %s', (variant, level, size) => {
    renderThemed(
      <AppBar>
        <Toolbar>
          <Typography variant={variant}>Biblioteca</Typography>
        </Toolbar>
      </AppBar>,
    );
    // Looked up by role and level, so a variant that renders plain text instead of a heading fails
    // here even if it looks right.
    const title = screen.getByRole('heading', { level, name: 'Biblioteca' });
    const style = getComputedStyle(title);
    // Tests just the first family of the font stack, with or without quotes.
    expect(style.fontFamily).toMatch(/^["']?Cinzel/);
    expect([style.fontSize, style.fontWeight, style.color]).toEqual([size, '600', 'rgb(245, 240, 232)']);
  });

  it('is a new value on each call', () => {
    // toBe compares identity, so a cached theme object would fail.
    expect(AppTheme.darkTheme()).not.toBe(AppTheme.darkTheme());
  });
});

describe('AppThemeProvider', () => {
  it('styles every view exactly as the toolkit provider does with the same theme', () => {
    const views = (
      <>
        <CssBaseline />
        <AppBar>
          <Toolbar>
            <Typography variant="appBarTitle">Biblioteca</Typography>
          </Toolbar>
        </AppBar>
        <Button variant="contained">Entrar</Button>
        <Chip color="primary" label="Rock" />
        <TextField error label="E-mail" />
        <BottomNavigation value={0}>
          <BottomNavigationAction label="Home" />
        </BottomNavigation>
      </>
    );
    // Both put their rules into the one document: the same classes and no rule added the second time.
    const styledHtml = (provided: React.ReactElement) => {
      // Class names are derived from the styles themselves, so equal markup also means equal
      // component styles.
      const { container, unmount } = render(provided);
      // React's generated ids differ from one render to the next.
      const html = container.innerHTML.replace(/_r_\w+_/g, 'id');
      // Gathers the text of every style element in the document, including rules left by earlier
      // renders. Like the body colour, it is read before unmount, which takes the page-level rules
      // away.
      const rules = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
      const body = getComputedStyle(document.body).backgroundColor;
      unmount();
      return { html, rules, body };
    };
    // The toolkit's provider goes first: any rule that differs under the app's provider would then
    // be added as new text and make the second reading longer.
    const theirs = styledHtml(<ThemeProvider theme={AppTheme.darkTheme()}>{views}</ThemeProvider>);
    const ours = styledHtml(<AppThemeProvider theme={AppTheme.darkTheme()}>{views}</AppThemeProvider>);
    expect(ours.html).toBe(theirs.html);
    expect(ours.rules).toBe(theirs.rules);
    // Compared with the fixed colour, so the check does not depend on the other provider's result.
    expect(ours.body).toBe('rgb(13, 11, 8)');
  });
});
