import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppColors } from '../../../core/config/theme';

const EXPANDED_HEIGHT = 280;
const TOOLBAR_HEIGHT = 56;

interface CollapsingHeaderProps {
  /** Fills the expanded header. */
  readonly background: ReactNode;
  readonly onBack: () => void;
  readonly backLabel: string;
  /** Icon buttons at the right of the bar. */
  readonly actions?: ReactNode;
}

/**
 * A header 280 high that scrolls away under a bar of 56 that stays: the bar lies over the picture
 * while it shows and takes the page's colour once the picture has scrolled away beneath it. It
 * must be a direct child of the page, so that the bar stays put for the whole page.
 */
export function CollapsingHeader({ background, onBack, backLabel, actions }: CollapsingHeaderProps) {
  const hero = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);

  useEffect(() => {
    const element = hero.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      ([entry]) => setCollapsed(entry ? !entry.isIntersecting : false),
      { rootMargin: `-${TOOLBAR_HEIGHT}px 0px 0px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <>
      <AppBar
        position="sticky"
        sx={{
          top: 0,
          bgcolor: collapsed ? AppColors.background : 'transparent',
          transition: 'background-color 150ms',
        }}
      >
        <Toolbar disableGutters sx={{ minHeight: TOOLBAR_HEIGHT, px: '4px', gap: '4px' }}>
          <HeaderAction label={backLabel} onClick={onBack}>
            <ArrowBack />
          </HeaderAction>
          <Box sx={{ flex: 1 }} />
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        ref={hero}
        sx={{ height: EXPANDED_HEIGHT, mt: `-${TOOLBAR_HEIGHT}px`, position: 'relative', overflow: 'hidden' }}
      >
        {background}
      </Box>
    </>
  );
}

interface HeaderActionProps {
  readonly label: string;
  readonly onClick: () => void;
  /** A toggle's state; a plain action leaves it out. */
  readonly active?: boolean;
  readonly children: ReactNode;
}

/** An icon button of the bar, with its tooltip and accessible name, legible over any picture. */
export function HeaderAction({ label, onClick, active, children }: HeaderActionProps) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={active}
        onClick={onClick}
        sx={{
          width: 44,
          height: 44,
          color: active ? 'primary.main' : AppColors.textPrimary,
          bgcolor: 'rgba(13, 11, 8, 0.45)',
          '&:hover': { bgcolor: 'rgba(13, 11, 8, 0.7)' },
        }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}
