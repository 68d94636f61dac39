/*
 * Seeds one backend with a small catalogue, an admin listener, likes and a playlist, then drives
 * the app through scripted visits and collects layout and accessibility faults as strings. Each
 * test calls `area`, which opens a page with a language and, if asked, a stored sign-in, and hands
 * the visit a `Steps` object bound to that page. `check` and `sheet` on that object pass the
 * current view to `faultsOf`, and the collected list must be empty when the visit ends. The tests
 * share the backend and the listener, so destructive dialogs are opened and dismissed, not
 * confirmed to the end. Steps within a visit build on the state the previous ones left.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../backend/test-support/start-test-server';
import { t } from '../src/core/i18n/translations';
import { generateSearchKeywords } from '../src/core/utils/sanitize';
import { trackDocument } from '../src/test/contract-support';
import { appForTests, createAccount, type StoredSignIn, storeSignIn } from './support/app';
import { animationsDone, seriousViolations } from './support/axe';
import { uploadTone } from './support/catalogue';
import { layoutFaults } from './support/layout';

// Every screen, sheet and dialog of the built app at the three phone sizes it is drawn for, in
// both languages: no label cut, no text over an icon or another text, nothing wider than the
// screen, and nothing axe-core finds serious.
const ADMIN_SECRET = 'layout-test-seeding-secret';
/**
 * Order matters: `faultsOf` puts the page back to the middle entry, `SIZES[1]`, for the axe run
 * and for the steps that follow.
 */
const SIZES = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;
const LANGUAGES = ['pt', 'en'] as const;
type Language = (typeof LANGUAGES)[number];

// The backend's clock; set back while the listener's account is made, so its sign-in is older
// than an account deletion allows and the deletion asks for the password again.
let serverClockShiftMs = 0;
/**
 * The closure reads `serverClockShiftMs` at each call, so assigning the variable later moves the
 * clock of the backend already running.
 */
const app = appForTests({ adminSecret: ADMIN_SECRET, now: () => Date.now() + serverClockShiftMs });
let backend: TestServer;
/**
 * Both are assigned in `beforeAll`; code that runs while the tests are being declared must not
 * read them.
 */
let listener: StoredSignIn;

/**
 * The long name puts pressure on headings and rows; the short one is also half of the album
 * addresses the visits build.
 */
const LONG_ARTIST = 'Orquestra Filarmônica Independente de Vila Nova';
const ARTIST = 'Ana Lu';

