import type { BrowserContext, Locator, Page } from 'playwright-core';
import { median } from './catalogue';

// What the slow-phone benchmarks share: a CPU slowed through the browser's own throttling, and a
// probe in every page that times a tap to the frame that first shows what the tap asked for.

/** The CPU slowdown of a low-end phone against this machine, as the DevTools protocol applies it. */
export const CPU_SLOWDOWN = 4;

/** Slows `page`'s main thread `rate` times for the rest of its life. */
export async function slowDown(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A thing a page must show: `count` elements matching `selector` that a person can see. */
export interface Shown {
  readonly selector: string;
  readonly count?: number;
}

// Page side, as a script of its own: the loader that runs the benchmarks would wrap functions
// passed to the page in a helper the page does not have. An element counts as shown when the
// browser draws it (not hidden, not transparent, not in a page kept alive out of sight), and the
// first of them is inside the viewport.
const PROBE = `
(() => {
  const probe = {
    tapAt: null,
    armTap() {
      probe.tapAt = null;
      addEventListener('pointerdown', (event) => { probe.tapAt = event.timeStamp; }, { capture: true, once: true });
    },
    shows(wanted) {
      return wanted.every(({ selector, count = 1 }) => {
        const found = [...document.querySelectorAll(selector)].filter((element) =>
          element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }));
        if (found.length < count) return false;
        const box = found[0].getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
          box.top < innerHeight && box.left < innerWidth;
      });
    },
    painted(wanted, limitMs) {
      return new Promise((resolve, reject) => {
        let done = false;
        const observer = new MutationObserver(() => check());
        const limit = setTimeout(() => {
          finish();
          reject(new Error('not shown within ' + limitMs + ' ms: ' + JSON.stringify(wanted)));
        }, limitMs);
        const finish = () => {
          done = true;
          observer.disconnect();
          clearTimeout(limit);
        };
        const check = () => {
          if (done || probe.tapAt === null || !probe.shows(wanted)) return;
          finish();
          // The frame being prepared draws it; the message runs once that frame is out.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - probe.tapAt);
            channel.port2.postMessage(null);
          });
        };
        observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
        // Shown already before the tap would time nothing: the caller waits for the tap first.
        addEventListener('pointerdown', () => queueMicrotask(check), { capture: true, once: true });
      });
    },
  };
  window.benchProbe = probe;
})();
`;

/** Every page of `context` gets the probe from its first script on. */
export async function installProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: PROBE });
}

const LIMIT_MS = 30_000;

/**
 * Taps `target` and gives the time from the tap (its pointerdown) to the end of the first frame
 * that shows everything `wanted` names, on the page's own clock.
 */
export async function tapToShown(page: Page, target: Locator, wanted: readonly Shown[]): Promise<number> {
  await target.waitFor({ timeout: LIMIT_MS });
  await page.evaluate('window.benchProbe.armTap()');
  const painted = page.evaluate(
    `window.benchProbe.painted(${JSON.stringify(wanted)}, ${LIMIT_MS})`,
  ) as Promise<number>;
  await target.tap({ timeout: LIMIT_MS });
  return painted;
}

/** Waits until `page` shows everything `wanted` names. */
export async function untilShown(page: Page, wanted: readonly Shown[]): Promise<void> {
  // A function, not a string: the page's script policy refuses a string evaluated in the page.
  await page.waitForFunction(
    (shown) =>
      (window as unknown as { benchProbe: { shows(w: readonly Shown[]): boolean } }).benchProbe.shows(shown),
    wanted,
    { timeout: LIMIT_MS },
  );
}

/** The median of `times` over the median of `floors`. */
export function ratio(times: readonly number[], floors: readonly number[]): number {
  const floor = median(floors);
  if (!(floor > 0)) throw new Error('the plain page took no measurable time');
  return median(times) / floor;
}
