import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/config/theme';
import { CentredColumn } from '../../../core/widgets/centred-column';
import { oneLine } from '../view-styles';

// The views the album upload and the single-track upload share.

/** A full-width notice: a failure in red, or a hint in the primary colour, on a faint tint. */
export function Banner({
  tone,
  icon: Icon,
  text,
}: {
  tone: 'error' | 'primary';
  icon: SvgIconComponent;
  text: string;
}) {
  const colour = tone === 'error' ? AppColors.errorText : AppColors.gold;
  return (
    <Box
      role={tone === 'error' ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        borderRadius: '8px',
        bgcolor: alpha(tone === 'error' ? AppColors.error : AppColors.gold, 0.1),
      }}
    >
      <Icon aria-hidden sx={{ color: colour }} />
      <Typography sx={{ color: colour, fontSize: 14, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/** A column centred in the page, clear of the floating button at the bottom. */
export function CentredView({ children }: { children: ReactNode }) {
  return (
    <CentredColumn>
      <Box
        sx={{
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: '16px',
          pb: '64px',
        }}
      >
        {children}
      </Box>
    </CentredColumn>
  );
}

/** An upload under way: a spinner, its label, the current file's progress and "n/total". */
export function UploadProgressView({
  label,
  progress,
  position,
  total,
  detail,
}: {
  label: string;
  /** Share of the current file sent; clamped to 0 to 1. */
  progress: number;
  /** Index of the current file, from 0. */
  position: number;
  total: number;
  /** The current file's name, when there is one to show. */
  detail?: string;
}) {
  return (
    <CentredView>
      <CircularProgress aria-hidden />
      <Typography sx={{ color: AppColors.textPrimary, fontSize: 16 }}>{label}</Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(Math.max(progress, 0), 1) * 100}
        aria-label={label}
        sx={{ width: '100%', height: 6, borderRadius: '3px' }}
      />
      <Typography sx={{ color: AppColors.textSecondary }}>
        {position + 1}/{total}
      </Typography>
      {detail !== undefined && (
        <Typography sx={{ ...oneLine, maxWidth: '100%', color: AppColors.textSecondary }}>
          {detail}
        </Typography>
      )}
    </CentredView>
  );
}