beforeAll(async () => {
  backend = app.backend;
  // One uploaded tone serves as the audio of all the tracks made in the loop below.
  const audioUrl = await uploadTone(backend, ADMIN_SECRET);
  const albums = [
    { artist: ARTIST, album: 'Marés', genre: 'Rock', titles: ['Aurora', 'Maré Mansa', 'Vento Norte'] },
    {
      artist: LONG_ARTIST,
      album: 'Concertos para uma cidade que acorda devagar',
      genre: 'Jazz',
      titles: ['Abertura', 'Noturno para as luzes que se apagam na avenida principal'],
    },
  ];
  // Runs on across both albums, so the ids are t1 to t3 for Marés and t4 and t5 for the second
  // album. The likes and the playlist below name tracks by these ids, so reordering the lists
  // changes what they point to. It also spaces the tracks: t1 lasts 201 and was added one second
  // before t2.
  let added = 0;
  for (const { artist, album, genre, titles } of albums) {
    for (const title of titles) {
      added++;
      // The same three fields feed the document and its search keywords, which keeps the two in
      // agreement.
      const track = { title, artist, album };
      backend.firestore.setData(
        `tracks/t${added}`,
        trackDocument(title, {
          ...track,
          duration: 200 + added,
          artwork: '',
          audioUrl,
          genre,
          license: 'CC BY-SA 4.0',
          addedAt: 1_700_000_000_000 + added * 1000,
          uploadedBy: 'seed',
          uploadedByName: 'Seeder',
          artistLower: artist.toLowerCase(),
          albumLower: album.toLowerCase(),
          searchKeywords: generateSearchKeywords(track),
        }),
      );
    }
  }
  // Its file was never stored: its download fails with the storage's long message.
  backend.firestore.setData(
    'tracks/missing',
    trackDocument('Perdida', {
      artist: ARTIST,
      album: 'Sem Arquivo',
      artwork: '',
      audioUrl:
        'gs://velmora-local.appspot.com/music/seed/afilenamelongenoughtorunpastthescreenedgeofanyphone.mp3',
      artistLower: ARTIST.toLowerCase(),
      albumLower: 'sem arquivo',
      addedAt: 1_600_000_000_000,
    }),
  );
  // Ten minutes back, 600,000 ms. The shift has to last until the account creation has been
  // awaited, and return to zero before the visits so that they run at the present time.
  serverClockShiftMs = -10 * 60_000;
  listener = await createAccount(backend, 'layout@example.com', 'Layla');
  serverClockShiftMs = 0;
  // The stored fields are read back and spread first, so the document written still holds what
  // account creation put there, with the role added for the console visit.
  backend.firestore.setData(`users/${listener.uid}`, {
    ...backend.firestore.getData(`users/${listener.uid}`),
    role: 'admin',
  });
  for (const id of ['t1', 't2']) {
    backend.firestore.setData(`users/${listener.uid}/likedTracks/${id}`, { trackId: id, likedAt: 1 });
  }
  // Created by the listener, whose visit opens the edit, reorder and delete views of this
  // playlist. Three tracks give the reorder mode several rows.
  backend.firestore.setData('playlists/road', {
    title: 'Estrada',
    description: 'Para a viagem',
    artwork: '',
    trackIds: ['t1', 't2', 't3'],
    createdBy: listener.uid,
    isPublic: true,
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
  });
}, 60_000);

/**
 * The faults of the view as it stands, at every size, at the top of what scrolls and at its end,
 * and what axe finds serious there.
 */
async function faultsOf(page: Page, view: string): Promise<string[]> {
  // Faults are gathered instead of thrown, so one bad view does not hide the faults of the sizes
  // and views after it.
  const found: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // A new viewport size triggers a fresh layout and perhaps transitions; measuring before they
    // finish would report positions that do not last.
    await settled(page);
    for (const fault of await layoutFaults(page)) found.push(`${view} at ${size.width}: ${fault}`);
    // When nothing had farther to go, the second measurement would repeat the first, so it is
    // skipped.
    if (await scrollToEnds(page, 'end')) {
      await settled(page);
      for (const fault of await layoutFaults(page))
        found.push(`${view} at ${size.width}, scrolled: ${fault}`);
      // Back to the top, so the next size starts there and not at the end of the last one.
      await scrollToEnds(page, 'start');
    }
  }
  // axe runs once per view, at 390 by 844, and the page keeps that size for the next step of the
  // visit.
  await page.setViewportSize(SIZES[1]);
  await settled(page);
  for (const violation of await seriousViolations(page)) found.push(`${view}: axe ${violation}`);
  return found;
}

/**
 * Scrolls every box that scrolls vertically (the page's own included) to its end or back to its
 * start; true when anything had farther to go.
 */
