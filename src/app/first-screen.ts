// When the first screen is up with what it shows, so that work which would compete with it for the
// network and the main thread (the other screens' scripts, the audio engine) starts after it. The
// screen is taken as settled when a screen is in view (every screen is a main landmark) with no
// loading indicator and no splash, and its fonts and the images in view have arrived (or failed),
// for two checks in a row.

/** What a check reads of the page; the browser's own by default. */
export interface SettleProbe {
  /** True once a screen is in view. */
  shown(): boolean;
  /** True while the page shows a loading indicator, the splash or the held start in view. */
  busy(): boolean;
  /** True while an image in view or a font in use is still on its way. */
  loading(): boolean;
}

// A progress bar with a value (the mini player's) tells progress, not loading.
const BUSY = '[aria-busy="true"], [role="progressbar"]:not([aria-valuenow]), [data-screen="SplashScreen"]';

function inView(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return (
    box.width > 0 &&
    box.height > 0 &&
    box.bottom > 0 &&
    box.right > 0 &&
    box.top < window.innerHeight &&
    box.left < window.innerWidth
  );
}

const browserSettleProbe: SettleProbe = {
  shown: () => [...document.querySelectorAll('main')].some(inView),
  busy: () => [...document.querySelectorAll(BUSY)].some(inView),
  loading: () =>
    document.fonts?.status === 'loading' ||
    [...document.images].some((image) => !image.complete && inView(image)),
};

interface SettleOptions {
  readonly probe?: SettleProbe;
  /** Between two checks. */
  readonly intervalMs?: number;
  /** A screen that never settles (one that waits for a network that is gone) stops holding others. */
  readonly limitMs?: number;
  /** Runs `work` after `ms`; by default in the first idle moment after, so a check never lengthens a busy task. */
  readonly setTimer?: (work: () => void, ms: number) => unknown;
  readonly now?: () => number;
}

/**
 * Resolves once `ready()` holds (the sign-in is known) and the page has settled on two checks in a
 * row, or after `limitMs` in any case.
 */
export function whenFirstScreenSettled(ready: () => boolean, options: SettleOptions = {}): Promise<void> {
  const {
    probe = browserSettleProbe,
    intervalMs = 100,
    limitMs = 10_000,
    setTimer = (work, ms) => setTimeout(() => whenIdle(0).then(work), ms),
    now = () => performance.now(),
  } = options;
  const started = now();
  return new Promise((resolve) => {
    let calm = 0;
    const check = () => {
      calm = ready() && probe.shown() && !probe.busy() && !probe.loading() ? calm + 1 : 0;
      if (calm >= 2 || now() - started >= limitMs) resolve();
      else setTimer(check, intervalMs);
    };
    setTimer(check, intervalMs);
  });
}

/**
 * Resolves in the next idle period of the main thread that has room for a step of background work
 * (or after a second where idle callbacks are missing).
 */
export function whenIdle(room = IDLE_ROOM_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback !== 'function') {
      setTimeout(resolve, 1000);
      return;
    }
    const giveUpAt = performance.now() + IDLE_WAIT_LIMIT_MS;
    const wait = () =>
      window.requestIdleCallback(
        (deadline) =>
          deadline.didTimeout || deadline.timeRemaining() >= room || performance.now() >= giveUpAt
            ? resolve()
            : wait(),
        { timeout: Math.max(1, giveUpAt - performance.now()) },
      );
    wait();
  });
}

// Between the frames of an animation an idle period is what is left of a frame; a step starts in one
// that still has some room, not in the last sliver of a busy one.
const IDLE_ROOM_MS = 10;
// Background work still gets done on a page that is never quite idle.
const IDLE_WAIT_LIMIT_MS = 2000;

/**
 * Resolves once the page has been left to the user for a while after its first screen, then at an
 * idle moment: background work that can wait this long does not share the first seconds, when the
 * user is likeliest to act, with them.
 */
export function afterAQuietSpell(ms = QUIET_SPELL_MS): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms)).then(() => whenIdle());
}

const QUIET_SPELL_MS = 5000;
