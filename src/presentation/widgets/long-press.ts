import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger must rest for a long press. */
export const LONG_PRESS_MS = 500;
/** A move farther than this (in pixels) is a scroll or a drag, not a long press. */
const MOVE_TOLERANCE = 8;

interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
}

// The events a browser sends for the lift that ends a press: with a touch, the mouse events and
// the click it makes of the tap, aimed at whatever is under the finger by then.
const LIFT_EVENTS = ['mousedown', 'mouseup', 'click'] as const;

/**
 * After a long press has fired, swallows the events of its lift wherever they land: the sheet or
 * menu the press opened may now lie under the finger, and must not take the lift for a tap on
 * its backdrop or on one of its buttons. A browser need not send a tap after a long hold, so the
 * guard also ends with the next press or key, whose own events are the user's.
 */
function swallowLift(): void {
  const target = window;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    if (event.type === 'click') stop();
  };
  const stop = () => {
    for (const type of LIFT_EVENTS) target.removeEventListener(type, swallow, true);
    target.removeEventListener('pointerdown', stop, true);
    target.removeEventListener('keydown', stop, true);
  };
  for (const type of LIFT_EVENTS) target.addEventListener(type, swallow, true);
  target.addEventListener('pointerdown', stop, true);
  target.addEventListener('keydown', stop, true);
}

/**
 * A long press on pointer events, so mouse, touch and pen run the same code. The context menu (a
 * right click, the menu key, or the browser's own long-press menu) counts as a long press too and
 * never opens; the lift that ends a long press acts on nothing (see `swallowLift`). Without
 * `onLongPress` nothing is intercepted but the browser menu.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Only a press that was held sets `fired` and guards its lift: a menu key press is followed by
  // no lift of its own. `fired` keeps the browser's own menu, sent later in a hold, from firing again.
  const fire = (held: boolean) => {
    cancel();
    if (held) {
      fired.current = true;
      swallowLift();
    }
    latest.current?.();
  };

  return {
    onPointerDown(event) {
      fired.current = false;
      if (!latest.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => fire(true), LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      event.preventDefault();
      if (!latest.current || fired.current) return;
      fire(start.current !== null);
    },
  };
}