function scrollToEnds(page: Page, to: 'end' | 'start'): Promise<boolean> {
  // The function runs inside the browser and cannot see `to`, so the direction crosses over as a
  // boolean argument.
  return page.evaluate((end) => {
    let moved = false;
    // The extra pixel allows for rounding between the two heights. Boxes that clip their overflow
    // are left out, except the page's own scroller, which scrolls without an `auto` or `scroll`
    // style. That scroller also turns up among the queried elements; handling it twice does no
    // harm, since `moved` is never set back to false.
    const boxes = [document.scrollingElement, ...document.querySelectorAll('*')].filter(
      (box): box is Element =>
        box !== null &&
        box.scrollHeight > box.clientHeight + 1 &&
        (box === document.scrollingElement || /auto|scroll/.test(getComputedStyle(box).overflowY)),
    );
    for (const box of boxes) {
      // Deliberately past the limit, because the browser clamps it. With a content height of 1200
      // in a box of 780, asking for 1200 lands on 420, which is why the comparison below uses the
      // difference of the two heights.
      const top = end ? box.scrollHeight : 0;
      if (box.scrollTop !== (end ? box.scrollHeight - box.clientHeight : 0)) moved = true;
      box.scrollTop = top;
    }
    return moved;
  }, to === 'end');
}

/** Two frames drawn and nothing still moving. */
async function settled(page: Page): Promise<void> {
  // A frame callback runs before its frame is painted, so the second one proves that the first
  // frame has gone by. The animation wait comes after, to include animations that frame started.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await animationsDone(page);
}

/**
 * Prepares sign-in and language before any app screen is loaded. Local storage belongs to an
 * origin, so the page must first stand on an address of the backend; the manifest provides one
 * without opening a screen. The first `open` of the visit then starts the app with both in place.
 */
async function openPage(language: Language, signedIn: boolean): Promise<Page> {
  const { page } = await app.newPage();
  if (signedIn) await storeSignIn(page, backend, listener);
  await page.goto(`${backend.url}/manifest.webmanifest`);
  // Where the preference store keeps the interface language.
  await page.evaluate(
    (code) => localStorage.setItem('velmora.app_language', JSON.stringify({ t: 's', v: code })),
    language,
  );
  return page;
}

/**
 * Taking the first match avoids Playwright's strictness error when several elements fit. Throws if
 * it is not visible within 15 seconds.
 */
async function shown(locator: Locator): Promise<void> {
  await locator.first().waitFor({ timeout: 15_000 });
}

