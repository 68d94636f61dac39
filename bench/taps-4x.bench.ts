import type { Page, Request } from 'playwright-core';
import { createAccount, startApp, storeSignIn, watchedPage } from '../e2e/support/app';
import { phoneContext } from '../e2e/support/browser';
import { copyAppWithRecorder, outputOf, tapAudioOutput } from '../e2e/support/output-tap';
import { searchCategories } from '../src/core/constants/categories';
import { builtApp } from './support/built-app';
import { median } from './support/catalogue';
import { type ListeningAlbum, seedListeningCatalogue } from './support/listening-catalogue';
import { PLAIN_PATH, type SentRequest, servePlainPage } from './support/plain-page';
import {
  CPU_SLOWDOWN,
  installProbe,
  ratio,
  type Shown,
  slowDown,
  tapToShown,
  untilShown,
} from './support/slow-phone';

// Taps in the built app with the CPU slowed four times, each held against a plain page that does
// the same in the same run (bench/support/plain-page.ts), runs of the two taken in turn:
// - tap-to-sound-4x-ms: a tap on a track row of an album page to the first audible sample at the
//   app's audio output; -floor-ms: the same for a row of the plain page and its one audio element;
// - album-open-4x-ratio: a tap on an album of the home feed to the frame that shows its track list;
// - tab-switch-4x-ratio: a tap on a tab to the frame that shows that tab's screen with its content;
// - player-open-4x-ratio: a tap on the mini player to the frame that shows the player screen.
// Times run from the tap's pointerdown on the page's own clock; medians of the runs.
const ADMIN_SECRET = 'taps-bench-seeding-secret';
const RUNS = 9;

const QUICK_GRID = '[role="list"][aria-label="Acesso rápido"] [role="listitem"]';
const homeShown: readonly Shown[] = [{ selector: QUICK_GRID }];

const tabScreens: readonly { tab: string; app: readonly Shown[]; plain: readonly Shown[] }[] = [
  {
    tab: 'Search',
    app: [
      { selector: 'input[type="search"]' },
      { selector: '[role="list"][aria-label="Categorias"] [role="listitem"]' },
    ],
    plain: [{ selector: 'input[type="search"]' }, { selector: '[data-plain-categories] div' }],
  },
  {
    tab: 'Library',
    app: [{ selector: '[data-screen="LibraryScreen"] [role="group"][aria-label="Filtros"]' }],
    plain: [{ selector: '[data-plain-library] [data-plain-item]' }],
  },
  { tab: 'Home', app: homeShown, plain: [{ selector: '[data-plain-album]' }] },
];

builtApp();
// The output tap's recorder is served beside the app, so the app's script policy stays in force.
const tapped = copyAppWithRecorder();
const app = await startApp({ adminSecret: ADMIN_SECRET, staticDir: tapped.dir });
try {
  const { backend } = app;
  const catalogue = await seedListeningCatalogue(backend, ADMIN_SECRET);
  const account = await createAccount(backend, 'taps-bench@example.com', 'Taps');

  const appContext = await phoneContext(app.browser);
  await tapAudioOutput(appContext);
  await installProbe(appContext);
  const { page, errors } = await watchedPage(appContext);
  await storeSignIn(page, backend, account);

  const plainContext = await phoneContext(app.browser, { serviceWorkers: 'block' });
  await tapAudioOutput(plainContext);
  await installProbe(plainContext);
  await servePlainPage(
    plainContext,
    backend.url,
    catalogue,
    searchCategories.map((category) => category.name),
  );
  const plain = await plainContext.newPage();
  await plain.goto(`${backend.url}${PLAIN_PATH}`);

  await page.goto(`${backend.url}/tabs/home`);
  await untilShown(page, homeShown);
  // The other screens and the audio engine come in once the first page is up; not in the runs.
  await page.waitForLoadState('networkidle');
  await slowDown(page);
  await slowDown(plain);
  console.log(`# the CPU of both pages is slowed ${CPU_SLOWDOWN} times`);

  const albumOpen = await albumOpens(page, plain, catalogue.albums);
  const tabSwitch = await tabSwitches(page, plain);
  const sound = await tapsToSound(page, plain, catalogue.albums[0] as ListeningAlbum);
  const playerOpen = await playerOpens(page, plain);

  if (errors.length > 0) throw new Error(`the app failed: ${errors.join('; ')}`);
  console.log(`tap-to-sound-4x-ms: ${median(sound.app).toFixed(0)} ms`);
  console.log(`tap-to-sound-4x-floor-ms: ${median(sound.floor).toFixed(0)} ms`);
  console.log(`tap-to-sound-4x-ratio: ${ratio(sound.app, sound.floor).toFixed(2)} x`);
  for (const [name, times] of [
    ['album-open', albumOpen],
    ['tab-switch', tabSwitch],
    ['player-open', playerOpen],
  ] as const) {
    console.log(
      `# ${name}-4x: app ${median(times.app).toFixed(0)} ms, plain page ${median(times.floor).toFixed(0)} ms`,
    );
    console.log(`${name}-4x-ratio: ${ratio(times.app, times.floor).toFixed(2)} x`);
  }
} finally {
  await app.close();
  tapped.remove();
}

interface Times {
  readonly app: number[];
  readonly floor: number[];
}

/**
 * Home → an album's page from the quick grid at the top of the feed, its albums in turn; the plain
 * page sends what the app sent.
 */
