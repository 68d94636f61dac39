/*
 * Keeps no selection of its own: the caller passes `selected` and updates it from `onSelect`,
 * which also fires when the chip is already selected.
 */
import Chip from '@mui/material/Chip';
import { AppColors } from '../../../core/config/theme';
import { focusRing } from '../view-styles';

interface ChoiceChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly fontSize?: number;
}

/** A choice chip: filled gold when selected, on the card surface otherwise; a 44-high tap area. */
export function ChoiceChip({ label, selected, onSelect, fontSize = 14 }: ChoiceChipProps) {
  // The `::after` box adds 6 above and below, so a 32-high chip takes taps over 44; `overflow:
  // 'visible'` keeps that box from being clipped.
  return (
    <Chip
      label={label}
      clickable
      aria-pressed={selected}
      onClick={onSelect}
      color={selected ? 'primary' : 'default'}
      sx={{
        position: 'relative',
        flexShrink: 0,
        fontSize,
        fontWeight: selected ? 600 : 400,
        overflow: 'visible',
        color: selected ? AppColors.background : AppColors.textPrimary,
        '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -6, bottom: -6 },
        ...focusRing,
      }}
    />
  );
}
