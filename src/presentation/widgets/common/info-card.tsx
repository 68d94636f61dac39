import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/config/theme';

/**
 * A titled card at the foot of a page (credits, about), 24 below what precedes it. Its surface is
 * the darker of the two raised ones: muted text (the credits' labels) reads at 4.5 : 1 only there.
 */
export function InfoCard({
  title,
  titleSize,
  children,
}: {
  title: string;
  titleSize: number;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ mt: '24px', mx: '16px', p: '16px', bgcolor: AppColors.surfaceRaised, borderRadius: '12px' }}
    >
      <Typography component="h2" sx={{ fontSize: titleSize, fontWeight: 700, mb: '8px' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
