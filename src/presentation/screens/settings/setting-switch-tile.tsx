import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/config/theme';

interface SettingSwitchTileProps {
  readonly title: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onToggle: () => void;
}

/** The drawn switch: a track with a thumb that sits at the end when on. */
function SwitchLook({ checked, disabled }: { checked: boolean; disabled: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: 40,
        height: 24,
        borderRadius: 12,
        bgcolor: checked ? AppColors.gold : AppColors.surfaceHigh,
        border: `2px solid ${checked ? AppColors.gold : AppColors.textMuted}`,
        opacity: disabled ? 0.5 : 1,
        transition: 'background-color 150ms, border-color 150ms',
        '&::after': {
          content: '""',
          position: 'absolute',
          top: 2,
          left: checked ? 18 : 2,
          width: 16,
          height: 16,
          borderRadius: '50%',
          bgcolor: checked ? AppColors.onPrimary : AppColors.textSecondary,
          transition: 'left 150ms',
        },
      }}
    />
  );
}

/**
 * A settings row that is itself the switch: the whole row takes the tap and the keyboard, and
 * screen readers hear its title with its on or off state.
 */
export function SettingSwitchTile({ title, checked, disabled = false, onToggle }: SettingSwitchTileProps) {
  return (
    <ButtonBase
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      onClick={onToggle}
      sx={{
        width: '100%',
        minHeight: 56,
        px: 2,
        gap: 2,
        display: 'flex',
        justifyContent: 'space-between',
        textAlign: 'start',
        '&.Mui-focusVisible': { bgcolor: AppColors.surfaceHigh },
      }}
    >
      <Typography
        component="span"
        sx={{ flex: 1, color: disabled ? AppColors.textMuted : AppColors.textPrimary }}
      >
        {title}
      </Typography>
      <SwitchLook checked={checked} disabled={disabled} />
    </ButtonBase>
  );
}
