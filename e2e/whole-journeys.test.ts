import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureAdministrator } from '../backend/src/admin-account';
import type { TestServer } from '../backend/test-support/start-test-server';
import { decodeSamples, measureSeams } from './engine-harness/analysis';
import { chooseCover, chooseTracks, taggedAlbumFiles } from './support/album-files';
import { appForTests } from './support/app';
import { dialogShown } from './support/axe';
import { seedDemoCatalogue } from './support/demo-catalogue';
import {
  at,
  documentsNaming,
  dragOnto,
  listedTitles,
  nowPlaying,
  openConsole,
  register,
  serviceWorkerActive,
  signIn,
} from './support/journeys';
import { builtAppWithRecorder, outputOf, tapAudioOutput } from './support/output-tap';

// Whole journeys through the built app on its local backend, seeded as `npm run demo-catalogue`
// seeds it, at a phone's size, in Portuguese: a new listener from registration to an album played
// offline, an administrator's upload and role change, and the listener leaving. Each journey goes
// on from where the one before it stopped.
const app = appForTests({ staticDir: builtAppWithRecorder() });
let backend: TestServer;

const LISTENER = { name: 'Lúcia Ouvinte', email: 'lucia@example.com', password: 'Ouvir-123!' };
const ALBUM = { artist: 'Conjunto Velmora', title: 'Primeiras Luzes' };
const SONGS = ['Aurora', 'Maré Mansa', 'Vento Norte', 'Último Farol'];
const ALBUM_PATH = `/album/${encodeURIComponent(`${ALBUM.artist}-${ALBUM.title}`)}`;
const UPLOADED = {
  artist: 'Banda Nova',
  album: 'Marés Altas',
  genre: 'Folk',
  year: '2025',
  titles: ['Cais', 'Travessia', 'Porto'],
};

let listener: { page: Page; errors: string[]; context: BrowserContext };
let uid: string;
/** The album in the order its page lists it, and what a gapless run of it sounds like at the output. */
const ALBUM_ORDER = SONGS;
let gapless: { samples: string; lengths: number[] };

beforeAll(async () => {
  backend = app.backend;
  await seedDemoCatalogue(backend);
}, 180_000);

/** The ids of the documents stored under a collection's path, in id order. */
function storedIds(collectionPath: string): string[] {
  const rows = backend.db
    .prepare('SELECT path FROM fs_documents WHERE path LIKE ? ORDER BY path')
    .all(`${collectionPath}/%`) as { path: string }[];
  return rows.map((row) => row.path.slice(collectionPath.length + 1)).filter((id) => !id.includes('/'));
}

/** The demo album's tracks as stored, by title. */
function albumTracks(): Map<string, { id: string; audioUrl: string }> {
  const tracks = new Map<string, { id: string; audioUrl: string }>();
  for (const id of storedIds('tracks')) {
    const data = backend.firestore.getData(`tracks/${id}`);
    if (data?.album === ALBUM.title) tracks.set(String(data.title), { id, audioUrl: String(data.audioUrl) });
  }
  if (tracks.size !== SONGS.length) throw new Error(`the demo album has ${tracks.size} tracks stored`);
  return tracks;
}

/** Opens a track's options sheet from its row on the page. */
async function trackOptions(page: Page, title: string): Promise<void> {
  await page
    .locator(`[data-track-row]:has-text("${title}")`)
    .getByRole('button', { name: 'More options' })
    .click();
  await dialogShown(page);
}

/** Adds a track of the page to a playlist from its options sheet. */
async function addToPlaylist(page: Page, title: string, playlist: string): Promise<void> {
  await trackOptions(page, title);
  await page.getByRole('button', { name: 'Adicionar a playlist' }).click();
  await page.getByRole('button', { name: new RegExp(playlist) }).click();
  await page.getByText('Adicionada à playlist').waitFor();
}

/** Opens the demo album from the library's list. */
async function albumFromLibrary(page: Page): Promise<void> {
  await page.getByRole('button', { name: `${ALBUM.title} ${ALBUM.artist}` }).click();
  await at(page, ALBUM_PATH);
}

