import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { AppColors } from '../config/theme';

export interface EmptyStateProps {
  icon: ComponentType<SvgIconProps>;
  message: string;
}

/** What an empty list shows in its place. */
export function EmptyState({ icon: Icon, message }: EmptyStateProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        m: '32px',
      }}
    >
      <Icon sx={{ fontSize: 64, color: AppColors.textMuted }} />
      <Typography
        sx={{ mt: '16px', color: AppColors.textPrimary, fontSize: 18, fontWeight: 600, textAlign: 'center' }}
      >
        {message}
      </Typography>
    </Box>
  );
}
