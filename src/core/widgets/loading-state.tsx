/*
 * Centres a progress ring; `flex: 1` fills a flex parent, the 100% sizes a parent that has a
 * definite size.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A spinner centred in whatever space it gets. */
export function LoadingState() {
  return (
    <Box
      sx={{
        display: 'flex',
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <CircularProgress color="primary" />
    </Box>
  );
}
