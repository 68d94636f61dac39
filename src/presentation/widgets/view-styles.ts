import { AppColors } from '../../core/config/theme';

/** One line of text, cut with an ellipsis. */
export const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
} as const;

/** A visible ring for keyboard focus on controls that draw no focus of their own. */
export const focusRing = {
  '&.Mui-focusVisible, &:focus-visible': { outline: `2px solid ${AppColors.gold}`, outlineOffset: '-2px' },
} as const;

export const HEADER_BAR_HEIGHT = 56;

/** A bar pinned to the top of its scrolling page, its content in one row. */
export const stickyBar = {
  position: 'sticky',
  top: 0,
  zIndex: 2,
  height: HEADER_BAR_HEIGHT,
  display: 'flex',
  alignItems: 'center',
} as const;
