/*
 * Drives the app in a browser the way a listener would, through feed, search, album, artist and
 * queue, and checks both the screen and what reaches the backend. The catalogue and the account
 * are made once and shared, while each test signs in on a page of its own. Rows are recognised by
 * their accessible label, "title by artist", which the tests also split to learn what should be
 * playing or opened next. Collected page errors are expected to be empty at the end of each test,
 * so a flow that looks right but throws still fails.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appForTests, createAccount } from './support/app';
import { animationsDone, seriousViolations } from './support/axe';
import { CATALOGUE_ARTISTS, catalogueTrack, seedTracks, uploadTone } from './support/catalogue';
import { longPressByTouch, nowPlaying, scrollOffsets, shownPage, touchDrag } from './support/journeys';
import { smallTouchTargets } from './support/touch-targets';

// A listener in the built app on its own backend, in Portuguese, with a catalogue of 150 tracks:
// more than the first page of 100 that the home feed loads.
const ADMIN_SECRET = 'discovery-test-seeding-secret';
const EMAIL = 'lia@example.com';
// The password every account made by `createAccount` has.
const PASSWORD = 'secret-password-1';
const TRACKS = 150;

const app = appForTests({ adminSecret: ADMIN_SECRET });
/**
 * Part of the Firestore path where the follow made in the first test is looked up.
 */
let uid: string;

beforeAll(async () => {
  // The tone is uploaded before any track is seeded, because its result is an argument of
  // `seedTracks`.
  seedTracks(app.backend, TRACKS, await uploadTone(app.backend, ADMIN_SECRET));
  uid = (await createAccount(app.backend, EMAIL, 'Lia')).uid;
});

/**
 * Signs in through the login form and resolves once the home feed's address is reached. The
 * returned `pages` array is live: the listener keeps adding to it after this function has
 * returned, so a test can watch it grow while it scrolls.
 */
async function signedInPage(): Promise<{ page: Page; errors: string[]; pages: string[] }> {
  const { page, errors } = await app.newPage();
  // The home feed's page requests: a further page carries a cursor.
  const pages: string[] = [];
  // Attached before the first navigation, so the feed's opening request is counted too. Requests
  // without a body give null, which becomes an empty string and matches none of the checks.
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (
      new URL(request.url()).pathname.endsWith(':runQuery') &&
      body.includes('"addedAt"') &&
      body.includes('"tracks"')
    )
      pages.push(body.includes('"startAt"') ? 'further' : 'first');
  });
  await page.goto(`${app.backend.url}/login`);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(EMAIL);
  await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 });
  return { page, errors, pages };
}

/**
 * Checks the page as it stands for serious axe violations and for touch targets that are too
 * small. Animations that repeat forever are left out of the wait, since they would never stop
 * running and the wait would time out. `name` labels the failing screen in the assertion message.
 */
async function expectAccessible(page: Page, name: string): Promise<void> {
  // Nothing may still be fading in: axe would judge a half-drawn colour.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  expect(await seriousViolations(page), name).toEqual([]);
  expect(await smallTouchTargets(page), name).toEqual([]);
}

