import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appForTests, createAccount } from './support/app';
import { seriousViolations } from './support/axe';
import { catalogueTrack, seedTracks, uploadTone } from './support/catalogue';
import { nowPlaying } from './support/journeys';
import { smallTouchTargets } from './support/touch-targets';

// A listener in the built app on its own backend, in Portuguese, with a catalogue of 150 tracks:
// more than the first page of 100 that the home feed loads.
const ADMIN_SECRET = 'discovery-test-seeding-secret';
const EMAIL = 'lia@example.com';
// The password every account made by `createAccount` has.
const PASSWORD = 'secret-password-1';
const TRACKS = 150;

const app = appForTests({ adminSecret: ADMIN_SECRET });
let uid: string;

beforeAll(async () => {
  seedTracks(app.backend, TRACKS, await uploadTone(app.backend, ADMIN_SECRET));
  uid = (await createAccount(app.backend, EMAIL, 'Lia')).uid;
});

async function signedInPage(): Promise<{ page: Page; errors: string[]; pages: string[] }> {
  const { page, errors } = await app.newPage();
  // The home feed's page requests: a further page carries a cursor.
  const pages: string[] = [];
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
    await feed.hover();
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 600);
        return pages.includes('further');
      })
      .toBe(true);

    const trending = page.getByRole('region', { name: 'Em alta' }).getByRole('button', { name: / by / });
    const trendingTitle = (await trending.first().getAttribute('aria-label'))?.split(' by ')[0] ?? '';
    await trending.first().click();
    await nowPlaying(page, trendingTitle);

    await page.getByRole('button', { name: 'Search' }).click();
    await page.waitForURL((url) => url.pathname === '/tabs/search');
    await expectAccessible(page, 'search start');
    await page.getByRole('searchbox', { name: 'O que você quer ouvir?' }).fill('brisa');
    await page.getByText(/^\d+ resultados$/).waitFor();
    await expectAccessible(page, 'search results');
    const result = page.getByRole('button', { name: /^brisa \d+ by / }).first();
    const resultTitle = (await result.getAttribute('aria-label'))?.split(' by ')[0] ?? '';
    await result.click();
    await nowPlaying(page, resultTitle);

    await page.getByRole('button', { name: 'Home' }).click();
    const quickCard = page.getByRole('list', { name: 'Acesso rápido' }).getByRole('button').first();
    const albumTitle = (await quickCard.textContent()) ?? '';
    await quickCard.click();
    await page.waitForURL((url) => url.pathname.startsWith('/album/'));
    await page.getByRole('heading', { level: 1, name: albumTitle }).waitFor();
    await expectAccessible(page, 'album');
    const firstRow = page.getByRole('main').getByRole('button', { name: / by / }).first();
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
    await expect
      .poll(() =>
        app.backend.firestore.getData(`users/${uid}/followedArtists/${encodeURIComponent(artist ?? '')}`),
      )
      .toMatchObject({ artistName: artist });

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
    await page.waitForURL(
      (url) => url.pathname === `/album/${encodeURIComponent(`${anaLu.artist}-${anaLu.album}`)}`,
    );
    for (const reloaded of [false, true]) {
      if (reloaded) await page.reload();
      await page.getByRole('heading', { level: 1, name: anaLu.album }).waitFor();
      await page.getByText('10 faixas').waitFor();
      expect(await page.getByText(anaLu.artist, { exact: true }).count()).toBeGreaterThan(0);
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
    await page.route(
      (url) => url.pathname.endsWith(':runQuery'),
      (route) => route.abort('connectionrefused'),
    );
    await field.fill('cidade');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Sem conexão com a internet');
    expect(await count.textContent()).toBe(before);
    await firstResult.waitFor();
    expect(await page.getByText('Nenhum resultado encontrado').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
