/*
 * Draws one tappable row of a sheet, an icon beside a label, and reports taps through `onClick`.
 */
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/config/theme';

/** One action of a library sheet. */
export function SheetTile({
  icon,
  label,
  colour,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Tints icon and label alike; when left out, the icon takes the secondary text colour and the
   * label the primary one.
   */
  colour?: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 56 }}>
      <ListItemIcon sx={{ color: colour ?? AppColors.textSecondary }}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: { fontSize: 16, color: colour ?? AppColors.textPrimary } } }}
      />
    </ListItemButton>
  );
}
