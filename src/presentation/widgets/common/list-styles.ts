import { focusRing } from '../view-styles';

/** A tappable list row: 16 in from the sides and 8 above and below, its items 12 apart. */
export const listRowSx = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: '12px',
  px: '16px',
  py: '8px',
  textAlign: 'start',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
  ...focusRing,
} as const;

/** At most two lines of text, the second cut with an ellipsis. */
export const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
