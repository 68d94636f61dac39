import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef, useState } from 'react';

interface HorizontalStripProps<T> {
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
/** Items built beyond each edge of the view, so a fast swipe does not outrun them. */
const OVERSCAN = 3;
/** Rows shorter than this are built whole; windowing pays only for the rows that grow. */
const WINDOWED_FROM = 25;
/** Before the strip is laid out, a phone's width is assumed. */
const ASSUMED_WIDTH = 430;

/** The indexes in view (and a few beyond) of a row of equal items scrolled to `scrollLeft`. */
export function visibleRange(
  count: number,
  step: number,
  scrollLeft: number,
  viewWidth: number,
): { readonly first: number; readonly last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const from = Math.floor((scrollLeft - SIDE_PADDING) / step) - OVERSCAN;
  const to = Math.ceil((scrollLeft - SIDE_PADDING + viewWidth) / step) + OVERSCAN;
  return { first: Math.max(0, from), last: Math.min(count - 1, to) };
}

/**
 * A row that scrolls sideways and builds only the items in view, and a few beyond: the home
 * feed's rows grow with every page of the catalogue. The items are all one width, so where each
 * one sits is arithmetic; the strip keeps its full width, so the scroll bar and keyboard scrolling
 * behave as for a row built whole.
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
  const [view, setView] = useState({ left: 0, width: ASSUMED_WIDTH });
  const step = itemWidth + gap;

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const width = element.clientWidth || ASSUMED_WIDTH;
      setView((last) =>
        last.left === element.scrollLeft && last.width === width ? last : { left: element.scrollLeft, width },
      );
    };
    // One update per frame, however many scroll events the frame brings.
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    element.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  const { first, last } =
    items.length < WINDOWED_FROM
      ? { first: 0, last: items.length - 1 }
      : visibleRange(items.length, step, view.left, view.width);
  const shown: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const item = items[index] as T;
    shown.push(
      <Box
        key={keyOf(item, index)}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={items.length}
        sx={{ position: 'absolute', top: 0, width: itemWidth, height: '100%' }}
        style={{ left: SIDE_PADDING + index * step }}
      >
        {renderItem(item, index)}
      </Box>,
    );
  }
  const total = items.length === 0 ? 0 : 2 * SIDE_PADDING + items.length * step - gap;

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
      <Box sx={{ position: 'relative', width: total, height: '100%' }}>{shown}</Box>
    </Box>
  );
}
