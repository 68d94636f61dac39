import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/config/theme';
import { CentredColumn } from '../../../core/widgets/centred-column';
import { oneLine } from '../../widgets/view-styles';

/** A list row of the console: a leading picture, a title over a subtitle, and an optional end. */
export function AdminListRow({
  leading,
  title,
  subtitle,
  trailing,
}: {
  leading: ReactNode;
  title: string;
  subtitle: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <Box
      component="li"
      sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '8px' }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontSize: 16, color: AppColors.textPrimary }}>{title}</Typography>
        {typeof subtitle === 'string' ? (
          <Typography sx={{ ...oneLine, fontSize: 14, color: AppColors.textSecondary }}>
            {subtitle}
          </Typography>
        ) : (
          subtitle
        )}
      </Box>
      {trailing}
    </Box>
  );
}

export function AdminList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="ul" aria-label={label} sx={{ m: 0, p: 0, py: '8px' }}>
      {children}
    </Box>
  );
}

/** A text centred in the tab's whole page, for an empty list. */
export function CentredNote({ text }: { text: string }) {
  return (
    <CentredColumn>
      <Typography sx={{ color: AppColors.textSecondary, textAlign: 'center' }}>{text}</Typography>
    </CentredColumn>
  );
}