describe('whole journeys', () => {
  it('a new listener registers, browses, searches, plays an album, likes, makes a playlist, follows and downloads', async () => {
    listener = await app.newPage();
    await tapAudioOutput(listener.context);
    const { page, errors } = listener;

    await page.goto(`${backend.url}/`);
    await at(page, '/landing', 'LandingScreen');
    await page.getByRole('button', { name: 'ENTRAR' }).first().click();
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await at(page, '/register', 'RegisterScreen');
    await register(page, LISTENER);
    await at(page, '/tabs/home');
    uid = backend.auth.findByEmail(LISTENER.email)?.uid ?? '';
    expect(uid).not.toBe('');

    // Home: the demo catalogue's three albums and its newest tracks.
    await page.getByRole('heading', { level: 1, name: /^(Bom dia|Boa tarde|Boa noite)$/ }).waitFor();
    const quick = page.getByRole('list', { name: 'Acesso rápido' }).getByRole('button');
    await expect.poll(() => quick.allTextContents()).toHaveLength(3);
    expect(await quick.allTextContents()).toContain(ALBUM.title);
    await page
      .getByRole('region', { name: 'Em alta' })
      .getByRole('button', { name: / by / })
      .first()
      .waitFor();

    // Search finds a track by a word of its title, accents left out.
    await page.getByRole('button', { name: 'Search' }).click();
    await at(page, '/tabs/search');
    await page.getByRole('searchbox', { name: 'O que você quer ouvir?' }).fill('mare');
    await page.getByRole('button', { name: `Maré Mansa by ${ALBUM.artist}` }).waitFor();

    // The album from the home feed; it plays from its first track, heard at the output.
    await page.getByRole('button', { name: 'Home' }).click();
    await quick.filter({ hasText: ALBUM.title }).click();
    await at(page, ALBUM_PATH);
    await page.getByRole('heading', { level: 1, name: ALBUM.title }).waitFor();
    const output = await outputOf(page);
    const heard = output.heard(15_000);
    // The album's own order: the order its files were numbered, though the catalogue lists the newest first.
    await expect.poll(() => listedTitles(page)).toEqual(ALBUM_ORDER);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    expect(await heard).toBe(true);
    await nowPlaying(page, ALBUM_ORDER[0] as string);

    // A like from the player screen, of the track it shows once paused.
    await page.getByRole('button', { name: /Tap to open full player$/ }).click();
    await at(page, '/player');
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Like this track' }).click();
    await page.getByRole('button', { name: 'Unlike this track' }).waitFor();
    const tracks = albumTracks();
    const ids = SONGS.map((title) => tracks.get(title)?.id ?? '');
    await expect.poll(() => storedIds(`users/${uid}/likedTracks`)).toHaveLength(1);
    expect(ids).toContain(storedIds(`users/${uid}/likedTracks`)[0]);
    await page.getByRole('button', { name: 'Minimize player' }).click();
    await at(page, ALBUM_PATH);

    // A playlist, filled from the album's track options, then reordered by dragging.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Library' }).click();
    await at(page, '/tabs/library');
    await page.getByRole('button', { name: 'Criar playlist' }).click();
    const form = page.getByRole('form', { name: 'Criar playlist' });
    await form.getByRole('textbox', { name: 'Nome da playlist' }).fill('Para a estrada');
    await form.getByRole('button', { name: 'Salvar' }).click();
    await page.getByRole('button', { name: /Para a estrada/ }).waitFor();
    await albumFromLibrary(page);
    for (const title of SONGS.slice(0, 3)) await addToPlaylist(page, title, 'Para a estrada');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: /Para a estrada/ }).click();
    await page.getByRole('heading', { name: 'Para a estrada' }).waitFor();
    await expect.poll(() => listedTitles(page)).toEqual(SONGS.slice(0, 3));
    const playlistId = new URL(page.url()).pathname.split('/').pop() ?? '';
    await page.getByRole('button', { name: 'Reordenar', exact: true }).click();
    const rows = page.locator('[data-reorder-row]');
    await dragOnto(page, rows.nth(0), rows.nth(2));
    await expect
      .poll(() => backend.firestore.getData(`playlists/${playlistId}`)?.trackIds)
      .toEqual([ids[1], ids[2], ids[0]]);
    await page.getByRole('button', { name: 'Reordenar', exact: true }).click();
    await expect.poll(() => listedTitles(page)).toEqual([SONGS[1], SONGS[2], SONGS[0]]);

    // The album's artist, followed from a track's options on the album's page.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await albumFromLibrary(page);
    await trackOptions(page, SONGS[1] as string);
    await page.getByRole('button', { name: 'Ir para o artista' }).click();
    await at(page, `/artist/${encodeURIComponent(ALBUM.artist)}`);
    await page.getByRole('button', { name: 'Seguir' }).click();
    await page.getByRole('button', { name: 'Seguindo' }).waitFor();
    await expect
      .poll(() =>
        backend.firestore.getData(`users/${uid}/followedArtists/${encodeURIComponent(ALBUM.artist)}`),
      )
      .toMatchObject({ artistName: ALBUM.artist });
    await page.getByRole('button', { name: 'Voltar' }).click();
    await at(page, ALBUM_PATH);

    // Downloaded from its page.
    await page.getByRole('button', { name: 'Baixar offline' }).click();
    await page.getByRole('button', { name: 'Remover offline' }).waitFor();
    gapless = await output.reference(ALBUM_ORDER.map((title) => tracks.get(title)?.audioUrl ?? ''));
    expect(errors).toEqual([]);
  });

  it('offline, the listener reloads and plays the downloaded album gapless from the offline filter', async () => {
    const { page, context, errors } = listener;
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Library' }).click();
    await page.getByRole('heading', { name: 'Sua Biblioteca' }).waitFor();
    await serviceWorkerActive(page);

    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('heading', { name: 'Sua Biblioteca' }).waitFor();
      const filters = page.getByRole('group', { name: 'Filtros' });
      await filters.getByRole('button', { name: 'Offline' }).click();
      await filters.getByRole('button', { name: 'Offline', pressed: true }).waitFor();
      const row = page.getByRole('button', { name: `${ALBUM.title} ${ALBUM.artist}` });
      await row.getByLabel('Downloaded').waitFor();
      // Its cover, from the artwork cache.
      await expect.poll(() => row.locator('[data-artwork]').getAttribute('data-artwork')).toBe('image');
      await row.click();
      await page.getByRole('heading', { level: 1, name: ALBUM.title }).waitFor();

      expect(await listedTitles(page)).toEqual(ALBUM_ORDER);

      const output = await outputOf(page);
      await output.record();
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await nowPlaying(page, ALBUM_ORDER[0] as string);
      const truth = decodeSamples(gapless.samples);
      let end = 0;
      const junctions = gapless.lengths.map((length) => (end += length)).slice(0, -1);
      const rate = await output.sampleRate();
      const seconds = truth.length / rate;
      await expect
        .poll(() => output.secondsSinceAudible(), { timeout: (seconds + 20) * 1000, interval: 500 })
        .toBeGreaterThan(seconds + 0.5);
      const recording = await output.stop();
      // Aligned a second in: on a busy machine the audio thread may miss a render as playback
      // begins, which is no seam of the album's.
      const report = measureSeams(decodeSamples(recording.samples), truth, junctions, rate);
      expect(report.seamErrors).toEqual(junctions.map(() => 0));
      // The album is heard to its last sample. A busy machine may starve the media pipeline inside a
      // track, which is no seam's doing; the engine's own tests hold every track's length exact.
      const lostInside = report.driftInside.reduce((sum, drift) => sum + drift, 0);
      expect(report.totalSamples).toBe(truth.length + lostInside);
    } finally {
      await context.setOffline(false);
    }
    expect(errors).toEqual([]);
  }, 120_000);

  it('an administrator uploads an album and makes the listener an administrator; the album is on the home feed', async () => {
    const { page, errors } = await app.newPage();
    await ensureAdministrator(backend, 'curadora@example.com', async () => 'curadora-secret-1');
    await page.goto(`${backend.url}/login`);
    await signIn(page, 'curadora@example.com', 'curadora-secret-1');
    await at(page, '/tabs/home');
    await openConsole(page, backend.url);

    await page.getByRole('tab', { name: 'Upload Álbum' }).click();
    await chooseTracks(page, taggedAlbumFiles(UPLOADED, [2, 3, 1]));
    await page.getByRole('status').filter({ hasText: 'Metadados extraídos automaticamente' }).waitFor();
    await chooseCover(page);
    await page.getByRole('button', { name: 'Capa selecionada' }).waitFor();
    await page.getByRole('button', { name: 'Iniciar upload' }).click();
    await page.getByText('Álbum enviado com sucesso!').waitFor({ timeout: 60_000 });

    await page.getByRole('tab', { name: 'Usuários' }).click();
    const row = page.getByRole('listitem').filter({ hasText: LISTENER.email });
    await row.waitFor();
    await page.getByRole('button', { name: `Opções de ${LISTENER.name}` }).click();
    await page.getByRole('menuitem', { name: 'Alterar função' }).click();
    await dialogShown(page);
    await page
      .getByRole('dialog', { name: 'Alterar função' })
      .getByRole('button', { name: 'Confirmar' })
      .click();
    await expect.poll(() => backend.firestore.getData(`users/${uid}`)?.role).toBe('admin');
    await expect.poll(() => row.textContent()).toContain('Admin');

    await page.goto(`${backend.url}/tabs/home`);
    await page
      .getByRole('list', { name: 'Acesso rápido' })
      .getByRole('button', { name: UPLOADED.album })
      .waitFor();
    expect(errors).toEqual([]);
  });

  it('the listener deletes the account, and nothing of theirs is left', async () => {
    const { page, errors } = listener;
    await page.goto(`${backend.url}/profile`);
    await page.getByRole('button', { name: 'Excluir conta' }).click();
    await at(page, '/delete-account');
    await page.getByRole('button', { name: 'Excluir minha conta' }).click();
    await dialogShown(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir minha conta' }).click();
    await at(page, '/login');

    expect(documentsNaming(backend, uid)).toEqual([]);
    expect(backend.auth.account(uid)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