async function albumOpens(page: Page, plain: Page, albums: readonly ListeningAlbum[]): Promise<Times> {
  const times: Times = { app: [], floor: [] };
  const quick = await page.locator(QUICK_GRID).allInnerTexts();
  for (let run = 0; run < RUNS; run++) {
    const title = quick[run % quick.length]?.trim();
    const index = albums.findIndex((album) => album.title === title);
    const album = albums[index];
    if (!album) throw new Error(`the quick grid shows an album the catalogue lacks: ${title}`);
    const rows = album.tracks.map((track) => `[data-track-row="${track.id}"]`).join(',');
    const sent: Request[] = [];
    const record = (request: Request) => {
      if (new URL(request.url()).pathname.startsWith('/v1/')) sent.push(request);
    };
    page.on('request', record);
    const tile = page.locator(QUICK_GRID).filter({ hasText: album.title }).getByRole('button');
    times.app.push(await tapToShown(page, tile, [{ selector: rows, count: album.tracks.length }]));
    page.off('request', record);
    await page.goBack();
    await untilShown(page, homeShown);

    const requests: SentRequest[] = await Promise.all(
      sent.map(async (request) => ({
        url: request.url(),
        method: request.method(),
        headers: await request.allHeaders(),
        body: request.postData(),
      })),
    );
    await plain.evaluate(`window.plain.requests = ${JSON.stringify(requests)}; window.plain.home()`);
    times.floor.push(
      await tapToShown(plain, plain.locator(`[data-plain-album="${index}"]`), [
        { selector: '[data-plain-row]', count: album.tracks.length },
      ]),
    );
  }
  return times;
}

/** Home → Search → Library → Home, three rounds. */
async function tabSwitches(page: Page, plain: Page): Promise<Times> {
  const times: Times = { app: [], floor: [] };
  await plain.evaluate('window.plain.home()');
  for (let round = 0; round < RUNS / tabScreens.length; round++) {
    for (const screen of tabScreens) {
      const tab = page.getByRole('button', { name: screen.tab, exact: true });
      times.app.push(await tapToShown(page, tab, screen.app));
      const plainTab = plain.locator(`[data-plain-tab="${screen.tab.toLowerCase()}"]`);
      times.floor.push(await tapToShown(plain, plainTab, screen.plain));
    }
  }
  return times;
}

/** A row of the album page to sound, a different track each run; then paused until quiet. */
async function tapsToSound(page: Page, plain: Page, album: ListeningAlbum): Promise<Times> {
  const times: Times = { app: [], floor: [] };
  const key = encodeURIComponent(`${album.artist}-${album.title}`);
  await page.goto(`${page.url().replace(/\/tabs\/home.*$/, '')}/album/${key}`);
  await plain.evaluate('window.plain.sounds()');
  const row = (index: number) => {
    const track = album.tracks[index];
    if (!track) throw new Error(`the album has no track ${index}`);
    return page.getByRole('button', { name: `${track.title} by ${track.artist}`, exact: true });
  };
  // The first tap builds what playing needs and connects the app's audio graph; it is not a run.
  await row(album.tracks.length - 1).tap();
  const appOutput = await outputOf(page);
  const plainOutput = await outputOf(plain);
  if (!(await appOutput.heard(15_000))) throw new Error('the first track never sounded');
  await pauseApp(page, appOutput);

  for (let run = 0; run < RUNS; run++) {
    times.app.push(await tapToSound(page, row(run), appOutput.firstAudibleAt));
    await pauseApp(page, appOutput);
    times.floor.push(
      await tapToSound(plain, plain.locator(`[data-plain-sound="${run}"]`), plainOutput.firstAudibleAt),
    );
    await plain.evaluate('window.plain.pause()');
    if (!(await plainOutput.quiet(200, 10_000))) throw new Error('the plain page did not fall silent');
  }
  return times;
}

async function tapToSound(
  page: Page,
  target: ReturnType<Page['locator']>,
  firstAudibleAt: (limitMs: number) => Promise<number | null>,
): Promise<number> {
  await target.waitFor();
  await page.evaluate('window.benchProbe.armTap()');
  const heard = firstAudibleAt(15_000);
  await target.tap();
  const at = await heard;
  const tappedAt = (await page.evaluate('window.benchProbe.tapAt')) as number | null;
  if (at === null) throw new Error('the tapped track never sounded');
  if (tappedAt === null) throw new Error('the tap was not seen');
  return at - tappedAt;
}

async function pauseApp(page: Page, output: Awaited<ReturnType<typeof outputOf>>): Promise<void> {
  await page.locator('[data-mini-player="shown"]').getByRole('button', { name: 'Pause', exact: true }).tap();
  if (!(await output.quiet(200, 10_000))) throw new Error('the app did not fall silent after its pause');
}

/** Mini player → player screen, with the track paused; back to the album page in between. */
async function playerOpens(page: Page, plain: Page): Promise<Times> {
  const times: Times = { app: [], floor: [] };
  const bar = page
    .locator('[data-mini-player="shown"]')
    .getByRole('button', { name: /Tap to open full player$/ });
  for (let run = 0; run < RUNS; run++) {
    times.app.push(
      await tapToShown(page, bar, [
        { selector: '[data-screen="PlayerScreen"]' },
        { selector: '[aria-label="Seek slider"]' },
      ]),
    );
    await page.getByRole('button', { name: 'Minimize player' }).tap();
    await bar.waitFor();
    times.floor.push(
      await tapToShown(plain, plain.locator('#bar'), [{ selector: '[data-plain-player] h1' }]),
    );
    await plain.evaluate('window.plain.closePlayer()');
  }
  return times;
}
