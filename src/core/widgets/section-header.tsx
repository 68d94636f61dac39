/*
 * Draws a section title as a level-two heading; its own margin is zeroed, so the padding alone
 * spaces it.
 */
import Typography from '@mui/material/Typography';
import { AppColors } from '../config/theme';

interface SectionHeaderProps {
  title: string;
}

export function SectionHeader({ title }: SectionHeaderProps) {
  return (
    <Typography
      component="h2"
      sx={{ color: AppColors.textPrimary, fontSize: 22, fontWeight: 700, px: '16px', py: '8px', m: 0 }}
    >
      {title}
    </Typography>
  );
}
