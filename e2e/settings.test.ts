/*
 * Runs the settings screen through three journeys: crossfade against gapless playback, the
 * download quality, and the removal of downloads. One account serves all the tests, but each opens
 * a page in a browser context of its own, so preferences and files do not leak between them.
 * Stored state has to be in place before the app starts on the page, which is why downloads and
 * sign-in are written first and the profile is opened afterwards. Results are read from the screen
 * and, for the crossfade and the files, from browser storage too.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appForTests, createAccount, type StoredSignIn, shownScreen, storeSignIn } from './support/app';
import { dialogShown, expectAccessible, seriousViolations } from './support/axe';

// The settings screen of the built app on its own backend, reached from the profile as a listener
// would, in Portuguese (the default language).
const app = appForTests();
let signIn: StoredSignIn;

// `appForTests` has registered its own hook above, and hooks run in that order, so the backend is
// up by now; reading `app.backend` earlier throws.
beforeAll(async () => {
  signIn = await createAccount(app.backend, 'ajustes@example.com', 'Clara');
});

/** Signed in, on the profile, then into the settings through its tile. */
async function openSettings(page: Page): Promise<void> {
  // This leaves the page on the manifest, so the sign-in is already in IndexedDB when the app
  // first loads on the profile.
  await storeSignIn(page, app.backend, signIn);
  await page.goto(`${app.backend.url}/profile`);
  await shownScreen(page, 'ProfileScreen');
  await page.getByRole('button', { name: 'Configurações' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await shownScreen(page, 'SettingsScreen');
}

/**
 * Files in the origin's private file system and their records in the preference store, as finished
 * downloads leave them; written on a page of the origin that does not run the app.
 */
async function storeDownloads(page: Page, sizes: Readonly<Record<string, number>>): Promise<void> {
  await page.goto(`${app.backend.url}/manifest.webmanifest`);
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('offline', { create: true });
    const map: Record<string, string> = {};
    for (const [id, size] of Object.entries(files)) {
      const writable = await (await folder.getFileHandle(`${id}.mp3`, { create: true })).createWritable();
      await writable.write(new Uint8Array(size).fill(7));
      // What was written reaches the file when the stream closes; without this the file would stay
      // empty.
      await writable.close();
      map[id] = `offline/${id}.mp3`;
    }
    // The map is encoded twice: `v` holds it as JSON text inside an outer JSON object.
    // `storedCrossfade` unwraps the same kind of envelope, where `v` is a plain number.
    localStorage.setItem('velmora.offline_tracks_map', JSON.stringify({ t: 's', v: JSON.stringify(map) }));
  }, sizes);
}

function offlineFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder when it is absent makes a removed folder read as an empty list instead
    // of an error.
    const folder = await root.getDirectoryHandle('offline', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

function storedCrossfade(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('velmora.player_crossfade');
    // Null means that nothing was ever stored, which keeps it apart from a stored crossfade of 0.
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  });
}

const crossfadeNote = 'Crossfade desativa reprodução sem intervalo automaticamente';

