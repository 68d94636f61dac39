import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

/** Finds Chromium from CHROMIUM_PATH or on PATH; users' browsers need not be Debian's. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function launchOptions(extraArgs: string[]) {
  return {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  };
}

/** Headless Chromium with the flags this closed network needs; audio plays without a gesture. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraArgs));
}

/**
 * The same Chromium with a profile kept in `userDataDir`, as an installed app's is. The pages of
 * `launchBrowser` live in a private profile whose private file system is held in memory.
 */
export function launchPersistentBrowser(
  userDataDir: string,
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, launchOptions(extraArgs));
}

const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/**
 * A phone-sized page context; `mobile` also makes it a phone's browser (its user agent, mobile
 * viewport rules), for code that behaves differently there. `serviceWorkers: 'block'` keeps the
 * app's worker from pages that are not the app.
 */
export async function phoneContext(
  browser: Browser,
  { mobile = false, serviceWorkers = 'allow' }: { mobile?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    serviceWorkers,
    ...(mobile ? { isMobile: true, userAgent: PHONE_USER_AGENT } : {}),
  });
}