describe('discovering music', () => {
  it('scrolls the feed into a second page, plays from trending, search and an album, and follows its artist', async () => {
    const { page, errors, pages } = await signedInPage();
    const feed = page.getByTestId('home-feed');
    await page.getByRole('heading', { level: 1, name: /^(Bom dia|Boa tarde|Boa noite)$/ }).waitFor();
    await page.getByRole('region', { name: 'Em alta' }).waitFor();
    await expectAccessible(page, 'home');

    // Further pages load from a scroll near the end of the feed, never by themselves.
    expect(pages).toEqual(['first']);
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the feed
    // before the scrolling starts.
    await feed.hover();
    await expect
      .poll(async () => {
        // Each attempt scrolls another 600 pixels, so the poll itself moves the feed towards its
        // end until a request with a cursor is seen. A single scroll might stop too early.
        await page.mouse.wheel(0, 600);
        return pages.includes('further');
      })
      .toBe(true);

    const trending = page.getByRole('region', { name: 'Em alta' }).getByRole('button', { name: / by / });
    // A label such as "X by Y" gives "X". A missing label gives an empty title instead of throwing
    // here.
    const trendingTitle = (await trending.first().getAttribute('aria-label'))?.split(' by ')[0] ?? '';
    await trending.first().click();
    await nowPlaying(page, trendingTitle);

    await page.getByRole('button', { name: 'Search' }).click();
    await page.waitForURL((url) => url.pathname === '/tabs/search');
    await expectAccessible(page, 'search start');
    await page.getByRole('searchbox', { name: 'O que você quer ouvir?' }).fill('brisa');
    // The count is shown once the search has answered, so waiting for it keeps the accessibility
    // check and the first result from being read too early.
    await page.getByText(/^\d+ resultados$/).waitFor();
    await expectAccessible(page, 'search results');
    const result = page.getByRole('button', { name: /^brisa \d+ by / }).first();
    const resultTitle = (await result.getAttribute('aria-label'))?.split(' by ')[0] ?? '';
    await result.click();
    await nowPlaying(page, resultTitle);

    await page.getByRole('button', { name: 'Home' }).click();
    const quickCard = page.getByRole('list', { name: 'Acesso rápido' }).getByRole('button').first();
    // The card's whole text is taken as the album title, and the heading of the opened page has to
    // match it.
    const albumTitle = (await quickCard.textContent()) ?? '';
    await quickCard.click();
    await page.waitForURL((url) => url.pathname.startsWith('/album/'));
    await page.getByRole('heading', { level: 1, name: albumTitle }).waitFor();
    await expectAccessible(page, 'album');
    const firstRow = page.getByRole('main').getByRole('button', { name: / by / }).first();
    // Title and artist both come from this row: the title is what the player must show, the artist
    // is what the address, the heading and the stored follow are compared with.
    const [firstTitle, artist] = ((await firstRow.getAttribute('aria-label')) ?? '').split(' by ');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await nowPlaying(page, firstTitle ?? '');

    await page.getByRole('main').getByRole('button', { name: 'More options' }).first().click();
    await page.getByRole('button', { name: 'Ir para o artista' }).click();
    await page.waitForURL((url) => url.pathname === `/artist/${encodeURIComponent(artist ?? '')}`);
    await page.getByRole('heading', { level: 1, name: artist }).waitFor();
    await expectAccessible(page, 'artist');
    await page.getByRole('button', { name: 'Seguir' }).click();
    await page.getByRole('button', { name: 'Seguindo' }).waitFor();
    // Polled because the changed button does not prove that the write has reached the backend yet.
    // The document's id is the encoded artist name, the same form as in the page address.
    await expect
      .poll(() =>
        app.backend.firestore.getData(`users/${uid}/followedArtists/${encodeURIComponent(artist ?? '')}`),
      )
      .toMatchObject({ artistName: artist });

    // A reload drops the page's memory, so the followed state shown afterwards has to come from
    // something that was stored.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: artist }).waitFor();
    await page.getByRole('button', { name: 'Seguindo' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('opens the album of a hyphenated artist from its discography, and again after a reload', async () => {
    const { page, errors } = await signedInPage();
    const anaLu = catalogueTrack(0);
    await page.goto(`${app.backend.url}/artist/${encodeURIComponent(anaLu.artist)}`);
    await page.getByRole('heading', { level: 1, name: anaLu.artist }).waitFor();
    await page.getByRole('button', { name: new RegExp(`^${anaLu.album} 10 faixas`) }).click();
    // An album's address joins artist and album with a hyphen. With a hyphen in the artist's name
    // as well, the first hyphen no longer marks where the album begins, which is the case this
    // test covers.
    await page.waitForURL(
      (url) => url.pathname === `/album/${encodeURIComponent(`${anaLu.artist}-${anaLu.album}`)}`,
    );
    // The first pass checks the album as reached by the click, the second after loading its
    // address afresh, when nothing from the artist page is left in memory.
    for (const reloaded of [false, true]) {
      if (reloaded) await page.reload();
      await page.getByRole('heading', { level: 1, name: anaLu.album }).waitFor();
      await shownPage(page).getByText('10 faixas').waitFor();
      expect(await shownPage(page).getByText(anaLu.artist, { exact: true }).count()).toBeGreaterThan(0);
    }
    expect(errors).toEqual([]);
  });

  it("finds each page as it was left when it comes back from the page pushed on top, by its own back and the browser's", async () => {
    const { page, errors } = await signedInPage();
    const back = page.getByRole('button', { name: 'Voltar' });
    // Reads the titles in the order the rows stand in the page, so comparing two calls compares
    // the sorting as well as the content.
    const rowTitles = () =>
      page
        .getByRole('main')
        .getByRole('button', { name: / by / })
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')?.split(' by ')[0]));

    // Home: the music filter, and the feed scrolled down to its albums.
    await page.getByRole('region', { name: 'Em alta' }).waitFor();
    await page.getByRole('button', { name: 'Musica' }).click();
    const albums = page.getByRole('region', { name: 'Albuns' });
    await albums.scrollIntoViewIfNeeded();
    const homeAt = await scrollOffsets(page);
    // Makes sure there is a scroll to restore. With nothing scrolled, the comparison after coming
    // back would hold even if positions were lost.
    expect(homeAt).not.toEqual([]);
    const albumCard = albums.getByRole('button').first();
    await albumCard.click();
    // The home page has a level 1 heading too, so a control of the album page is awaited before
    // the heading is read as the album's title.
    await page.getByRole('button', { name: 'Ordem alfabética' }).waitFor();
    const albumTitle = (await page.getByRole('heading', { level: 1 }).textContent()) ?? '';
    await back.click();
    await page.getByRole('button', { name: 'Musica', pressed: true }).waitFor();
    expect(await scrollOffsets(page)).toEqual(homeAt);
    // Shows that the music filter still shapes the feed, beyond its button looking pressed.
    expect(await page.getByRole('region', { name: 'Playlists' }).count()).toBe(0);

    // Album: alphabetical order and a scroll, back from the player screen.
    await albumCard.click();
    await page.getByRole('heading', { level: 1, name: albumTitle }).waitFor();
    const trackOrder = await rowTitles();
    await page.getByRole('button', { name: 'Ordem alfabética' }).click();
    const alphabetical = [...trackOrder].sort();
    // Were the original order already alphabetical, the sort button could do nothing and the
    // checks after it would still pass.
    expect(alphabetical).not.toEqual(trackOrder);
    await expect.poll(rowTitles).toEqual(alphabetical);
    // Playing first, so the mini player has taken its room before the scroll is measured.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await nowPlaying(page, alphabetical[0] ?? '');
    await page.getByRole('main').getByRole('button', { name: / by / }).last().scrollIntoViewIfNeeded();
    // Taken after the scroll to the last row, as the value that the returns from the player and
    // from the artist must both reproduce.
    const albumAt = await scrollOffsets(page);
    expect(albumAt).not.toEqual([]);
    await page.getByRole('button', { name: /Tap to open full player$/ }).click();
    await page.getByRole('button', { name: 'Minimize player' }).click();
    await page.getByRole('button', { name: 'Ordem original' }).waitFor();
    // Read once, without polling: the kept order has to be there as soon as the sort button is
    // back, not settle into place later.
    expect(await rowTitles()).toEqual(alphabetical);
    expect(await scrollOffsets(page)).toEqual(albumAt);

    // Artist: the popular list expanded and a scroll, back from an album of its discography. The
    // artist opens from the row in view, so the album stays where it was scrolled.
    await page.getByRole('main').getByRole('button', { name: 'More options' }).last().click();
    await page.getByRole('button', { name: 'Ir para o artista' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/artist/'));
    await page.getByRole('button', { name: 'Ver mais' }).click();
    const popular = page.getByRole('region', { name: 'Populares' }).getByRole('button', { name: / by / });
    await expect.poll(() => popular.count()).toBe(10);
    // A locator is looked up again at each use, so the same one serves for both rounds of the loop
    // below, after the artist page has been returned to.
    const discographyAlbum = page.getByRole('button', { name: / 10 faixas$/ }).last();
    await discographyAlbum.scrollIntoViewIfNeeded();
    const artistAt = await scrollOffsets(page);
    expect(artistAt).not.toEqual([]);
    // Both ways back must end in the same state. Each round opens the album again from the artist
    // page, so the second round also depends on the first having come back properly.
    for (const goBack of [() => back.click(), () => page.goBack()]) {
      await discographyAlbum.click();
      await page.waitForURL((url) => url.pathname.startsWith('/album/'));
      await page.getByRole('button', { name: 'Ordem alfabética' }).waitFor();
      await goBack();
      await page.getByRole('button', { name: 'Ver menos' }).waitFor();
      expect(await popular.count()).toBe(10);
      expect(await scrollOffsets(page)).toEqual(artistAt);
    }

    // The browser's back leads down the stack: the album, then home, each as it was left.
    await page.goBack();
    // Gets here only if the page's own back button used above removed its entry from the history.
    // Had it added one instead, the browser's back would lead to a different page than the album.
    await page.getByRole('button', { name: 'Ordem original' }).waitFor();
    expect(await rowTitles()).toEqual(alphabetical);
    expect(await scrollOffsets(page)).toEqual(albumAt);
    await page.goBack();
    await page.getByRole('button', { name: 'Musica', pressed: true }).waitFor();
    expect(await scrollOffsets(page)).toEqual(homeAt);

    // Search: the field keeps its text with its results.
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'O que você quer ouvir?' });
    await field.fill('brisa');
    const count = page.getByText(/^\d+ resultados$/);
    await count.waitFor();
    // The exact text is kept, number included, so that a search run again with another outcome
    // would be noticed.
    const counted = await count.textContent();
    await page.getByRole('button', { name: 'Artistas' }).click();
    for (const goBack of [() => back.click(), () => page.goBack()]) {
      await page.getByRole('button', { name: CATALOGUE_ARTISTS[0], exact: true }).click();
      await page.getByRole('heading', { level: 1, name: CATALOGUE_ARTISTS[0] }).waitFor();
      await goBack();
      await count.waitFor();
      expect(await field.inputValue()).toBe('brisa');
      expect(await count.textContent()).toBe(counted);
      expect(await page.getByRole('button', { name: 'Artistas', pressed: true }).count()).toBe(1);
    }
    expect(errors).toEqual([]);
  });

  // Each case supplies an `open` function that goes to a page and returns the row to press. The
  // two rows differ in height on the screen, and so in what lies under the finger once the sheet
  // has come up: lifting it must neither close the sheet nor press one of its buttons.
  it("opens a row's options with a long press of the finger, and the lift leaves them open to use", async () => {
    const { page, errors } = await signedInPage();
    const options = page.getByRole('dialog');
    const toArtist = options.getByRole('button', { name: 'Ir para o artista' });
    const cases = [
      // A search result near the top: the lift lands on the sheet's backdrop.
      {
        where: 'search result',
        open: async () => {
          await page.getByRole('button', { name: 'Search' }).click();
          await page.getByRole('searchbox', { name: 'O que você quer ouvir?' }).fill('brisa');
          return page.getByRole('button', { name: /^brisa \d+ by / }).first();
        },
      },
      // The lowest album row in view: the lift lands inside the sheet, on its buttons.
      {
        where: 'album row under the sheet',
        open: async () => {
          const { artist, album } = catalogueTrack(TRACKS - 1);
          await page.goto(`${app.backend.url}/album/${encodeURIComponent(`${artist}-${album}`)}`);
          const rows = page.getByRole('main').getByRole('button', { name: new RegExp(` by ${artist}$`) });
          // Albums here have ten tracks, so the row at index 9 is the last; once it is there, the
          // count below sees the full list.
          await rows.nth(9).waitFor();
          // Counts the rows that end above the bottom of the window. If 6 of the 10 do, the row at
          // index 5 is the lowest one fully in view.
          const inView = await rows.evaluateAll(
            (buttons) =>
              buttons.filter((button) => button.getBoundingClientRect().bottom < window.innerHeight).length,
          );
          return rows.nth(inView - 1);
        },
      },
    ];
    for (const { where, open } of cases) {
      const row = await open();
      await longPressByTouch(page, row, options);
      expect(await options.count(), where).toBe(1);
      // Still open once it has slid in; a tap then reaches its buttons.
      await animationsDone(page);
      // The position is measured after the slide has ended; taken earlier, the tap could land
      // where the button no longer is.
      await page.touchscreen.tap(...(await centreOf(toArtist)));
      await page.waitForURL((url) => url.pathname.startsWith('/artist/'));
      await page.getByRole('region', { name: 'Populares' }).waitFor();
      // Loads the home page anew, so the next case starts without an open sheet.
      await page.goto(`${app.backend.url}/tabs/home`);
    }
    expect(errors).toEqual([]);
  });

  it('keeps the results of the last search when the next one cannot reach the server, and says why', async () => {
    const { page, errors } = await signedInPage();
    await page.goto(`${app.backend.url}/tabs/search`);
    const field = page.getByRole('searchbox', { name: 'O que você quer ouvir?' });
    await field.fill('brisa');
    const count = page.getByText(/^\d+ resultados$/);
    await count.waitFor();
    const before = await count.textContent();
    const firstResult = page.getByRole('button', { name: /^brisa \d+ by / }).first();
    await firstResult.waitFor();
    // Set up once the first results are on the screen, and limited to query requests, so the next
    // search fails while other requests go through.
    await page.route(
      (url) => url.pathname.endsWith(':runQuery'),
      (route) => route.abort('connectionrefused'),
    );
    await field.fill('cidade');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Sem conexão com a internet');
    // The count still belongs to "brisa", although the field already says "cidade".
    expect(await count.textContent()).toBe(before);
    await firstResult.waitFor();
    // A failed search must not be presented as one that found nothing.
    expect(await page.getByText('Nenhum resultado encontrado').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the queue under a finger', () => {
  it('scrolls on a plain vertical drag, and reorders from the handle or after a long press', async () => {
    const { page, errors } = await signedInPage();
    const { artist, album } = catalogueTrack(TRACKS - 1);
    await page.goto(`${app.backend.url}/album/${encodeURIComponent(`${artist}-${album}`)}`);
    await page.getByRole('main').getByRole('button', { name: / by / }).nth(9).waitFor();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: /Tap to open full player$/ }).click();
    await page.getByRole('button', { name: 'Queue' }).click();
    const queue = page.getByRole('dialog', { name: 'Fila' });
    const rows = queue.getByRole('list', { name: 'A seguir' }).getByRole('button', { name: / by / });
    // Ten tracks with the first one playing leave nine to come, so index 8 is the last row of the
    // list.
    await rows.nth(8).waitFor();
    // Done sliding in: a sheet on the move does not scroll.
    await animationsDone(page);
    const order = () => rows.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    // Takes the largest scroll offset of all elements in the sheet, so the test need not know
    // which of them is the scrolling one.
    const scrolled = () =>
      queue.evaluate((sheet) => Math.max(...[...sheet.querySelectorAll('*')].map((e) => e.scrollTop)));
    // Gives the point where a finger touches a row: 20 pixels from the right edge for the handle,
    // otherwise a third of the way across, well away from it. Both lie at half the row's height.
    const centre = async (row: Locator, onHandle = false) => {
      const box = await row.boundingBox();
      if (!box) throw new Error('the row is not on screen');
      return { x: onHandle ? box.x + box.width - 20 : box.x + box.width / 3, y: box.y + box.height / 2 };
    };
    const before = await order();

    // A plain drag up on a row: the list scrolls, nothing moves.
    await touchDrag(page, await centre(rows.nth(2)), -150);
    await expect.poll(scrolled).toBeGreaterThan(0);
    expect(await order()).toEqual(before);
    // Back to the top, because the next drags start from screen positions and the first row has to
    // be in view for them.
    await queue.evaluate((sheet) => {
      for (const element of sheet.querySelectorAll('*')) element.scrollTop = 0;
    });

    // From the handle, at once: the first entry goes two places down.
    await touchDrag(page, await centre(rows.first(), true), 2 * 64 + 10);
    // The drag covers 2 * 64 + 10 = 138 pixels. A queue of A, B, C, D becomes B, C, A, D: the two
    // entries passed move up and the rest stay.
    await expect.poll(order).toEqual([before[1], before[2], before[0], ...before.slice(3)]);

    // After a long press, from anywhere on the row: it goes back to the top.
    const moved = rows.nth(2);
    await touchDrag(page, await centre(moved), -(2 * 64 + 10), queue.locator('[aria-pressed="true"]'));
    await expect.poll(order).toEqual(before);
    expect(errors).toEqual([]);
  });
});

/**
 * Gives the point as a pair that can be spread into a tap's x and y. Playwright measures the box
 * relative to the viewport, so an element scrolled out of sight has to be brought into view first.
 * An element that is not visible has no box, and the error says so.
 */
async function centreOf(element: Locator): Promise<[number, number]> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return [box.x + box.width / 2, box.y + box.height / 2];
}