describe('the settings screen', () => {
  it('a crossfade set there is what the player restores after a reload', async () => {
    const { page, errors } = await app.newPage();
    await openSettings(page);
    await expectAccessible(page, 'SettingsScreen');
    const slider = page.getByRole('slider', { name: 'Crossfade' });
    const gapless = page.getByRole('switch', { name: 'Reprodução sem intervalo' });
    expect(await slider.inputValue()).toBe('0');
    expect(await gapless.getAttribute('aria-checked')).toBe('true');
    expect(await gapless.isEnabled()).toBe(true);

    // Five steps of the keyboard, then one drag of the mouse to the far end and back to 5 s.
    await slider.focus();
    for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('5s');
    const box = await slider.boundingBox();
    if (!box) throw new Error('The crossfade slider is not drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // 40 px beyond the right edge, so the value has to stop at the maximum of 12 however wide the
    // slider is drawn.
    await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 5 });
    await expect.poll(() => slider.inputValue()).toBe('12');
    // Checked with the button still down: the label must follow the drag, not wait for its
    // release.
    expect(await page.getByText('12s', { exact: true }).count()).toBe(1);
    await page.mouse.up();
    await slider.focus();
    // Seven steps down from 12 give 5, the value that the stored setting and the reload are
    // checked against.
    for (let step = 0; step < 7; step++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => slider.inputValue()).toBe('5');
    expect(await gapless.getAttribute('aria-checked')).toBe('false');
    expect(await gapless.isDisabled()).toBe(true);
    await page.getByText(crossfadeNote).waitFor();
    expect(await storedCrossfade(page)).toBe(5);
    // Checked a second time because the disabled switch and the note were not on the screen when
    // it was first examined.
    expect(await seriousViolations(page), 'with a crossfade').toEqual([]);

    // A reload is a new start: the player reads its setting again, and the page shows what it holds.
    await page.reload();
    await shownScreen(page, 'SettingsScreen');
    expect(new URL(page.url()).pathname).toBe('/settings');
    // Locators look their element up at each use, so `slider` and `gapless` work on the reloaded
    // page as well.
    await expect.poll(() => slider.inputValue()).toBe('5');
    expect(await slider.getAttribute('aria-valuetext')).toBe('5s');
    expect(await page.getByText('5s', { exact: true }).count()).toBe(1);
    expect(await gapless.isDisabled()).toBe(true);
    await page.getByText(crossfadeNote).waitFor();

    // Off again: the stored gapless choice comes back.
    await slider.focus();
    // Home takes a slider to its minimum, here 0.
    await page.keyboard.press('Home');
    await expect.poll(() => gapless.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByText('Desligado', { exact: true }).count()).toBe(1);
    // Zero, not null: switching the crossfade off writes a value and does not remove the key.
    expect(await storedCrossfade(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a quality is chosen on its sheet, which axe finds sound', async () => {
    const { page, errors } = await app.newPage();
    await openSettings(page);
    await page.getByRole('button', { name: 'Download Alta (320 kbps)' }).click();
    // Waits for the fade to end, so that axe judges the final colours and the key presses meet a
    // settled sheet.
    await dialogShown(page);
    const sheet = page.getByRole('dialog', { name: 'Download' });
    expect(await sheet.getByRole('menuitemradio').allTextContents()).toEqual([
      'Baixa (96 kbps)',
      'Normal (160 kbps)',
      'Alta (320 kbps)',
      'Muito Alta (Lossless)',
    ]);
    expect(await seriousViolations(page), 'quality sheet').toEqual([]);
    // The current row has the focus; one step down and Enter picks the next.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The button's name includes the current quality, so finding it under the new name shows that
    // the choice was taken. Finding it again after the reload shows that it was stored.
    await page.getByRole('button', { name: 'Download Muito Alta (Lossless)' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.reload();
    await page.getByRole('button', { name: 'Download Muito Alta (Lossless)' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('clear all, once confirmed, deletes the downloaded files and reads their size again', async () => {
    const { page, errors } = await app.newPage();
    // Has to come before `openSettings`, since it leaves the app's page and the app should find
    // the records when it starts.
    await storeDownloads(page, { 'track-1': 1024, 'track-2': 512 });
    await openSettings(page);
    // 1024 + 512 = 1536 bytes, which is 1.5 KB at 1024 bytes to the KB.
    await page.getByText('2 faixas salvas — 1.5 KB').waitFor();
    await expectAccessible(page, 'SettingsScreen');

    const clear = page.getByRole('button', { name: 'Limpar todos os downloads' });
    await clear.click();
    await dialogShown(page);
    const dialog = page.getByRole('dialog', { name: 'Limpar todos os downloads' });
    await dialog.getByText('Todos os arquivos offline serão removidos.').waitFor();
    expect(await seriousViolations(page), 'clear-all dialog').toEqual([]);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // The same locator is used for the second opening, so the cancelled dialog must be gone first
    // or it could be taken for the new one.
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave both files. They are sorted because a folder lists its entries in no
    // promised order.
    expect((await offlineFiles(page)).sort()).toEqual(['track-1.mp3', 'track-2.mp3']);

    await clear.click();
    await dialogShown(page);
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    // `count` and the file listing below do not wait for anything, so this text is the signal that
    // the deletion has finished.
    await page.getByText('0 faixas salvas — 0 B').waitFor();
    expect(await clear.count()).toBe(0);
    expect(await offlineFiles(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
