/*
 * Draws a large muted icon above a centred message; it keeps no state, and the caller decides when
 * a list counts as empty.
 */
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { AppColors } from '../config/theme';
import { CentredColumn } from './centred-column';

interface EmptyStateProps {
  /**
   * The component itself, not an element, so that size and colour are set here.
   */
  icon: ComponentType<SvgIconProps>;
  message: string;
}

/** What an empty list shows in its place. */
export function EmptyState({ icon: Icon, message }: EmptyStateProps) {
  return (
    <CentredColumn>
      <Icon sx={{ fontSize: 64, color: AppColors.textMuted }} />
      <Typography
        sx={{ mt: '16px', color: AppColors.textPrimary, fontSize: 18, fontWeight: 600, textAlign: 'center' }}
      >
        {message}
      </Typography>
    </CentredColumn>
  );
}
