import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

interface BackAppBarProps {
  readonly title?: string;
  readonly onBack: () => void;
  /** The back button's accessible name, in the interface language. */
  readonly backLabel: string;
  /** Drawn at the right end; without it an empty box keeps the title centred. */
  readonly trailing?: ReactNode;
  readonly transparent?: boolean;
  /** Drawn under the bar's row, inside the bar (a tab bar). */
  readonly bottom?: ReactNode;
}

const SIDE = 48;

/** An app bar with a back arrow and an optional centred title. */
export function BackAppBar({
  title,
  onBack,
  backLabel,
  trailing,
  transparent = false,
  bottom,
}: BackAppBarProps) {
  return (
    <AppBar position="sticky" sx={transparent ? { bgcolor: 'transparent' } : undefined}>
      <Toolbar sx={{ gap: 1, px: 1 }} disableGutters>
        <IconButton
          color="inherit"
          aria-label={backLabel}
          onClick={onBack}
          sx={{ width: SIDE, height: SIDE }}
        >
          <ArrowBack />
        </IconButton>
        {title !== undefined ? (
          <Typography variant="appBarTitle">{title}</Typography>
        ) : (
          <Box sx={{ flexGrow: 1 }} />
        )}
        <Box sx={{ minWidth: SIDE, display: 'flex', justifyContent: 'flex-end', pr: trailing ? 1 : 0 }}>
          {trailing}
        </Box>
      </Toolbar>
      {bottom}
    </AppBar>
  );
}

/** Accessible name of the back arrow. */
export function backLabel(language: string): string {
  return language === 'pt' ? 'Voltar' : 'Back';
}
