import type { SxProps, Theme } from '@mui/material/styles';

/** The splash's full-height cream backdrop, content centred; the sign-in wait wears it too. */
export const splashBackdropSx: SxProps<Theme> = {
  minHeight: '100dvh',
  bgcolor: '#F5ECDF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
