import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { AppFonts } from '../constants/fonts';
import './font-faces';

/** The palette every view draws from. */
export const AppColors = {
  /** Screens, app bars, text on gold buttons. */
  background: '#0D0B08',
  gold: '#D4A017',
  /** The landing page's second gold. */
  landingGold: '#C8A44E',
  secondary: '#03DAC6',
  error: '#E22134',
  /**
   * Red for text and outlines on the dark surfaces: the error red reads at only 3.8 : 1 to 4.2 : 1
   * there, below what small text needs; this one reads at 4.8 : 1 or more.
   */
  errorText: '#F44336',
  /** The toolkit's red accent: destructive icons and filled confirm buttons (dark text on it). */
  redAccent: '#FF5252',
  /** The scheme's surface; the tab shell's tab bar. */
  surface: '#151210',
  /** Dialogs, snack bars and bottom sheets. */
  surfaceRaised: '#1C1916',
  /** Filled fields, chips, progress tracks, placeholders and skeletons. */
  surfaceHigh: '#252119',
  schemeBackground: '#121212',
  textPrimary: '#F5F0E8',
  textSecondary: '#B8B0A0',
  textMuted: '#8A8070',
  onPrimary: '#000000',
} as const;

declare module '@mui/material/styles' {
  interface TypographyVariants {
    appBarTitle: CSSProperties;
    dialogTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    appBarTitle?: CSSProperties;
    dialogTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    appBarTitle: true;
    dialogTitle: true;
  }
}

// Centred in the bar: it takes the room the bar's icons leave.
const appBarTitle: CSSProperties = {
  flexGrow: 1,
  margin: 0,
  fontFamily: AppFonts.cinzel,
  fontSize: 18,
  fontWeight: 600,
  color: AppColors.textPrimary,
  textAlign: 'center',
};

const dialogTitle: CSSProperties = {
  margin: 0,
  fontFamily: AppFonts.cinzel,
  fontSize: 20,
  fontWeight: 600,
  color: AppColors.textPrimary,
};

const ring = (width: number, colour: string) => `inset 0 0 0 ${width}px ${colour}`;

export const AppTheme = {
  /** The one theme, dark whatever the device prefers. A new value on each call. */
  darkTheme(): Theme {
    return createTheme({
      palette: {
        mode: 'dark',
        primary: { main: AppColors.gold, contrastText: AppColors.onPrimary },
        secondary: { main: AppColors.secondary, contrastText: AppColors.onPrimary },
        error: { main: AppColors.error, contrastText: AppColors.onPrimary },
        background: { default: AppColors.background, paper: AppColors.surface },
        text: {
          primary: AppColors.textPrimary,
          secondary: AppColors.textSecondary,
          disabled: AppColors.textMuted,
        },
      },
      typography: { ...AppFonts.textTheme(), appBarTitle, dialogTitle },
      components: {
        // Without a mapping these variants would render as plain spans, not as the page's headings.
        MuiTypography: { defaultProps: { variantMapping: { appBarTitle: 'h1', dialogTitle: 'h2' } } },
        MuiCssBaseline: {
          styleOverrides: {
            html: { colorScheme: 'dark' },
            body: { backgroundColor: AppColors.background, color: AppColors.textPrimary },
            // The player's cover flight and the cross-fade of the pages around it.
            '::view-transition-group(*), ::view-transition-old(*), ::view-transition-new(*)': {
              animationDuration: '300ms',
              animationTimingFunction: 'ease-in-out',
            },
          },
        },
        // Dark-mode papers get a lightening gradient by elevation; the palette fixes every surface.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        // The ripple of a tap or a press is drawn by the page's own tap ripple; the keyboard's stays.
        MuiButtonBase: { defaultProps: { disableTouchRipple: true } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: {
            root: { backgroundColor: AppColors.background, color: AppColors.textPrimary },
          },
        },
        MuiBottomNavigation: {
          defaultProps: { showLabels: true },
          styleOverrides: { root: { backgroundColor: AppColors.background } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: AppColors.textSecondary,
              '&.Mui-selected': { color: AppColors.gold },
            },
            label: {
              fontSize: 12,
              fontWeight: 400,
              '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'filled' } },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: AppColors.surfaceHigh,
              borderRadius: 8,
              paddingLeft: 0,
              paddingRight: 0,
              '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: AppColors.surfaceHigh },
              '&.Mui-focused': { boxShadow: ring(2, AppColors.gold) },
              '&.Mui-error': { boxShadow: ring(1, AppColors.error) },
              '&.Mui-error.Mui-focused': { boxShadow: ring(2, AppColors.error) },
            },
            input: {
              paddingLeft: 16,
              paddingRight: 16,
              '&::placeholder': { color: AppColors.textMuted, opacity: 1 },
            },
            hiddenLabel: { '& .MuiFilledInput-input': { paddingTop: 14, paddingBottom: 14 } },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: { color: AppColors.textSecondary, left: 4 },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            contained: {
              padding: '14px 32px',
              borderRadius: 24,
              fontSize: 16,
              fontWeight: 600,
            },
          },
          variants: [
            {
              props: { variant: 'contained', color: 'primary' },
              style: { backgroundColor: AppColors.gold, color: AppColors.background },
            },
          ],
        },
        MuiChip: {
          styleOverrides: {
            root: {
              height: 'auto',
              padding: '8px 12px',
              borderRadius: 20,
              fontSize: 14,
              backgroundColor: AppColors.surfaceHigh,
              color: AppColors.textPrimary,
              '&.Mui-disabled': { backgroundColor: AppColors.surfaceHigh },
            },
            label: { padding: 0 },
            colorPrimary: { backgroundColor: AppColors.gold, color: AppColors.onPrimary },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            // A long message (a failure's own text, an address) wraps within the screen.
            root: {
              backgroundColor: AppColors.surfaceRaised,
              color: AppColors.textPrimary,
              borderRadius: 8,
              maxWidth: 'calc(100vw - 16px)',
              boxSizing: 'border-box',
            },
            message: { minWidth: 0, overflowWrap: 'anywhere' },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: AppColors.surfaceRaised, borderRadius: 16 } },
        },
        MuiDialogTitle: { styleOverrides: { root: dialogTitle } },
        MuiDialogContentText: {
          styleOverrides: {
            root: { fontFamily: AppFonts.inter, fontSize: 16, color: AppColors.textSecondary },
          },
        },
        MuiCircularProgress: {
          defaultProps: { color: 'primary', enableTrackSlot: true },
          styleOverrides: { track: { color: AppColors.surfaceHigh, opacity: 1 } },
        },
        MuiLinearProgress: {
          styleOverrides: {
            root: { backgroundColor: AppColors.surfaceHigh },
            bar: { backgroundColor: AppColors.gold },
          },
        },
      },
    });
  },
} as const;
