import { type MouseEvent, type PointerEvent, useRef } from 'react';

/** What the end of a drag over the player does. */
type FlingAction = 'close' | 'next' | 'previous' | null;

/** Faster than this (px/s) downwards closes the player. */
const CLOSE_VELOCITY = 300;
/** Faster than this (px/s) sideways skips. */
const SKIP_VELOCITY = 200;

/**
 * The action for a drag that ended along `axis` at `velocity` (px/s; positive downwards and to the
 * right). The thresholds compare strictly: exactly 300 down or 200 sideways does nothing.
 */
export function flingAction(axis: 'vertical' | 'horizontal' | null, velocity: number): FlingAction {
  if (axis === 'vertical') return velocity > CLOSE_VELOCITY ? 'close' : null;
  if (axis === 'horizontal') {
    if (velocity < -SKIP_VELOCITY) return 'next';
    if (velocity > SKIP_VELOCITY) return 'previous';
  }
  return null;
}

/** A move this far (px) decides whether the drag is vertical or horizontal. */
const SLOP = 18;
/** The velocity at the end is taken over this last stretch of the drag (ms). */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/**
 * Velocity (px/s, per axis) over the samples of the last `VELOCITY_WINDOW_MS` before `endTime`. A
 * drag that rested before it ended has none.
 */
export function endVelocity(samples: readonly Sample[], endTime: number): { x: number; y: number } {
  const recent = samples.filter((sample) => sample.t >= endTime - VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || last.t <= first.t) return { x: 0, y: 0 };
  const seconds = (last.t - first.t) / 1000;
  return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
}

/** Elements a drag may start on without being a swipe of the screen: the sliders. */
const OWN_DRAG = '[data-own-drag]';

/**
 * Fling gestures over the whole player on pointer events, so mouse, touch and pen run the same
 * code. A drag that starts on a slider belongs to the slider.
 */
export function usePlayerGestures(run: (action: Exclude<FlingAction, null>) => void) {
  const drag = useRef<{ pointer: number; samples: Sample[]; axis: 'vertical' | 'horizontal' | null } | null>(
    null,
  );
  // A drag that started on a button is a swipe, not a press: the click that ends it is dropped.
  const swallowClick = useRef(false);
  const latest = useRef(run);
  latest.current = run;
  const now = () => performance.now();

  return {
    onPointerDown(event: PointerEvent) {
      swallowClick.current = false;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if ((event.target as Element).closest(OWN_DRAG)) {
        drag.current = null;
        return;
      }
      drag.current = {
        pointer: event.pointerId,
        samples: [{ x: event.clientX, y: event.clientY, t: now() }],
        axis: null,
      };
    },
    onPointerMove(event: PointerEvent) {
      const current = drag.current;
      if (!current || current.pointer !== event.pointerId) return;
      const sample = { x: event.clientX, y: event.clientY, t: now() };
      current.samples.push(sample);
      if (current.samples.length > 64) current.samples.splice(0, current.samples.length - 64);
      const start = current.samples[0] as Sample;
      if (current.axis === null) {
        const dx = Math.abs(sample.x - start.x);
        const dy = Math.abs(sample.y - start.y);
        if (Math.max(dx, dy) > SLOP) current.axis = dy > dx ? 'vertical' : 'horizontal';
      }
    },
    onPointerUp(event: PointerEvent) {
      const current = drag.current;
      if (!current || current.pointer !== event.pointerId) return;
      drag.current = null;
      swallowClick.current = current.axis !== null;
      const end = now();
      current.samples.push({ x: event.clientX, y: event.clientY, t: end });
      const velocity = endVelocity(current.samples, end);
      const action = flingAction(current.axis, current.axis === 'vertical' ? velocity.y : velocity.x);
      if (action) latest.current(action);
    },
    onPointerCancel() {
      drag.current = null;
    },
    onClickCapture(event: MouseEvent) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
