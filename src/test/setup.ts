import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { unmountOwnRoots } from '../core/utils/own-root';

// Pages covered by a pushed page stay mounted, hidden: text queries see only the page on screen,
// as role queries do on their own.
configure({ defaultIgnore: 'script, style, [data-page-layer="covered"] *' });

// jsdom has pointer events but no pointer capture; the slider asks for it on every pointer move.
if (!('hasPointerCapture' in Element.prototype)) {
  const captured = new WeakMap<Element, Set<number>>();
  Object.assign(Element.prototype, {
    setPointerCapture(this: Element, pointerId: number) {
      const ids = captured.get(this) ?? new Set<number>();
      ids.add(pointerId);
      captured.set(this, ids);
    },
    releasePointerCapture(this: Element, pointerId: number) {
      captured.get(this)?.delete(pointerId);
    },
    hasPointerCapture(this: Element, pointerId: number) {
      return captured.get(this)?.has(pointerId) ?? false;
    },
  });
}

// jsdom lays nothing out and scrolls nothing; a keyboard drag brings the row it picks up into view.
if (!('scrollIntoView' in Element.prototype)) Object.assign(Element.prototype, { scrollIntoView() {} });

// The app's debug channels write to console.debug in development builds, which tests run as; a test
// that reads them spies on it.
console.debug = () => undefined;

// Dialogs, sheets and the floating snack bar live in roots of their own: one a test leaves open
// must not be on the next test's page.
afterEach(() => {
  cleanup();
  unmountOwnRoots();
  localStorage.clear();
});
