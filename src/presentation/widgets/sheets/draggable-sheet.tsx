import Box from '@mui/material/Box';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { AppColors } from '../../../core/config/theme';

interface DraggableSheetProps {
  /** Fractions of the screen height. */
  readonly initial: number;
  readonly min: number;
  readonly max: number;
  /** Called when the sheet is dragged down past its smallest size. */
  readonly onDismiss: () => void;
  /** The part the finger or mouse drags: the sheet's head. */
  readonly handle: ReactNode;
  /** The rest, scrolling inside whatever height the sheet has. */
  readonly children: ReactNode;
  /** Draws the sheet's surface (for a modal without one). */
  readonly surface?: boolean;
}

// Released this far (as a fraction of the screen) below the smallest size, the sheet goes away.
const dismissBelow = 0.08;

/** A sheet whose height follows a drag on its head between `min` and `max` of the screen. */
export function DraggableSheet({
  initial,
  min,
  max,
  onDismiss,
  handle,
  children,
  surface,
}: DraggableSheetProps) {
  const [fraction, setFraction] = useState(initial);
  const drag = useRef<{ pointer: number; startY: number; startFraction: number; wanted: number } | null>(
    null,
  );

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if ((event.target as HTMLElement).closest('button, a, input')) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      startFraction: fraction,
      wanted: fraction,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const wanted = current.startFraction - (event.clientY - current.startY) / window.innerHeight;
    current.wanted = wanted;
    setFraction(Math.min(max, Math.max(min, wanted)));
  };
  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    if (current.wanted < min - dismissBelow) onDismiss();
  };

  return (
    <Box
      sx={{
        height: `calc(${fraction} * 100dvh)`,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        ...(surface && {
          bgcolor: AppColors.surfaceRaised,
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
        }),
      }}
    >
      <Box
        data-sheet-handle
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ flexShrink: 0, touchAction: 'none', cursor: 'grab' }}
      >
        {handle}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>{children}</Box>
    </Box>
  );
}
