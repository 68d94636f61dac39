import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../backend/test-support/start-test-server';
import { appForTests, createAccount, storeSignIn } from './support/app';
import { dialogShown, expectAccessible, seriousViolations } from './support/axe';
import { at, documentsNaming, register, shownPage, signIn } from './support/journeys';

// What a new listener does with an account, in the built app on its own backend, in Portuguese
// (the default language).
// The backend's clock; set back while an account signs in, that sign-in is older than a deletion allows.
let serverClockShiftMs = 0;
const app = appForTests({ now: () => Date.now() + serverClockShiftMs });
const newPage = app.newPage;
let backend: TestServer;

beforeAll(() => {
  backend = app.backend;
});

/**
 * Takes the password before the display name, the reverse of createAccount; both are strings, so
 * the compiler would not catch a swap.
 */
const seedAccount = async (email: string, password: string, displayName: string) =>
  (await createAccount(backend, email, displayName, password)).uid;

describe('an account from the first visit', () => {
  it('registers, lands on home, signs out and signs in again', async () => {
    const { page, errors } = await newPage();
    await page.goto(`${backend.url}/`);
    await expectAccessible(page, 'SplashScreen');
    await at(page, '/landing', 'LandingScreen');
    await expectAccessible(page, 'LandingScreen');

    await page.getByRole('button', { name: 'ENTRAR' }).first().click();
    await at(page, '/login', 'LoginScreen');
    await expectAccessible(page, 'LoginScreen');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await at(page, '/register', 'RegisterScreen');
    await shownPage(page).getByLabel('Senha', { exact: true }).fill('Abcdef1!');
    await expect
      .poll(() => page.getByRole('progressbar', { name: 'Força da senha' }).getAttribute('aria-valuetext'))
      .toBe('Forte');
    await expectAccessible(page, 'RegisterScreen');

    await page.getByRole('link', { name: 'Li e aceito os termos de uso e politica de privacidade' }).click();
    await at(page, '/privacy-policy');
    await expectAccessible(page, 'PrivacyPolicyScreen');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await at(page, '/register', 'RegisterScreen');

    await shownPage(page).getByLabel('Nome de exibição').fill('  Nova Ouvinte  ');
    await page.getByRole('textbox', { name: 'E-mail' }).fill('nova@example.com');
    await shownPage(page).getByLabel('Confirmar senha').fill('Abcdef1!');
    await page.getByRole('checkbox').check();
    await shownPage(page).getByLabel('Confirmar senha').press('Enter');
    await at(page, '/tabs/home');
    const uid = backend.auth.findByEmail('nova@example.com')?.uid ?? '';
    expect(backend.firestore.getData(`users/${uid}`)).toMatchObject({
      displayName: 'Nova Ouvinte',
      email: 'nova@example.com',
      role: 'user',
      plan: 'free',
    });

    await page.goto(`${backend.url}/profile`);
    await expectAccessible(page, 'ProfileScreen');
    await expect.poll(() => page.getByText('nova@example.com').count()).toBe(1);
    await page.getByRole('button', { name: 'Sair' }).click();
    await dialogShown(page);
    expect(await seriousViolations(page), 'sign-out dialog').toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Sair' }).click();
    await at(page, '/landing', 'LandingScreen');

    await page.getByRole('button', { name: 'ENTRAR' }).last().click();
    await signIn(page, 'nova@example.com', 'Abcdef1!');
    await at(page, '/tabs/home');
    expect(errors).toEqual([]);
  });
});

