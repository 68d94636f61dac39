/*
 * Shows which location could not be opened, with a back arrow when the user came from somewhere
 * else in the app. Everything it shows comes from the router: path and query are joined into one
 * text used by both messages, and the location's key decides on the arrow.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useLocation, useNavigate } from 'react-router';

/** What a location that no route matches shows; nothing is logged. */
export function RouteErrorView() {
  const location = useLocation();
  const navigate = useNavigate();
  // The hash is left out, so `/foo?x=1#top` is shown as `/foo?x=1`.
  const locationText = location.pathname + location.search;
  // React Router gives the key `default` to the location the app was loaded at, so a page opened
  // directly by its address gets no arrow that would lead out of the app.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#0D0B08', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: '#F5F0E8' }}>
        <Toolbar>
          {location.key !== 'default' && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigate(-1)}>
              <ArrowBack />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          m: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <ErrorOutline sx={{ color: '#F44336', fontSize: 48 }} />
        <Typography sx={{ color: '#F5F0E8', fontSize: 16, mt: 2, overflowWrap: 'anywhere' }}>
          {`Route error: ${locationText}`}
        </Typography>
        <Typography sx={{ color: '#B8B0A0', fontSize: 12, mt: 1, overflowWrap: 'anywhere' }}>
          {`No route matches URL "${locationText}"`}
        </Typography>
      </Box>
    </Box>
  );
}
