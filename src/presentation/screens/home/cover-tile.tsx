/*
 * Lays out a cover tile as a single button, so that picture, title and subtitle share one press
 * target and one accessible name. Callers supply the artwork and the text styles; the tile
 * supplies the column, the one-line text and the press handling.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/config/theme';
import { useLongPress } from '../../widgets/long-press';
import { focusRing, oneLine } from '../../widgets/view-styles';

/** A cover with a title and a second line under it, tapped (and held) as one. */
export function CoverTile({
  width,
  artwork,
  title,
  subtitle,
  titleSx,
  subtitleSx,
  label,
  onTap,
  onLongPress,
}: {
  width: number;
  artwork: ReactNode;
  title: string;
  subtitle: string;
  titleSx: SxProps;
  /**
   * Merged after the tile's own styles, so a value given here wins over the default.
   */
  subtitleSx: SxProps;
  /**
   * Replaces the button's visible text as its accessible name; when left out, the content names
   * it.
   */
  label?: string;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  // Called even without a handler, because hooks must run in the same order on each render.
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase
      onClick={onTap}
      {...press}
      aria-label={label}
      sx={{
        width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        borderRadius: '8px',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        ...focusRing,
      }}
    >
      {artwork}
      <Typography
        component="span"
        sx={[{ ...oneLine, display: 'block', fontWeight: 500 }, titleSx] as SxProps}
      >
        {title}
      </Typography>
      <Typography
        component="span"
        sx={[{ ...oneLine, display: 'block', color: AppColors.textSecondary }, subtitleSx] as SxProps}
      >
        {subtitle}
      </Typography>
    </ButtonBase>
  );
}