describe('a sign-in or registration that fails', () => {
  // The account service is cut off in the browser, as a stopped server or a lost network is.
  const cutOff = (page: Page) =>
    page.route(
      (url) => url.pathname.includes('identitytoolkit'),
      (route) => route.abort('connectionrefused'),
    );

  it.each([
    ['a wrong password', 'pt', 'certa@example.com', 'errada-1', false, 'E-mail ou senha incorretos'],
    ['an unknown e-mail', 'pt', 'ninguem@example.com', 'certa-123', false, 'E-mail ou senha incorretos'],
    ['a lost network', 'pt', 'certa@example.com', 'certa-123', true, 'Sem conexão com a internet'],
    ['a lost network', 'en', 'certa@example.com', 'certa-123', true, 'No internet connection'],
  ])('says %s (%s) as it is', async (_case, language, email, password, offline, message) => {
    if (!backend.auth.findByEmail('certa@example.com'))
      await seedAccount('certa@example.com', 'certa-123', 'Cé');
    const { page, errors } = await newPage();
    await page.goto(`${backend.url}/login`);
    if (language === 'en') await page.getByRole('button', { name: 'EN', exact: true }).click();
    if (offline) await cutOff(page);
    await page.getByRole('textbox', { name: language === 'pt' ? 'E-mail' : 'Email' }).fill(email);
    await page.getByLabel(language === 'pt' ? 'Senha' : 'Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: language === 'pt' ? 'Entrar' : 'Log In' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(message);
    expect(page.url()).toBe(`${backend.url}/login`);
    expect(errors).toEqual([]);
  });

  it.each([
    ['an e-mail already in use', false, 'Este e-mail já está em uso'],
    ['a lost network', true, 'Sem conexão com a internet'],
  ])('registering says %s, once', async (_case, offline, message) => {
    if (!backend.auth.findByEmail('usada@example.com'))
      await seedAccount('usada@example.com', 'usada-123', 'Ursula');
    const { page, errors } = await newPage();
    await page.goto(`${backend.url}/register`);
    if (offline) await cutOff(page);
    await register(page, { name: 'Outra', email: 'usada@example.com', password: 'outra-123' });
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(message);
    expect(await page.getByRole('alert').count()).toBe(1);
    expect(page.url()).toBe(`${backend.url}/register`);
    expect(errors).toEqual([]);
  });

  it('refuses a display name over the limit before any account is made', async () => {
    const { page } = await newPage();
    await page.goto(`${backend.url}/register`);
    await register(page, { name: 'n'.repeat(1_025), email: 'longa@example.com', password: 'longa-123' });
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('O nome de exibição pode ter no máximo 1.024 caracteres');
    expect(backend.auth.findByEmail('longa@example.com')).toBeUndefined();
  });
});

describe('a forgotten password', () => {
  it('is reset through the link the server mails, and the new one signs in', async () => {
    await seedAccount('esquecida@example.com', 'old-secret-1', 'Rosa');
    const { page, errors } = await newPage();
    await page.goto(`${backend.url}/login`);
    await page.getByRole('button', { name: 'Redefinir senha' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'E-mail' }).fill('esquecida@example.com');
    await dialogShown(page);
    expect(await seriousViolations(page), 'reset dialog').toEqual([]);
    const mailsBefore = backend.outbox.length;
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Email de recuperacao enviado');
    expect(backend.outbox).toHaveLength(mailsBefore + 1);
    const mail = backend.outbox.at(-1);
    expect(mail?.to).toBe('esquecida@example.com');
    // In the interface's language, as the page behind its link.
    expect(mail?.subject).toBe('Redefina sua senha do Velmora Player');

    await page.goto(mail?.link ?? '');
    await page.getByLabel('Nova senha', { exact: true }).fill('new-secret-2');
    await page.getByLabel('Confirme a nova senha').fill('new-secret-2');
    expect(await seriousViolations(page), 'reset page').toEqual([]);
    await page.getByRole('button', { name: 'Salvar senha' }).click();
    await page.getByText('Sua senha foi alterada.', { exact: false }).waitFor();

    await page.goto(`${backend.url}/login`);
    await signIn(page, 'esquecida@example.com', 'old-secret-1');
    await expect.poll(() => page.getByRole('alert').count()).toBe(1);
    expect(page.url()).toBe(`${backend.url}/login`);
    await signIn(page, 'esquecida@example.com', 'new-secret-2');
    await at(page, '/tabs/home');
    expect(errors).toEqual([]);
  });
});

/** A token from the operator's own command, minted with this installation's key. */
async function mintSsoToken(uid: string): Promise<string> {
  // The two variables come after the spread so that they replace any values inherited from the
  // shell; the data folder ties the command to this test's backend. A non-zero exit rejects and
  // fails the hook.
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'backend/src/sso-token-cli.ts', uid], {
    env: { ...process.env, VELMORA_DATA_DIR: backend.dataDir, VELMORA_SSO_KEY: '' },
  });
  return stdout.trim();
}

