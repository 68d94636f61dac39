import type { BrowserContext, Page } from 'playwright-core';
import { type RunningApp, watchedPage } from './app';
import { phoneContext } from './browser';

// What the browser journeys do again and again: wait for a page, sign in through the form, and
// open phone pages.

/** Waits for the address, and for the page of that address to be drawn when `screen` is named. */
export async function at(page: Page, path: string, screen?: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === path, { timeout: 15_000 });
  if (screen) await page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 15_000 });
}

/** Fills the sign-in form, in Portuguese, and sends it. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Phone-sized pages of the running app, each in a context of its own; `closeAll` after the file. */
export function phonePages(app: () => RunningApp) {
  const contexts: BrowserContext[] = [];
  return {
    async newPage(): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
      const context = await phoneContext(app().browser);
      contexts.push(context);
      const { page, errors } = await watchedPage(context);
      return { page, errors, context };
    },
    async closeAll(): Promise<void> {
      for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
    },
  };
}
