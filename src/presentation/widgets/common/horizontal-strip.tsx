import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';

export interface HorizontalStripProps<T> {
  readonly items: readonly T[];
  /** Width of one item, in pixels. */
  readonly itemWidth: number;
  /** Height of the strip. */
  readonly height: number;
  readonly gap?: number;
  readonly keyOf: (item: T, index: number) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Names the strip for screen readers. */
  readonly label: string;
}

const SIDE_PADDING = 16;

/**
 * A row that scrolls sideways and builds only the items in view (and a few beyond): the home
 * feed's rows grow with every page of the catalogue.
 */
export function HorizontalStrip<T>({
  items,
  itemWidth,
  height,
  gap = 16,
  keyOf,
  renderItem,
  label,
}: HorizontalStripProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => itemWidth,
    gap,
    paddingStart: SIDE_PADDING,
    paddingEnd: SIDE_PADDING,
    overscan: 3,
    getItemKey: (index) => keyOf(items[index] as T, index),
    // Before the first measurement (and where nothing is laid out) a phone's width is assumed.
    initialRect: { width: 430, height },
  });
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      sx={{
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <Box sx={{ position: 'relative', width: virtualizer.getTotalSize(), height: '100%' }}>
        {virtualizer.getVirtualItems().map((virtual) => (
          <Box
            key={virtual.key}
            role="listitem"
            sx={{ position: 'absolute', top: 0, left: 0, width: itemWidth, height: '100%' }}
            style={{ transform: `translateX(${virtual.start}px)` }}
          >
            {renderItem(items[virtual.index] as T, virtual.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