describe('single sign-on from the social network', () => {
  // A token signs in once: the command's own for the first sign-on, then fresh ones of the same key.
  let fromCommand: string | null = null;
  beforeAll(async () => {
    fromCommand = await mintSsoToken('social-fan-1');
  }, 60_000);
  const freshToken = (): string => {
    const token = fromCommand ?? backend.auth.mintCustomToken('social-fan-1');
    fromCommand = null;
    return token;
  };

  // Reads the tab's history over Chromium's DevTools protocol, since a page's own script can see
  // how many entries there are but not their addresses.
  async function historyUrls(page: Page, context: BrowserContext): Promise<string[]> {
    const cdp = await context.newCDPSession(page);
    const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
    await cdp.detach();
    return entries.map((entry) => entry.url);
  }

  // The raw query text of "redirect" and where the sign-on ends.
  it.each([
    ['https%3A%2F%2Fevil.example%2F', '/tabs/home'],
    ['%2F%2Fevil.example', '/tabs/home'],
    ['%2F%5Cevil.example', '/tabs/home'],
    ['javascript%3Aalert(1)', '/tabs/home'],
    ['%2Fsso%3Ftoken%3Dx', '/tabs/home'],
    ['%2FSSO', '/tabs/home'],
    ['%2Ftabs%2Flibrary', '/tabs/library'],
  ])('redirect=%s ends on %s, and leaves the token nowhere', async (redirect, expected) => {
    const token = freshToken();
    const { page, context, errors } = await newPage();
    const referrers: string[] = [];
    page.on('request', (request) => {
      const referrer = request.headers().referer;
      if (referrer) referrers.push(referrer);
    });
    const response = await page.goto(
      `${backend.url}/sso?token=${encodeURIComponent(token)}&redirect=${redirect}`,
    );
    expect(response?.headers()['referrer-policy']).toBe('no-referrer');
    await at(page, expected);
    expect(page.url()).not.toContain(token);
    const history = await historyUrls(page, context);
    expect(history.filter((url) => url.includes('token=') || url.includes(token))).toEqual([]);
    expect(referrers.filter((url) => url.includes(token))).toEqual([]);
    expect(new URL(page.url()).origin).toBe(backend.url);
    expect(errors).toEqual([]);
  });

  it('creates the profile of a first sign-on, and a bad token fails on a page that leads to sign-in', async () => {
    // No sign-on happens in this test before this line: the profile comes from the rows above, so
    // the test cannot pass when run alone.
    expect(backend.firestore.getData('users/social-fan-1')).toMatchObject({
      displayName: 'Velmora User',
      role: 'user',
    });
    const { page } = await newPage();
    await page.goto(`${backend.url}/sso?token=not-a-token`);
    await page.getByRole('heading', { name: 'SSO Login Failed' }).waitFor();
    // The exact match also shows that the rejected token has been dropped from the address.
    expect(page.url()).toBe(`${backend.url}/sso`);
    await expectAccessible(page, 'SSOScreen');
    await page.getByRole('button', { name: 'Go to Login' }).click();
    await at(page, '/login');
  });
});

