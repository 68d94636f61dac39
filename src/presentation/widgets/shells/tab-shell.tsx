/*
 * Lays out the tabbed part of the app: the page fills the space above the tab bar, and the mini
 * player overlays the bottom of that space. The router's location is the only record of the
 * selected tab: a tap navigates, the new location re-renders the shell, and the highlighted tab is
 * worked out from it again.
 */
import HomeRounded from '@mui/icons-material/HomeRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { MINI_PLAYER_HEIGHT, MiniPlayer, useHasCurrentTrack } from '../mini-player';

/**
 * The order must match both the navigation actions below and the numbers currentTabIndex returns,
 * because the bar reports a tap by position: the second action gives 1, which is '/tabs/search'.
 */
const TAB_PATHS = ['/tabs/home', '/tabs/search', '/tabs/library'] as const;

/** The selected tab for a location text (path and query): search, library, else home. */
function currentTabIndex(locationText: string): number {
  if (locationText.startsWith('/tabs/search')) return 1;
  if (locationText.startsWith('/tabs/library')) return 2;
  // A path that matches neither prefix also highlights home, so one tab is lit in any case.
  return 0;
}

/** Home, search and library with the tab bar; the mini player sits directly above the bar. */
export function TabShell({ children }: { children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  // While a track is current the page ends 64 pixels higher, so its last rows are not hidden
  // behind the player.
  const hasTrack = useHasCurrentTrack();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#0D0B08' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box
          data-testid="shell-page"
          sx={{ position: 'absolute', inset: 0, bottom: hasTrack ? MINI_PLAYER_HEIGHT : 0, overflow: 'auto' }}
        >
          {children}
        </Box>
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <MiniPlayer />
        </Box>
      </Box>
      <BottomNavigation
        showLabels
        value={currentTabIndex(location.pathname + location.search)}
        onChange={(_event, index: number) => {
          const path = TAB_PATHS[index];
          // Replacing the history entry keeps tab switches out of the back stack: after home,
          // search, library, going back leaves the tabs rather than retracing them.
          if (path) navigate(path, { replace: true });
        }}
        sx={{
          bgcolor: '#151210',
          pb: 'env(safe-area-inset-bottom)',
          height: 'auto',
          minHeight: 56,
          '& .MuiBottomNavigationAction-root': { color: '#8A8070' },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: 'primary.main' },
        }}
      >
        <BottomNavigationAction label="Home" icon={<HomeRounded />} />
        <BottomNavigationAction label="Search" icon={<SearchRounded />} />
        <BottomNavigationAction label="Library" icon={<LibraryMusicRounded />} />
      </BottomNavigation>
    </Box>
  );
}
