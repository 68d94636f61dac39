/*
 * Draws the greeting bar at the top of the home feed and slides it out of sight according to the
 * scroll direction. The feed's scrolling element comes in as a ref; the hook listens to it and
 * yields a hidden flag, which the bar turns into a transform.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, type RefObject, useEffect, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import type { LanguageCode } from '../../../core/i18n/translations';
import { useWatch } from '../../../core/providers/hooks';
import { clockProvider } from '../../../core/providers/platform-providers';
import { ProfileButton } from '../../widgets/common/profile-button';
import { HEADER_BAR_HEIGHT, oneLine, stickyBar } from '../../widgets/view-styles';
import { greeting } from './home-feed';

/**
 * Hidden while the feed scrolls down past the bar; back on the first scroll up. Kept in the bar
 * itself, so a change of direction redraws the bar alone, not the feed.
 */
function useFloatingBar(scroller: RefObject<HTMLElement | null>): boolean {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Starts from the present offset, so the first event is compared with a real position rather
    // than with 0.
    let last = element.scrollTop;
    const onScroll = () => {
      const top = element.scrollTop;
      // An equal offset changes nothing. Moving down within the bar's own height does not hide it
      // either, so the top of the feed keeps its header.
      if (top < last) setHidden(false);
      else if (top > last && top > HEADER_BAR_HEIGHT) setHidden(true);
      last = top;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller]);
  return hidden;
}

export const HomeAppBar = memo(function HomeAppBar({
  language,
  scroller,
}: {
  language: LanguageCode;
  scroller: RefObject<HTMLElement | null>;
}) {
  const hidden = useFloatingBar(scroller);
  const clock = useWatch(clockProvider);
  // The local hour, read while rendering; 17:59 gives 17, which still greets with the afternoon
  // text.
  const hour = new Date(clock.now()).getHours();
  return (
    <Box
      component="header"
      sx={{
        ...stickyBar,
        px: '16px',
        bgcolor: AppColors.background,
        transform: hidden ? 'translateY(-100%)' : 'none',
        transition: 'transform 200ms ease-out',
      }}
    >
      <Typography component="h1" sx={{ ...oneLine, flex: 1, fontSize: 24, fontWeight: 700 }}>
        {greeting(hour, language)}
      </Typography>
      <ProfileButton language={language} radius={18} />
    </Box>
  );
});