describe('deleting the account', () => {
  it('leaves no document of the user in the backend, and the account is gone', async () => {
    const uid = await seedAccount('partindo@example.com', 'leaving-1', 'Iris');
    const other = await seedAccount('ficando@example.com', 'staying-1', 'Otto');
    // Both users like the same track and own a playlist, so a deletion that matched by track or
    // cleared whole collections would take Otto's documents too.
    const seeds: [string, Record<string, unknown>][] = [
      [`users/${uid}/likedTracks/t1`, { trackId: 't1', likedAt: 1 }],
      [`users/${uid}/listeningHistory/h1`, { trackId: 't1', listenedAt: 2 }],
      [`users/${uid}/savedAlbums/a1`, { albumKey: 'A-B', savedAt: 3 }],
      [`users/${uid}/followedArtists/ar1`, { artistName: 'A', followedAt: 4 }],
      ['playlists/p-iris', { title: 'Minha', createdBy: uid, trackIds: ['t1'], isPublic: true }],
      [`users/${other}/likedTracks/t1`, { trackId: 't1', likedAt: 5 }],
      ['playlists/p-otto', { title: 'Dele', createdBy: other, trackIds: [], isPublic: true }],
    ];
    for (const [path, data] of seeds) backend.firestore.setData(path, data);

    const { page, errors } = await newPage();
    await page.goto(`${backend.url}/login`);
    await signIn(page, 'partindo@example.com', 'leaving-1');
    await at(page, '/tabs/home');
    await page.goto(`${backend.url}/profile`);
    await page.getByRole('button', { name: 'Excluir conta' }).click();
    await at(page, '/delete-account');
    await expectAccessible(page, 'DeleteAccountScreen');
    await page.getByRole('button', { name: 'Excluir minha conta' }).click();
    await dialogShown(page);
    expect(await seriousViolations(page), 'deletion dialog').toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir minha conta' }).click();
    await at(page, '/login');

    expect(documentsNaming(backend, uid)).toEqual([]);
    // Guards the check above: it shows that the search does find documents, and that the other
    // user's survived. Further documents naming Otto are allowed.
    expect(documentsNaming(backend, other)).toEqual(
      expect.arrayContaining([`users/${other}`, `users/${other}/likedTracks/t1`, 'playlists/p-otto']),
    );
    expect(backend.auth.account(uid)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('deleting the account of a sign-in kept from long ago', () => {
  const longAgo = async <T>(signIn: () => Promise<T>): Promise<T> => {
    serverClockShiftMs = -10 * 60_000;
    try {
      return await signIn();
    } finally {
      serverClockShiftMs = 0;
    }
  };

  async function confirmDeletion(page: Page): Promise<void> {
    await page.goto(`${backend.url}/delete-account`);
    await page.getByRole('button', { name: 'Excluir minha conta' }).click();
    await dialogShown(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir minha conta' }).click();
  }

  it('asks for the password again, refuses a wrong one and deletes with the right one', async () => {
    const signIn = await longAgo(() => createAccount(backend, 'antiga@example.com', 'Lena', 'old-login-1'));
    const { page, errors } = await newPage();
    await storeSignIn(page, backend, signIn);
    await confirmDeletion(page);
    const password = page.getByRole('dialog').getByLabel('Senha', { exact: true });
    await password.waitFor();
    await dialogShown(page);
    expect(await seriousViolations(page), 'password dialog').toEqual([]);
    await password.fill('not-my-password');
    await password.press('Enter');
    await expect
      .poll(() => page.getByRole('dialog').getByRole('alert').textContent())
      .toBe('E-mail ou senha incorretos');
    expect(backend.auth.account(signIn.uid)).toBeDefined();
    await password.fill('old-login-1');
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir minha conta' }).click();
    await at(page, '/login');
    expect(backend.auth.account(signIn.uid)).toBeUndefined();
    expect(backend.firestore.getData(`users/${signIn.uid}`)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('sends a single sign-on account to sign in again, deleting nothing', async () => {
    const uid = 'social-leaver-1';
    const { page, errors } = await newPage();
    await longAgo(async () => {
      await page.goto(`${backend.url}/sso?token=${encodeURIComponent(backend.auth.mintCustomToken(uid))}`);
      await at(page, '/tabs/home');
    });
    await confirmDeletion(page);
    await page.getByText(/abra o Velmora Player pelo Velmora Social/).waitFor();
    await dialogShown(page);
    expect(await seriousViolations(page), 'sign-in-again dialog').toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Entrar novamente' }).click();
    await at(page, '/login');
    expect(backend.auth.account(uid)).toBeDefined();
    expect(backend.firestore.getData(`users/${uid}`)).not.toBeNull();
    expect(errors).toEqual([]);
  });
});
