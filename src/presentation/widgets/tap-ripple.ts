// The ink ripple of every tappable toolkit surface, drawn straight into the page: the same circle,
// colour, size, timing and touch delay as the toolkit's own ripple, without a render of the button
// for each tap (the toolkit's ripple is component state, so each tap redraws the button twice, which
// on a slow phone holds the tap's own work back). The theme turns the toolkit's touch ripple off;
// its keyboard focus ripple is left as it is.

const ENTER_MS = 550;
const EXIT_MS = 550;
/** Touches wait this long before rippling, so the start of a scroll does not flash one. */
const TOUCH_DELAY_MS = 80;
const EASE_IN_OUT = 'cubic-bezier(0.4, 0, 0.2, 1)';

// Rows built by the hundred use a plain button that asks for the same ripple.
const SURFACE = '.MuiButtonBase-root, [data-tap-surface]';
// Surfaces the toolkit draws without a ripple: chips with a delete icon.
const WITHOUT_RIPPLE = '.MuiChip-deletable, .Mui-disabled, [disabled]';
// Surfaces whose ripple grows from their centre: icon buttons and the check and switch controls.
const CENTRED = '.MuiIconButton-root, .MuiSwitchBase-root';

interface Ripple {
  readonly surface: HTMLElement;
  readonly touch: boolean;
  /** Shows the ripple now if it waits for the touch delay. */
  show(): void;
  /** Fades it out and removes it; a ripple still waiting is dropped unseen. */
  end(): void;
}

function reducedMotion(view: Window): boolean {
  return view.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The ripple's centre and size inside `surface`, as the toolkit computes them. */
function geometry(surface: HTMLElement, event: PointerEvent, centred: boolean) {
  const rect = surface.getBoundingClientRect();
  const fromCentre = centred || (event.clientX === 0 && event.clientY === 0);
  const x = Math.round(fromCentre ? rect.width / 2 : event.clientX - rect.left);
  const y = Math.round(fromCentre ? rect.height / 2 : event.clientY - rect.top);
  if (centred) {
    let size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    // Mobile Chrome can skip the animation of an even size.
    if (size % 2 === 0) size += 1;
    return { x, y, size };
  }
  const sizeX = Math.max(Math.abs(surface.clientWidth - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(surface.clientHeight - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

function startRipple(surface: HTMLElement, event: PointerEvent): Ripple {
  const touch = event.pointerType === 'touch';
  const delayMs = touch ? TOUCH_DELAY_MS : 0;
  const doc = surface.ownerDocument;
  const view = doc.defaultView ?? window;
  const { x, y, size } = geometry(surface, event, surface.matches(CENTRED));
  let root: HTMLSpanElement | null = null;
  let child: HTMLSpanElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;

  const show = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (root || ended) return;
    root = doc.createElement('span');
    root.setAttribute('data-tap-ripple', '');
    Object.assign(root.style, {
      overflow: 'hidden',
      pointerEvents: 'none',
      position: 'absolute',
      zIndex: '0',
      inset: '0',
      borderRadius: 'inherit',
    });
    const ripple = doc.createElement('span');
    Object.assign(ripple.style, {
      position: 'absolute',
      width: `${size}px`,
      height: `${size}px`,
      top: `${y - size / 2}px`,
      left: `${x - size / 2}px`,
      opacity: '0.3',
      transform: 'scale(1)',
    });
    child = doc.createElement('span');
    Object.assign(child.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      borderRadius: '50%',
      backgroundColor: 'currentColor',
    });
    ripple.append(child);
    root.append(ripple);
    surface.append(root);
    if (typeof ripple.animate === 'function' && !reducedMotion(view))
      ripple.animate(
        [
          { transform: 'scale(0)', opacity: 0.1 },
          { transform: 'scale(1)', opacity: 0.3 },
        ],
        { duration: ENTER_MS, easing: EASE_IN_OUT },
      );
  };

  const end = () => {
    if (ended) return;
    ended = true;
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    const shown = root;
    const fading = child;
    if (!shown || !fading) return;
    fading.style.opacity = '0';
    if (typeof fading.animate === 'function' && !reducedMotion(view))
      fading.animate([{ opacity: 1 }, { opacity: 0 }], { duration: EXIT_MS, easing: EASE_IN_OUT });
    setTimeout(() => shown.remove(), EXIT_MS);
  };

  if (delayMs > 0) timer = setTimeout(show, delayMs);
  else show();
  return { surface, touch, show, end };
}

/**
 * Draws the ripple on every tap and press of a toolkit surface in `doc`. Returns what removes it
 * again.
 */
export function installTapRipple(doc: Document = document): () => void {
  const active = new Map<number, Ripple>();
  const finish = (pointerId: number) => {
    active.get(pointerId)?.end();
    active.delete(pointerId);
  };

  const onDown = (event: PointerEvent) => {
    const surface = (event.target as Element | null)?.closest?.(SURFACE);
    if (!(surface instanceof HTMLElement) || surface.matches(WITHOUT_RIPPLE)) return;
    finish(event.pointerId);
    active.set(event.pointerId, startRipple(surface, event));
  };
  // A touch that lifts before the delay still shows its ripple, which then fades at once.
  const onUp = (event: PointerEvent) => {
    const ripple = active.get(event.pointerId);
    if (!ripple) return;
    active.delete(event.pointerId);
    ripple.show();
    if (ripple.touch) setTimeout(() => ripple.end(), 0);
    else ripple.end();
  };
  const onCancel = (event: PointerEvent) => finish(event.pointerId);
  // A moving finger is a scroll or a drag, not a tap; a menu opened by a long press ends it too.
  const endTouches = () => {
    for (const [id, ripple] of active) {
      if (!ripple.touch) continue;
      ripple.end();
      active.delete(id);
    }
  };
  // The pointer leaving the surface it pressed (not one of the surface's own parts).
  const onLeave = (event: PointerEvent) => {
    const ripple = active.get(event.pointerId);
    if (ripple && !ripple.touch && event.target === ripple.surface) finish(event.pointerId);
  };

  doc.addEventListener('pointerdown', onDown, { capture: true, passive: true });
  doc.addEventListener('pointerup', onUp, { capture: true, passive: true });
  doc.addEventListener('pointercancel', onCancel, { capture: true, passive: true });
  doc.addEventListener('pointerleave', onLeave, { capture: true, passive: true });
  doc.addEventListener('touchmove', endTouches, { capture: true, passive: true });
  doc.addEventListener('contextmenu', endTouches, { capture: true, passive: true });
  return () => {
    doc.removeEventListener('pointerdown', onDown, { capture: true });
    doc.removeEventListener('pointerup', onUp, { capture: true });
    doc.removeEventListener('pointercancel', onCancel, { capture: true });
    doc.removeEventListener('pointerleave', onLeave, { capture: true });
    doc.removeEventListener('touchmove', endTouches, { capture: true });
    doc.removeEventListener('contextmenu', endTouches, { capture: true });
  };
}
