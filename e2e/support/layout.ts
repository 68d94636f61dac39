import type { Page } from 'playwright-core';

/**
 * What is wrong with the layout of the page as it stands, one line per fault:
 * - "cut": a text whose letters a clipping box cuts off without an ellipsis (anywhere);
 * - "clipped": the label of a control (button, chip, tab...) that does not show whole. The text of
 *   a control that names content (it shows artwork, or a title with a line under it) may end in a
 *   deliberate ellipsis; a label may not;
 * - "overlap": a text drawn over an icon or over another text, both in sight;
 * - "wider": anything reaching past the screen's left or right edge;
 * - "below": a control of a sheet or dialog below the bottom of the screen, to be scrolled to.
 * Only what is drawn counts: pages covered by the page on top are hidden, so they are not looked at.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const screenHeight = window.innerHeight;
    const slack = 1;
    const describe = (element: Element): string => {
      const label = element.getAttribute('aria-label');
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
      return `${element.tagName.toLowerCase()} "${(label || text).slice(0, 60)}"`;
    };
    const drawn = (element: Element): boolean => {
      if (element.getClientRects().length === 0) return false;
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    /**
     * The part of `rect` left visible by the clipping boxes from `from` up to (and with) `upTo`;
     * `scrolling` false passes over the boxes that scroll: what they hide is scrolled away, not cut.
     */
    const visiblePart = (rect: DOMRect, from: Element | null, upTo: Element | null, scrolling = true) => {
      const clipsX = (style: CSSStyleDeclaration) =>
        style.overflowX !== 'visible' && (scrolling || !scrolls(style.overflowX));
      const clipsY = (style: CSSStyleDeclaration) =>
        style.overflowY !== 'visible' && (scrolling || !scrolls(style.overflowY));
      let { left, right, top, bottom } = rect;
      for (let at = from; at && at !== upTo?.parentElement; at = at.parentElement) {
        // The page's own box: a modal stops the page scrolling by hiding its overflow.
        if (at === document.body || at === document.documentElement) break;
        const style = getComputedStyle(at);
        if (style.position === 'fixed') {
          // Boxes above a fixed box do not clip it.
          const box = at.getBoundingClientRect();
          if (clipsX(style)) [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
          if (clipsY(style)) [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
          break;
        }
        if (!clipsX(style) && !clipsY(style)) continue;
        const box = at.getBoundingClientRect();
        if (clipsX(style)) [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
        if (clipsY(style)) [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
      }
      return { left, right, top, bottom };
    };
    const textNodes = (root: Element): Text[] => {
      const found: Text[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node.textContent ?? '').trim() !== '' && node.parentElement && drawn(node.parentElement))
          found.push(node as Text);
      }
      return found;
    };
    const inkOf = (node: Text): DOMRect => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      // An italic glyph leans past the advance its line box gives it.
      const style = getComputedStyle(node.parentElement as Element);
      const lean = style.fontStyle === 'italic' ? Number.parseFloat(style.fontSize) * 0.2 : 0;
      return new DOMRect(box.left, box.top, box.width + lean, box.height);
    };
    /**
     * Whether an ellipsis is drawn at the end of the element's text: the box that asks for one holds
     * more than it shows. A text that fits its box draws none, even when its letters are cut.
     */
    const ellipsisOf = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.textOverflow === 'ellipsis') return at.scrollWidth > at.clientWidth;
        if (style.webkitLineClamp !== 'none') return at.scrollHeight > at.clientHeight;
        if (style.display !== 'inline' && style.display !== 'contents') return false;
      }
      return false;
    };
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], [role=button], [role=tab], [role=radio], [role=option], [role=menuitem], [role=switch], [role=checkbox]',
      ),
    ].filter(drawn);
    const controlOf = (element: Element) => controls.find((control) => control.contains(element)) ?? null;
    const namesContent = (control: Element) =>
      control.querySelector('img, [data-artwork]') !== null || textNodes(control).length > 1;

    // Texts: cut, or a label that does not show whole.
    const allTexts = textNodes(document.body);
    for (const node of allTexts) {
      const holder = node.parentElement as Element;
      const ink = inkOf(node);
      if (ink.width === 0 || ink.height === 0) continue;
      const control = controlOf(holder);
      const seen = visiblePart(ink, holder, control, false);
      const cut = seen.left > ink.left + slack || seen.right < ink.right - slack;
      const cutVertically = seen.top > ink.top + slack || seen.bottom < ink.bottom - slack;
      // Only the clip boxes inside the control (or the text's own) count: a list scrolled past a
      // row is scrolling, not a cut label.
      if (!cut && !cutVertically) continue;
      const withEllipsis = ellipsisOf(holder);
      const text = `"${(node.textContent ?? '').trim().slice(0, 60)}"`;
      if (!withEllipsis) faults.push(`cut: ${text}`);
      else if (control && !namesContent(control)) faults.push(`clipped: ${text} in ${describe(control)}`);
    }

    // Overlaps: a text over an icon or another text, where both are in sight.
    const icons = [...document.querySelectorAll('svg')].filter(
      (icon) => drawn(icon) && !icon.parentElement?.closest('svg'),
    );
    const inks = [
      ...allTexts.map((node) => ({ element: node.parentElement as Element, box: node, text: true })),
      ...icons.map((icon) => ({ element: icon as Element, box: null, text: false })),
    ];
    // What each draws on screen: a text's lines as far as its clipping boxes let them show.
    const boxes = inks.map((ink) => {
      const range = document.createRange();
      if (ink.box) range.selectNodeContents(ink.box);
      const drawnBoxes = ink.box ? [...range.getClientRects()] : [ink.element.getBoundingClientRect()];
      return drawnBoxes.map((line) => {
        const seen = visiblePart(line, ink.box ? ink.element : ink.element.parentElement, null);
        return new DOMRect(
          seen.left,
          seen.top,
          Math.max(0, seen.right - seen.left),
          Math.max(0, seen.bottom - seen.top),
        );
      });
    });
    const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
    const opaque = (element: Element) => {
      if (element instanceof HTMLImageElement || element instanceof HTMLCanvasElement) return true;
      const style = getComputedStyle(element);
      if (style.backgroundImage !== 'none') return true;
      const alpha = /rgba?\(([^)]+)\)/.exec(style.backgroundColor)?.[1]?.split(',')[3];
      return style.backgroundColor !== 'transparent' && (alpha === undefined || Number(alpha) > 0.5);
    };
    /** Both are in sight at the point: nothing opaque of another's is drawn over the lower one. */
    const bothInSight = (a: Element, b: Element, x: number, y: number) => {
      const stack = document.elementsFromPoint(x, y);
      // Each must itself be hit there (or a part of it): a box that only contains it may be hit
      // where the thing itself is clipped away.
      const indexA = stack.findIndex((element) => a.contains(element));
      const indexB = stack.findIndex((element) => b.contains(element));
      if (indexA < 0 || indexB < 0) return false;
      const lower = indexA > indexB ? a : b;
      const lowerIndex = Math.max(indexA, indexB);
      return stack.slice(0, lowerIndex).every((element) => related(element, lower) || !opaque(element));
    };
    for (let i = 0; i < inks.length; i++) {
      const a = inks[i] as (typeof inks)[number];
      if (!a.text) continue;
      for (let j = 0; j < inks.length; j++) {
        const b = inks[j] as (typeof inks)[number];
        if (i === j || (b.text && j < i) || related(a.element, b.element)) continue;
        for (const boxA of boxes[i] ?? []) {
          for (const boxB of boxes[j] ?? []) {
            const left = Math.max(boxA.left, boxB.left);
            const right = Math.min(boxA.right, boxB.right);
            const top = Math.max(boxA.top, boxB.top);
            const bottom = Math.min(boxA.bottom, boxB.bottom);
            if (right - left <= slack || bottom - top <= slack) continue;
            const x = (left + right) / 2;
            const y = (top + bottom) / 2;
            if (x < 0 || y < 0 || x > screenWidth || y > screenHeight) continue;
            if (!bothInSight(a.element, b.element, x, y)) continue;
            faults.push(
              `overlap: "${(a.element.textContent ?? '').trim().slice(0, 40)}" over ${b.text ? `"${(b.element.textContent ?? '').trim().slice(0, 40)}"` : `an icon in ${describe(b.element.parentElement as Element)}`}`,
            );
          }
        }
      }
    }

    // Wider than the screen.
    for (const element of document.body.querySelectorAll('*')) {
      if (!drawn(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const seen = visiblePart(box, element.parentElement, null);
      if (seen.right - seen.left <= 0 || seen.bottom - seen.top <= 0) continue;
      if (seen.left < -slack || seen.right > screenWidth + slack) {
        faults.push(`wider: ${describe(element)} from ${Math.round(seen.left)} to ${Math.round(seen.right)}`);
      }
    }

    // Sheets and dialogs show all their controls without being scrolled.
    for (const dialog of document.querySelectorAll('[role=dialog]')) {
      if (!drawn(dialog)) continue;
      for (const control of controls) {
        if (!dialog.contains(control)) continue;
        if (control.getBoundingClientRect().bottom > screenHeight + slack) {
          faults.push(`below: ${describe(control)} in a dialog`);
        }
      }
    }
    return [...new Set(faults)];
  });
}
