import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { HEADER_BAR_HEIGHT, stickyBar } from '../view-styles';
import { backLabel } from './back-app-bar';

/** A placeholder filling the header picture, its content centred. */
export const centredOverArt = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export interface CollapsingHeader {
  /** The page's scrolling element. */
  readonly scroller: RefObject<HTMLDivElement | null>;
  /** The header picture, which moves at half the scroll speed. */
  readonly art: RefObject<HTMLDivElement | null>;
  /** The picture has scrolled away under the bar. */
  readonly collapsed: boolean;
}

/**
 * A large header that scrolls away under a pinned bar. The picture's parallax is written straight
 * to its style on each scroll, so scrolling rebuilds the page only when the bar changes. The bar
 * is raised once the picture has gone, or sooner once `collapseAt` (text drawn over the picture)
 * reaches it: the clear bar's back button would sit on that text.
 */
export function useCollapsingHeader(
  height: number,
  collapseAt?: RefObject<HTMLElement | null>,
): CollapsingHeader {
  const scroller = useRef<HTMLDivElement>(null);
  const art = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      const top = Math.max(0, Math.min(element.scrollTop, height));
      if (art.current) art.current.style.transform = `translateY(${top / 2}px)`;
      const text = collapseAt?.current;
      const textReachesBar =
        text !== null &&
        text !== undefined &&
        text.getBoundingClientRect().top < element.getBoundingClientRect().top + HEADER_BAR_HEIGHT;
      setCollapsed(textReachesBar || element.scrollTop > height - HEADER_BAR_HEIGHT);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [height, collapseAt]);
  return { scroller, art, collapsed };
}

/** The pinned bar over a large header: clear over the picture, raised once it has scrolled away. */
export function HeaderBar({
  collapsed,
  language,
  onBack,
  action,
}: {
  collapsed: boolean;
  language: string;
  onBack: () => void;
  action?: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{
        ...stickyBar,
        px: '4px',
        bgcolor: collapsed ? AppColors.surfaceRaised : 'transparent',
        transition: 'background-color 150ms',
      }}
    >
      <IconButton
        aria-label={backLabel(language)}
        onClick={onBack}
        sx={{
          width: 48,
          height: 48,
          color: AppColors.textPrimary,
          // A shade behind the arrow keeps it visible on a light picture.
          bgcolor: collapsed ? undefined : 'rgba(0, 0, 0, 0.35)',
        }}
      >
        <ArrowBack />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      {action}
    </Box>
  );
}

/** The header picture area, `height` high, drawn under the bar. */
export function HeaderArt({
  art,
  height,
  children,
}: {
  art: RefObject<HTMLDivElement | null>;
  height: number;
  children: ReactNode;
}) {
  return (
    <Box sx={{ position: 'relative', height, mt: `-${HEADER_BAR_HEIGHT}px`, overflow: 'hidden' }}>
      <Box ref={art} aria-hidden sx={{ position: 'absolute', inset: 0 }}>
        {children}
      </Box>
    </Box>
  );
}
