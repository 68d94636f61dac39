import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAdministrator } from '../backend/src/admin-account';
import { connectSdk, type SdkClients } from '../backend/test-support/sdk-clients';
import type { TestServer } from '../backend/test-support/start-test-server';
import { chooseCover, chooseTracks, taggedAlbumFiles } from './support/album-files';
import { appForTests, createAccount } from './support/app';
import { animationsDone, dialogShown, expectAccessible, seriousViolations } from './support/axe';
import { at, openConsole, signIn } from './support/journeys';

// The administrator console in the built app on its own backend, in Portuguese: an album uploaded
// from tagged files, the locked page, and a role change the backend refuses.
const app = appForTests();
const newPage = app.newPage;
/**
 * Assigned in beforeAll, so the helpers below may read it only when a test calls them, not while
 * the module loads.
 */
let backend: TestServer;
let sdk: SdkClients;

const ARTIST = 'Banda Teste';
const ALBUM = 'Ondas Curtas';
/**
 * The order matters: it is the track order expected in the upload form, and its last entry is
 * expected to head the newest-first list.
 */
const titles = ['Abertura', 'Maré Baixa', 'Noite Clara', 'Vento Sul', 'Último Som'];

beforeAll(() => {
  backend = app.backend;
  sdk = connectSdk(backend);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the SDK was connected; a TypeError here
  // would otherwise be reported next to the real cause.
  await sdk?.close();
});

/** An administrator made the way `npm run admin -- create` makes one. */
async function administrator(email: string, password: string): Promise<string> {
  // The password is handed over as an async callback, and the uid is returned because the tests
  // compare it with uploadedBy and use it to find the profile document.
  const { uid } = await ensureAdministrator(backend, email, async () => password);
  return uid;
}

async function signedIn(page: Page, email: string, password: string): Promise<void> {
  // Waiting for the home tab at the end lets callers navigate at once without cutting the sign-in
  // short.
  await page.goto(`${backend.url}/login`);
  await signIn(page, email, password);
  await at(page, '/tabs/home');
}

/** Five short MP3 files with their tags, picked in an order that is not the tracks'. */
const taggedFiles = () =>
  taggedAlbumFiles({ artist: ARTIST, album: ALBUM, genre: 'Ambient', year: '2024', titles }, [3, 1, 5, 2, 4]);

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a short label such
 * as "Ano" could also hit a longer one.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

