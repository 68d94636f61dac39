/*
 * Shows one audio quality as a tappable row and lets the user change it in a bottom sheet of
 * radio-style menu rows. The quality is held by the parent: it comes in as a prop, and a choice
 * leaves through the callback, so the gold text and the check mark move only when the parent
 * renders again with a new value. The tile's own state is just whether the sheet is open.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { AppColors } from '../../../core/config/theme';
import { AudioQuality } from '../../../domain/models/settings-state';

interface QualityTileProps {
  /**
   * Also the sheet's heading, and through it the accessible name of the dialog and its menu.
   */
  readonly label: string;
  readonly quality: AudioQuality;
  readonly language: string;
  /** Called with the row chosen in the picker, the current quality included. */
  readonly onChanged: (quality: AudioQuality) => void;
}

/** One quality setting: its label and current value; a tap opens the picker sheet. */
export function QualityTile({ label, quality, language, onChanged }: QualityTileProps) {
  // Dismissing the sheet through the drawer's onClose sets this back to false without calling
  // onChanged, so the quality stays as it was.
  const [picking, setPicking] = useState(false);
  // Unique per tile, as several tiles can stand on one page and each sheet must point at its own
  // heading.
  const titleId = useId();

  // Reports first, then closes. Nothing the callback starts is awaited, so the sheet closes even
  // while a write is still running.
  const choose = (chosen: AudioQuality) => {
    onChanged(chosen);
    setPicking(false);
  };

  return (
    <>
      <ListItemButton
        aria-haspopup="dialog"
        onClick={() => setPicking(true)}
        sx={{ minHeight: 64, px: 2, gap: 2 }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: AppColors.textPrimary }}>{label}</Typography>
          <Typography sx={{ color: AppColors.gold, fontSize: 14 }}>
            {AudioQuality.label(quality, language)}
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: AppColors.textMuted }} />
      </ListItemButton>

      <Drawer
        anchor="bottom"
        open={picking}
        onClose={() => setPicking(false)}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-modal': true,
            'aria-labelledby': titleId,
            sx: {
              bgcolor: AppColors.surfaceRaised,
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              pb: 'calc(env(safe-area-inset-bottom) + 8px)',
              maxWidth: 600,
              mx: 'auto',
            },
          },
        }}
      >
        <Box
          aria-hidden
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.textMuted, mx: 'auto', mt: 1.5 }}
        />
        <Typography
          id={titleId}
          component="h2"
          sx={{ px: 3, pt: 2, pb: 1, fontSize: 18, fontWeight: 700, color: AppColors.textPrimary }}
        >
          {label}
        </Typography>
        <MenuList autoFocusItem aria-labelledby={titleId}>
          {AudioQuality.values.map((value) => {
            // Compared by identity, so a quality that is not one of the listed values leaves every
            // row unmarked. The selected row is also where autoFocusItem puts the keyboard focus.
            const current = value === quality;
            return (
              <MenuItem
                key={value}
                role="menuitemradio"
                aria-checked={current}
                selected={current}
                onClick={() => choose(value)}
                sx={{ minHeight: 48, px: 3, gap: 2 }}
              >
                <Typography sx={{ flex: 1, color: current ? AppColors.gold : AppColors.textPrimary }}>
                  {AudioQuality.label(value, language)}
                </Typography>
                {current && <CheckRounded aria-hidden sx={{ color: AppColors.gold }} />}
              </MenuItem>
            );
          })}
        </MenuList>
      </Drawer>
    </>
  );
}