/** The views of one area, each checked once shown; their faults are gathered and said at the end. */
async function area(language: Language, signedIn: boolean, visit: (steps: Steps) => Promise<void>) {
  // Each call gets its own page and its own list. A step that throws, such as a wait that times
  // out, ends the test before the list is compared.
  const page = await openPage(language, signedIn);
  const faults: string[] = [];
  const steps: Steps = {
    page,
    tr: (key) => t(key, language),
    pt: language === 'pt',
    async check(view) {
      faults.push(...(await faultsOf(page, view)));
    },
    // A full page load, so state held in memory is dropped between views while stored state, such
    // as the language, remains. `ready` names the element that shows the view has arrived.
    async open(path, ready) {
      await page.goto(`${backend.url}${path}`);
      await shown(ready(page));
    },
    // The last dialog is awaited because one sheet may lead to another. One Escape must leave no
    // dialog behind: the final wait fails otherwise, and it also keeps the next sheet from being
    // confused with one still closing.
    async sheet(open, view) {
      await open();
      await page.getByRole('dialog').last().waitFor();
      faults.push(...(await faultsOf(page, view)));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  };
  await visit(steps);
  expect(faults).toEqual([]);
}

/**
 * `tr` looks up texts in the language under test; `pt` picks between labels that the visits spell
 * out themselves.
 */
interface Steps {
  readonly page: Page;
  readonly tr: (key: string) => string;
  readonly pt: boolean;
  check(view: string): Promise<void>;
  open(path: string, ready: (page: Page) => Locator): Promise<void>;
  /** Opens a sheet or dialog, checks it as `view`, and closes it with Escape. */
  sheet(open: () => Promise<unknown>, view: string): Promise<void>;
}

/**
 * A string must match the whole accessible name, case included. Playwright ignores `exact` for a
 * regular expression.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });

// Six areas in two languages make twelve tests, each with a page of its own.
describe('layout of every screen, sheet and dialog', () => {
  it.each(LANGUAGES)('signed out (%s)', (language) =>
    area(language, false, async ({ page, tr, check, open, sheet }) => {
      await open('/landing', (p) => p.locator('[data-screen="LandingScreen"]'));
      await check('landing');
      await open('/login', (p) => p.locator('[data-screen="LoginScreen"]'));
      await check('sign-in');
      await sheet(() => button(page, tr('auth.resetPasswordTitle')).click(), 'password reset dialog');
      await open('/register', (p) => p.locator('[data-screen="RegisterScreen"]'));
      // The form is measured with a partly typed password in the field, not empty.
      await page.getByLabel(tr('auth.password'), { exact: true }).fill('Abc12');
      await check('registration');
      await open('/privacy-policy', (p) => p.getByRole('heading', { level: 1 }));
      await check('privacy policy');
      // A token that cannot be accepted brings up the failure view. Its heading is matched in
      // English in both languages.
      await open('/sso?token=not-a-token', (p) => p.getByRole('heading', { name: 'SSO Login Failed' }));
      await check('single sign-on failed');
    }),
  );

  it.each(LANGUAGES)('discovery (%s)', (language) =>
    area(language, true, async ({ page, tr, pt, check, open, sheet }) => {
      await open('/tabs/home', (p) => p.getByRole('heading', { level: 1 }));
      await check('home');
      await button(page, 'Playlists').click();
      await check('home, playlists');
      // The address joins artist and album with a hyphen and encodes them as one segment: "Ana
      // Lu-Marés" becomes `Ana%20Lu-Mar%C3%A9s`.
      await open(`/album/${encodeURIComponent(`${ARTIST}-Marés`)}`, (p) =>
        p.getByRole('heading', { level: 1, name: 'Marés' }),
      );
      await check('album page');
      // This album holds just the track whose file was never stored, so its download must fail.
      await open(`/album/${encodeURIComponent(`${ARTIST}-Sem Arquivo`)}`, (p) =>
        p.getByRole('heading', { level: 1, name: 'Sem Arquivo' }),
      );
      // The failure is told on the page where the download started.
      await button(page, tr('library.downloadOffline')).click();
      await shown(page.getByRole('alert'));
      await check('album page with a download failure');
      await button(page, pt ? 'Voltar' : 'Back').click();
      await open(`/artist/${encodeURIComponent(LONG_ARTIST)}`, (p) =>
        p.getByRole('heading', { level: 1, name: LONG_ARTIST }),
      );
      await check('artist page');
      await open('/tabs/search', (p) => p.getByRole('searchbox'));
      const field = page.getByRole('searchbox');
      await field.fill('a');
      // The count line, digits followed by the translated word, tells that results have arrived;
      // without this wait the check could measure a search still under way.
      await shown(page.getByText(new RegExp(`^\\d+ ${tr('search.nResults')}$`)));
      await check('search results');
      await page
        .getByRole('group', { name: tr('search.filterGenre') })
        .getByRole('button')
        .last()
        .click();
      // The button to clear filters is the sign that the genre was applied.
      await shown(button(page, tr('search.clearFilters')));
      await check('search results of a genre');
      // Indexes start at zero, so these are the third and fourth buttons of the first group.
      for (const tab of [2, 3]) {
        await page.getByRole('group').first().getByRole('button').nth(tab).click();
        await check(`search results tab ${tab}`);
      }
      // Works on the tab the loop left selected, index 3, where the first result is expected to
      // open the album sheet on a right click.
      await sheet(
        () =>
          page
            .getByRole('list', { name: tr('search.results') })
            .getByRole('button')
            .first()
            .click({ button: 'right' }),
        'album download sheet',
      );
      await field.fill('');
      await check('search start');
    }),
  );

  it.each(LANGUAGES)('library (%s)', (language) =>
    area(language, true, async ({ page, tr, pt, check, open, sheet }) => {
      await open('/tabs/library', (p) => p.getByRole('heading', { name: tr('library.title') }));
      await check('library');
      await sheet(() => button(page, tr('library.createPlaylist')).click(), 'create playlist sheet');
      await sheet(
        () =>
          page
            .getByRole('button', { name: /Estrada/ })
            .first()
            .click({ button: 'right' }),
        'playlist options sheet',
      );
      // Anchored at the start, so a name that merely contains the album title further on does not
      // match.
      await sheet(
        () =>
          page
            .getByRole('button', { name: /^Marés/ })
            .first()
            .click({ button: 'right' }),
        'library album download sheet',
      );
      await button(page, pt ? 'Ver em grade' : 'Show as grid').click();
      await check('library grid');
      // Returns to the list so the grid choice does not outlast its check.
      await button(page, pt ? 'Ver em lista' : 'Show as list').click();

      await open('/liked-songs', (p) => p.locator('[data-track-row]'));
      await check('liked songs');

      await open('/playlist/road', (p) => p.locator('[data-track-row]'));
      await check('playlist page');
      // A menu has the role `menu`, not `dialog`, so `sheet` cannot wait for it; it is opened,
      // checked and closed by hand.
      await button(page, tr('library.sortBy')).click();
      await page.getByRole('menu').waitFor();
      await check('playlist sort menu');
      await page.keyboard.press('Escape');
      await button(page, tr('library.searchPlaylist')).click();
      await check('playlist search');
      await button(page, tr('library.reorder')).click();
      await shown(page.locator('[data-reorder-row]'));
      await check('playlist reorder mode');
      await sheet(() => button(page, tr('library.editPlaylist')).click(), 'edit playlist sheet');
      // Opened and dismissed, never confirmed: the other language's test needs the same playlist.
      await sheet(() => button(page, tr('library.deletePlaylist')).click(), 'delete playlist dialog');
    }),
  );

  it.each(LANGUAGES)('playback (%s)', (language) =>
    area(language, true, async ({ page, tr, check, open, sheet }) => {
      await open(`/album/${encodeURIComponent(`${ARTIST}-Marés`)}`, (p) =>
        p.getByRole('heading', { level: 1, name: 'Marés' }),
      );
      // Starts playback, which brings up the mini player that the next steps wait for and later
      // click.
      await page.getByRole('button', { name: `Aurora by ${ARTIST}` }).click();
      const mini = page.getByRole('button', { name: /Tap to open full player/ });
      await shown(mini);
      await check('album page with the mini player');
      await sheet(
        () => page.getByRole('button', { name: 'More options' }).first().click(),
        'track options sheet',
      );
      // The picker is reached through the options sheet. Waiting for its title keeps `sheet` from
      // measuring the options sheet instead.
      await sheet(async () => {
        await page.getByRole('button', { name: 'More options' }).first().click();
        await page.getByRole('button', { name: tr('player.addToPlaylist') }).click();
        await shown(page.getByText(tr('library.selectPlaylist')));
      }, 'playlist picker');
      await mini.click();
      await shown(page.getByRole('button', { name: 'Minimize player' }));
      await check('player');
      await sheet(() => button(page, 'Queue').click(), 'queue sheet');
      await sheet(() => button(page, 'Sleep timer').click(), 'sleep timer sheet');
      // Choosing a duration closes the sheet by itself, so this goes without `sheet`, whose Escape
      // would come after the dialog had gone. The next step opens it again to measure the running
      // state.
      await button(page, 'Sleep timer').click();
      await page.getByRole('button', { name: `15 ${tr('player.minutes')}` }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await sheet(() => button(page, 'Sleep timer').click(), 'sleep timer sheet with a timer running');
      await open('/equalizer', (p) => p.getByRole('group', { name: 'Presets' }));
      await check('equalizer, off');
      // Accepts either role for the control that turns the equalizer on.
      await page.getByRole('switch').or(page.getByRole('checkbox')).first().click();
      await check('equalizer, on');
    }),
  );

  it.each(LANGUAGES)('account (%s)', (language) =>
    area(language, true, async ({ page, tr, check, open, sheet }) => {
      await open('/profile', (p) => p.getByRole('heading', { name: tr('profile.title') }));
      await page.getByRole('button', { name: tr('profile.about') }).click();
      await check('profile');
      await sheet(() => button(page, tr('auth.logout')).click(), 'sign-out dialog');
      await open('/delete-account', (p) => p.locator('[data-screen="DeleteAccountScreen"]'));
      await check('account deletion');
      await sheet(() => button(page, tr('deleteAccount.confirmButton')).click(), 'account deletion dialog');
      // The account signed in long ago: the deletion asks for the password again.
      await sheet(async () => {
        // Confirms the first dialog to reach the password prompt, which appears because the
        // sign-in is ten minutes old. Escape then abandons the deletion, so the account survives
        // for the views and tests that follow.
        await button(page, tr('deleteAccount.confirmButton')).click();
        await page
          .getByRole('dialog')
          .getByRole('button', { name: tr('deleteAccount.confirmButton') })
          .click();
        await shown(page.getByRole('dialog').getByLabel(tr('auth.password'), { exact: true }));
      }, 'password dialog');
      // A downloaded album, so the settings offer to clear the downloads.
      await open(`/album/${encodeURIComponent(`${ARTIST}-Marés`)}`, (p) =>
        p.getByRole('heading', { level: 1, name: 'Marés' }),
      );
      await button(page, tr('library.downloadOffline')).click();
      // The offer to remove the download shows that it has finished. Leaving sooner would reload
      // the page, and the settings might have nothing to clear.
      await shown(button(page, tr('library.removeOffline')));
      await open('/settings', (p) => p.getByRole('heading', { name: tr('settings.title') }));
      await check('settings');
      await sheet(
        () => page.getByRole('button', { name: tr('settings.streamingWifi') }).click(),
        'quality sheet',
      );
      await sheet(
        () => page.getByRole('button', { name: tr('settings.clearAllDownloads') }).click(),
        'clear downloads dialog',
      );
      await open('/upload', (p) => p.getByRole('heading', { level: 1 }));
      await check('upload form');
      await open('/no-such-page', (p) => p.getByText('Route error: /no-such-page'));
      await check('page not found');
    }),
  );

  it.each(LANGUAGES)('console (%s)', (language) =>
    area(language, true, async ({ page, pt, check, open, sheet }) => {
      await open('/admin', (p) => p.getByRole('tab').first());
      const tabs = page.getByRole('tab');
      // Counted once, after `open` has seen the first tab; the loop relies on the set of tabs
      // staying the same.
      const count = await tabs.count();
      for (let i = 0; i < count; i++) {
        const tab = tabs.nth(i);
        await tab.click();
        const name = (await tab.textContent()) ?? `${i}`;
        // Passes at once when there is no progress bar; otherwise it holds the check until loading
        // ends.
        await page.getByRole('tabpanel').getByRole('progressbar').waitFor({ state: 'detached' });
        await check(`console, ${name}`);
        // The second tab, where the first row's button opens the deletion dialog directly. It is
        // dismissed, so the track stays in the shared catalogue.
        if (i === 1) {
          await sheet(
            () => page.getByRole('tabpanel').getByRole('button', { name: 'More options' }).first().click(),
            'console track deletion dialog',
          );
        }
        // The fourth tab, which lists the listener under the name given at seeding. The menu is
        // checked while open, and its first item then leads to the role dialog, so no Escape is
        // needed between the two.
        if (i === 3) {
          await button(page, pt ? 'Opções de Layla' : 'Options for Layla').click();
          await page.getByRole('menu').waitFor();
          await check('console user menu');
          await sheet(() => page.getByRole('menuitem').first().click(), 'console role dialog');
        }
      }
    }),
  );
});
