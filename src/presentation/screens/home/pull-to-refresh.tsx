import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { AppColors } from '../../../core/config/theme';

/** How far the indicator comes down, once released, while the refresh runs. */
const DISPLACEMENT = 40;
/** A pull this long (after damping) refreshes when released. */
const TRIGGER = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;

interface PullToRefresh {
  /** How far the indicator hangs down now, in pixels; 0 when hidden. */
  readonly offset: number;
  readonly refreshing: boolean;
}

/**
 * Pull to refresh on pointer events, so mouse, pen and touch share one path. A pull begins only
 * while the list is scrolled to its top; the list's own `overscroll-behavior-y: contain` keeps the
 * browser's reload gesture out of it. Touch pointers are followed through touch events as well,
 * because the browser cancels a touch pointer as soon as it treats the move as a pan.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): PullToRefresh {
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let pulled = 0;
    let busy = false;

    const begin = (y: number) => {
      if (busy || element.scrollTop > 0) return;
      startY = y;
      pulled = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      if (element.scrollTop > 0) {
        startY = null;
        setOffset(0);
        return;
      }
      pulled = Math.min(MAX_PULL, Math.max(0, (y - startY) * DAMPING));
      if (pulled > 0 && event.cancelable) event.preventDefault();
      setOffset(pulled);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (pulled < TRIGGER) {
        setOffset(0);
        return;
      }
      busy = true;
      setRefreshing(true);
      setOffset(DISPLACEMENT);
      void latest
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          setRefreshing(false);
          setOffset(0);
        });
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.clientY, event);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) move(touch.clientY, event);
    };
    const onTouchEnd = () => end();
    const onTouchCancel = () => {
      startY = null;
      setOffset(0);
    };

    element.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchCancel);
    return () => {
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchCancel);
    };
  }, [scroller]);

  return { offset, refreshing };
}

/** The round indicator that comes down with the pull and spins while the refresh runs. */
export function PullIndicator({ offset, refreshing, label }: PullToRefresh & { readonly label: string }) {
  if (offset === 0 && !refreshing) return null;
  const progress = Math.min(100, (offset / TRIGGER) * 100);
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-busy={refreshing}
      sx={{
        position: 'absolute',
        top: 0,
        left: '50%',
        zIndex: 3,
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: AppColors.surfaceRaised,
        boxShadow: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `translate(-50%, ${offset - 20}px)`,
        transition: refreshing ? 'transform 150ms' : undefined,
        pointerEvents: 'none',
      }}
    >
      <CircularProgress
        size={24}
        thickness={2.5 * (44 / 24)}
        variant={refreshing ? 'indeterminate' : 'determinate'}
        value={progress}
        enableTrackSlot={false}
        aria-hidden
      />
    </Box>
  );
}
