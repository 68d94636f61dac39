import type { Locator, Page } from 'playwright-core';
import type { TestServer } from '../../backend/test-support/start-test-server';

// What the browser journeys do again and again: wait for a page, sign in through the form.

/** Waits for the address, and for the page of that address to be drawn when `screen` is named. */
export async function at(page: Page, path: string, screen?: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === path, { timeout: 15_000 });
  if (screen) await page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 15_000 });
}

/**
 * The page on screen. The pages it covers stay in the document, hidden: role queries pass them
 * over, while label and text queries must be asked here.
 */
export const shownPage = (page: Page): Locator => page.locator('[data-page-layer="top"]');

/** How far each scrolled view of the page on screen is scrolled down, in document order. */
export const scrollOffsets = (page: Page): Promise<number[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-page-layer="top"] *')]
      .filter((element) => element.scrollTop > 0)
      .map((element) => Math.round(element.scrollTop)),
  );

/** Fills the sign-in form, in Portuguese, and sends it. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await shownPage(page).getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Fills the registration form, in Portuguese, accepts the terms and sends it. */
export async function register(
  page: Page,
  account: { readonly name: string; readonly email: string; readonly password: string },
): Promise<void> {
  const form = shownPage(page);
  await form.getByLabel('Nome de exibição').fill(account.name);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(account.email);
  await form.getByLabel('Senha', { exact: true }).fill(account.password);
  await form.getByLabel('Confirmar senha').fill(account.password);
  await page.getByRole('checkbox').check();
  await form.getByLabel('Confirmar senha').press('Enter');
}

/** The stored documents whose path or fields name `uid`: none should be left after a deletion. */
export function documentsNaming(backend: TestServer, uid: string): string[] {
  const rows = backend.db.prepare('SELECT path, fields FROM fs_documents').all() as {
    path: string;
    fields: string;
  }[];
  return rows.filter((row) => row.path.includes(uid) || row.fields.includes(uid)).map((row) => row.path);
}

/** `text` as a pattern that matches it and nothing else: titles may hold "(", "?", "." and the like. */
const literally = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Waits until the mini player names `title` as the current track. */
export async function nowPlaying(page: Page, title: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(`^${literally(title)} by .*Tap to open full player`) })
    .waitFor({ timeout: 15_000 });
}

/** The titles of the track rows on the page on screen (not the pages it covers), top to bottom. */
export const listedTitles = (page: Page): Promise<string[]> =>
  page
    .locator('[data-page-layer="top"] [data-track-row]')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('p')?.textContent ?? ''));

/**
 * Holds a finger on `target` until `opened` shows, then lifts it, as a touch screen sends it:
 * touchstart, the hold, touchend, and then the tap Chromium makes of the lift (its mouse events
 * and click, aimed at whatever is under the finger by then). Resolves once that click has come.
 */
export async function longPressByTouch(page: Page, target: Locator, opened: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to press is not on screen');
  await page.evaluate(() => {
    const seen = window as unknown as { liftClicks: number };
    seen.liftClicks = 0;
    window.addEventListener('click', () => seen.liftClicks++, { capture: true, once: true });
  });
  const touch = await page.context().newCDPSession(page);
  try {
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await opened.waitFor();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => (window as unknown as { liftClicks: number }).liftClicks > 0);
  } finally {
    await touch.detach();
  }
}

/**
 * Drags a finger from `from` by `dy` pixels in small steps, as a hand does; with `held`, the
 * finger first rests until that shows (a long press took hold), then moves.
 */
export async function touchDrag(
  page: Page,
  from: { readonly x: number; readonly y: number },
  dy: number,
  held?: Locator,
): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    if (held) await held.waitFor();
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x, y: from.y + (dy * i) / steps };
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}

/** Drags `row` onto the place of `target` with the mouse, in small steps, as a hand does. */
export async function dragOnto(page: Page, row: Locator, target: Locator): Promise<void> {
  const from = await row.boundingBox();
  const to = await target.boundingBox();
  if (!from || !to) throw new Error('the rows to drag are not on screen');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width / 2, to.y + to.height * 0.8, { steps: 15 });
  await page.mouse.up();
}

/** Resolves once the service worker is active, so the next navigation is served by it. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Opens the administrator console from the profile, as an administrator reaches it. */
export async function openConsole(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/profile`);
  await page.getByRole('button', { name: 'Administração' }).click();
  await at(page, '/admin', 'AdminScreen');
  await page.getByRole('heading', { name: 'Administração' }).waitFor();
}
