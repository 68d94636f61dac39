import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { smallTouchTargets } from './touch-targets';

/** What axe-core finds serious or critical on the page as it stands, one line per rule. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/**
 * The page shows `screen`, and neither axe-core nor the touch-target check finds a fault there;
 * `view` names what was checked when a screen has several views.
 */
export async function expectAccessible(page: Page, screen: string, view = screen): Promise<void> {
  await page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 15_000 });
  expect(await seriousViolations(page), view).toEqual([]);
  expect(await smallTouchTargets(page), view).toEqual([]);
}

/** Nothing is fading or sliding: axe would judge the colours of a half-faded view. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** A dialog is open and done fading in. */
export async function dialogShown(page: Page): Promise<void> {
  await page.getByRole('dialog').waitFor();
  await animationsDone(page);
}
