import type { Page } from 'playwright-core';

/**
 * The controls on the page that a finger of 44 px could miss: those whose tap area (the control
 * and whatever it draws around itself) does not reach 22 px from its centre in every direction.
 * Each is named by its role-ish tag and text.
 */
export function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const reach = 21.5;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=link]',
    );
    const small: string[] = [];
    // Bringing each control into view scrolls its lists; they are put back as they were after.
    const scrolled = [...document.querySelectorAll<HTMLElement>('*')]
      .filter(
        (element) =>
          element.scrollTop !== 0 ||
          element.scrollLeft !== 0 ||
          element.scrollHeight > element.clientHeight ||
          element.scrollWidth > element.clientWidth,
      )
      .map((element) => [element, element.scrollTop, element.scrollLeft] as const);
    for (const control of controls) {
      if (control.closest('[aria-hidden=true]')) continue;
      // Nothing can be tapped on a disabled control (the toolkit lets taps fall through it).
      if (control.matches(':disabled, [aria-disabled=true]')) continue;
      // A slider's input hides inside its thumb, and a control inside a label is tapped anywhere on
      // the label: the finger's target is the whole slider or label.
      const area =
        control.closest<HTMLElement>('.MuiInputBase-root, .MuiCheckbox-root, .MuiSlider-root, label') ??
        control;
      const { width, height } = area.getBoundingClientRect();
      if (width === 0 || height === 0) continue;
      area.scrollIntoView({ block: 'center', inline: 'center' });
      const box = area.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points = [
        [x, y - reach],
        [x, y + reach],
        [x - reach, y],
        [x + reach, y],
      ] as const;
      const missed = points.some(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return !hit || !area.contains(hit);
      });
      if (missed)
        small.push(
          `${control.tagName.toLowerCase()} "${(control.textContent || control.getAttribute('aria-label') || '').trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    }
    window.scrollTo(0, 0);
    for (const [element, top, left] of scrolled) element.scrollTo(left, top);
    return small;
  });
}