describe('the administrator console', () => {
  it('uploads an album from tagged files and a cover, and the album is then in the catalogue', async () => {
    const uid = await administrator('curadora@example.com', 'curadora-secret-1');
    const { page, errors, context } = await newPage();
    await signedIn(page, 'curadora@example.com', 'curadora-secret-1');
    await openConsole(page, backend.url);
    await expectAccessible(page, 'AdminScreen', 'statistics tab');

    await page.getByRole('tab', { name: 'Upload Álbum' }).click();
    await expectAccessible(page, 'AdminScreen', 'empty upload form');
    await chooseTracks(page, taggedFiles());
    await page.getByRole('status').filter({ hasText: 'Metadados extraídos automaticamente' }).waitFor();
    expect(await field(page, 'Artista').inputValue()).toBe(ARTIST);
    expect(await field(page, 'Nome do álbum').inputValue()).toBe(ALBUM);
    expect(await field(page, 'Gênero').inputValue()).toBe('Ambient');
    expect(await field(page, 'Ano').inputValue()).toBe('2024');
    const rows = page.getByRole('list', { name: 'arquivos selecionados' }).getByRole('textbox');
    expect(
      await rows.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)),
    ).toEqual(titles);
    await page.getByRole('button', { name: /5 arquivos selecionados/ }).waitFor();

    await chooseCover(page);
    await page.getByRole('button', { name: 'Capa selecionada' }).waitFor();
    await expect
      .poll(() => page.locator('button img').evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBe(64);
    await expectAccessible(page, 'AdminScreen', 'filled upload form');

    // A slow line, so that each file's turn can be seen.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 8 * 1024,
    });
    await page.getByRole('button', { name: 'Iniciar upload' }).click();
    await page.getByText('Enviando álbum...').waitFor();
    await page.getByText('3/5', { exact: true }).waitFor();
    await page.getByText('Noite Clara', { exact: true }).waitFor();
    expect(await page.getByRole('progressbar', { name: 'Enviando álbum...' }).count()).toBe(1);
    await page.getByText('Álbum enviado com sucesso!').waitFor({ timeout: 60_000 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.getByText(`${ARTIST} - ${ALBUM}`).waitFor();
    await expectAccessible(page, 'AdminScreen', 'done view');

    await signInWithEmailAndPassword(sdk.auth, 'curadora@example.com', 'curadora-secret-1');
    const stored = (await getDocs(query(collection(sdk.db, 'tracks'), where('album', '==', ALBUM)))).docs.map(
      (doc) => doc.data(),
    );
    expect(stored.map((track) => track.title).sort()).toEqual([...titles].sort());
    for (const track of stored) {
      expect(track).toMatchObject({
        artist: ARTIST,
        genre: 'Ambient',
        license: 'Copyleft',
        visibility: 'public',
        uploadedBy: uid,
        // Measured from the files' frames: 1.5 s each.
        duration: 1,
      });
      expect(String(track.artwork)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\//);
    }
    const first = stored.find((track) => track.title === 'Abertura');
    const audio = await fetch(String(first?.audioUrl));
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
    expect(backend.firestore.getData('artistStats/_global')).toEqual({
      totalTracks: 5,
      totalAlbums: 1,
      totalArtists: 1,
    });

    // The console's own catalogue, newest first, and its counters.
    await page.getByRole('tab', { name: 'Estatísticas' }).click();
    await page.getByRole('listitem').filter({ hasText: '5Total de músicas' }).waitFor();
    await page.getByRole('tab', { name: 'Músicas' }).click();
    const listed = page.getByRole('list', { name: 'Músicas' }).getByRole('listitem');
    await expect.poll(() => listed.count()).toBe(5);
    expect((await listed.first().textContent())?.startsWith('Último Som')).toBe(true);
    await expectAccessible(page, 'AdminScreen', 'tracks tab');

    // A tap plays the track: its audio is fetched from storage, the mini player shows it and the
    // media session reports it playing.
    const fetched = page.waitForResponse((response) => response.url() === String(first?.audioUrl));
    await page.getByRole('button', { name: `Abertura by ${ARTIST}` }).click();
    expect((await fetched).ok()).toBe(true);
    await page.getByRole('button', { name: `Abertura by ${ARTIST}. Tap to open full player` }).waitFor();
    await page.waitForFunction(
      () =>
        navigator.mediaSession.playbackState === 'playing' &&
        navigator.mediaSession.metadata?.title === 'Abertura',
    );

    // The album's own page, by its album key.
    await page.goto(`${backend.url}/album/${encodeURIComponent(`${ARTIST}-${ALBUM}`)}`);
    await at(page, `/album/${encodeURIComponent(`${ARTIST}-${ALBUM}`)}`);
    await page.getByRole('heading', { level: 1, name: ALBUM }).waitFor({ timeout: 15_000 });
    await page.getByText(`${titles.length} faixas`, { exact: false }).first().waitFor();
    // The tracks in the order the files were numbered, though the catalogue lists the newest first.
    const rowsOnPage = page.getByRole('button', { name: new RegExp(` by ${ARTIST}$`) });
    await expect.poll(() => rowsOnPage.count()).toBe(titles.length);
    expect(await rowsOnPage.evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).toEqual(
      titles.map((title) => `${title} by ${ARTIST}`),
    );
    expect(errors).toEqual([]);
  });

  it('shows a listener the locked page at "/admin", and the upload form at "/upload"', async () => {
    await createAccount(backend, 'ouvinte@example.com', 'Olga', 'ouvinte-secret-1');
    const { page, errors } = await newPage();
    await signedIn(page, 'ouvinte@example.com', 'ouvinte-secret-1');
    await page.goto(`${backend.url}/admin`);
    await page.getByRole('heading', { name: 'Acesso restrito' }).waitFor();
    await page.getByText('Apenas administradores podem acessar esta seção.').waitFor();
    // count does not wait, so a zero means something only after the locked page's heading and text
    // have been drawn.
    expect(await page.getByRole('tab').count()).toBe(0);
    await expectAccessible(page, 'AdminScreen', 'locked page');

    await page.goto(`${backend.url}/upload`);
    await page.getByRole('heading', { name: 'Upload' }).waitFor();
    expect(await page.getByRole('button', { name: 'Upload', exact: true }).isDisabled()).toBe(true);
    // The switch's accessible name follows its state, so finding it again as "Privado" proves that
    // the click took effect.
    await page.getByRole('switch', { name: 'Público' }).click();
    await page.getByRole('switch', { name: 'Privado' }).waitFor();
    await expectAccessible(page, 'UploadScreen', 'upload form');
    await page.getByRole('combobox', { name: 'Gênero' }).click();
    await page.getByRole('option', { name: 'Samba' }).click();
    await animationsDone(page);
    expect(await page.getByRole('combobox', { name: 'Gênero' }).textContent()).toBe('Samba');
    expect(errors).toEqual([]);
  });

  it('keeps the old role and shows the red snack bar when the backend refuses a role change', async () => {
    const adminUid = await administrator('gestora@example.com', 'gestora-secret-1');
    const { uid: listenerUid } = await createAccount(backend, 'rui@example.com', 'Rui');
    const { page, errors } = await newPage();
    await signedIn(page, 'gestora@example.com', 'gestora-secret-1');
    await openConsole(page, backend.url);
    await page.getByRole('tab', { name: 'Usuários' }).click();
    const row = page.getByRole('listitem').filter({ hasText: 'rui@example.com' });
    await row.waitFor();
    expect(await row.textContent()).toContain('User');
    await expectAccessible(page, 'AdminScreen', 'users tab');

    // Another administrator withdraws this one's role meanwhile: the backend now refuses its writes.
    const profile = backend.firestore.getData(`users/${adminUid}`) ?? {};
    // This must come after the console is open, since a profile without the admin role gets the
    // locked page instead. The spread carries the other profile fields over.
    backend.firestore.setData(`users/${adminUid}`, { ...profile, role: 'user' });

    await page.getByRole('button', { name: 'Opções de Rui' }).click();
    await page.getByRole('menuitem', { name: 'Alterar função' }).click();
    await dialogShown(page);
    const dialog = page.getByRole('dialog', { name: 'Alterar função' });
    expect(await dialog.textContent()).toContain('Alterar funcao de "Rui" para Admin?');
    expect(await seriousViolations(page), 'role dialog').toEqual([]);
    await dialog.getByRole('button', { name: 'Confirmar' }).click();

    const snack = page.getByRole('alert');
    await snack.waitFor();
    // Only a non-empty message is required, so the wording of the refusal can change without
    // breaking this test.
    expect((await snack.textContent())?.length).toBeGreaterThan(0);
    // The alert role may sit on an element inside the snack bar, while the colour belongs to the
    // surrounding Material UI container. closest finds that container, or the element itself is
    // used.
    expect(
      await snack.evaluate(
        (element) => getComputedStyle(element.closest('.MuiSnackbarContent-root') ?? element).backgroundColor,
      ),
    ).toBe('rgb(226, 33, 52)');
    // Checked after the snack bar, when the refusal has arrived: the row must still show the old
    // role and the stored document must agree.
    expect(await row.textContent()).toContain('User');
    expect(backend.firestore.getData(`users/${listenerUid}`)?.role).toBe('user');
    expect(errors).toEqual([]);
  });

  it("keeps the home feed's playlists and the console's users and plays when another user stored malformed documents", async () => {
    await administrator('revisora@example.com', 'revisora-secret-1');
    const { uid: hostile } = await createAccount(backend, 'hostil@example.com', 'Hostil');
    const { uid: listener } = await createAccount(backend, 'lia@example.com', 'Lia');
    // Documents as a client could store them before the access policy checked their form.
    backend.firestore.setData(`users/${hostile}`, { email: 'hostil@example.com', displayName: 7 });
    backend.firestore.setData('playlists/malformed', {
      title: 5,
      trackIds: 'tx',
      createdBy: hostile,
      isPublic: true,
      createdAt: 1,
      updatedAt: 1,
    });
    backend.firestore.setData('playlists/road', {
      title: 'Estrada',
      description: '',
      artwork: '',
      trackIds: [],
      createdBy: listener,
      isPublic: true,
      createdAt: 1,
      updatedAt: 1,
    });
    const now = Date.now();
    backend.firestore.setData(`users/${hostile}/listeningHistory/malformed`, {
      trackId: 5,
      title: 'x',
      artist: 'y',
      listenedAt: now,
    });
    backend.firestore.setData(`users/${listener}/listeningHistory/fine`, {
      trackId: 'fine-track',
      title: 'Canção Boa',
      artist: 'Ana',
      album: '',
      genre: '',
      artwork: '',
      listenedAt: now - 1000,
      durationListened: 30_000,
    });

    const { page, errors } = await newPage();
    await signedIn(page, 'revisora@example.com', 'revisora-secret-1');
    const playlists = page.getByRole('region', { name: 'Playlists' });
    await playlists.getByText('Estrada').click();
    await at(page, '/playlist/road');
    await page.getByRole('heading', { name: 'Estrada' }).waitFor();
    expect(await page.getByText('Playlist não encontrada').count()).toBe(0);

    await openConsole(page, backend.url);
    await page.getByRole('tab', { name: 'Usuários' }).click();
    await page.getByRole('listitem').filter({ hasText: 'lia@example.com' }).waitFor();
    expect(await page.getByText('Nenhum dado encontrado').count()).toBe(0);
    await page.getByRole('tab', { name: 'Reproduções' }).click();
    await page.getByRole('list', { name: 'Reproduções' }).getByText('Canção Boa').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
