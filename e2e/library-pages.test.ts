/*
 * Seeds accounts, tracks, likes and playlists straight into the backend's store, opens the app
 * signed in as one account, works it through its visible roles and labels, and compares the rows
 * shown with the documents stored. One backend, the accounts `ana` and `bia` and the four
 * catalogue songs are set up once and shared by the tests, so what a test leaves in the store is
 * there for the next. The tones are shared too, but uploaded only when a test first asks for them.
 * Page state settles late, so most checks on lists and stored documents poll. Each test ends by
 * expecting that its page gathered no errors.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { connectSdk } from '../backend/test-support/sdk-clients';
import type { TestServer } from '../backend/test-support/start-test-server';
import { trackDocument } from '../src/test/contract-support';
import { appForTests, createAccount, type StoredSignIn, storeSignIn } from './support/app';
import { animationsDone, dialogShown, seriousViolations } from './support/axe';
import { dragOnto, listedTitles, shownPage } from './support/journeys';
import { smallTouchTargets } from './support/touch-targets';

// The library, playlist and liked songs pages of the built app on its local backend, at a phone's
// size, driven with the mouse as a user drives them, in the interface's first language.
const app = appForTests();
/**
 * Assigned in `beforeAll`, as are the accounts, so the helpers below that read it can be called
 * only from a running test or hook.
 */
let backend: TestServer;
let ana: StoredSignIn;
let bia: StoredSignIn;
// Two playable tones, uploaded by the first test that needs them.
let tones: string[] | undefined;

const playerAudio = join(import.meta.dirname, 'fixtures', 'player-audio');
/**
 * A title's position is its track's id: 'Aurora' is song0 and 'Último Farol' is song3. The tests
 * mix titles and ids on that basis, so reordering this list breaks their expectations.
 */
const SONGS = ['Aurora', 'Maré Mansa', 'Vento Norte', 'Último Farol'];

beforeAll(async () => {
  backend = app.backend;
  ana = await createAccount(backend, 'ana-library@example.com', 'Ana');
  bia = await createAccount(backend, 'bia-library@example.com', 'Bia');
  SONGS.forEach((title, i) => {
    // Nothing here plays; the address stays on this machine all the same.
    const added = {
      artwork: '',
      audioUrl: `${backend.url}/audio/song${i}.mp3`,
      addedAt: 1_700_000_000_000 + i,
    };
    // These tracks are listed in the catalogue but no audio is uploaded for them. The test of a
    // track that cannot be loaded depends on that for song0.
    backend.firestore.setData(`tracks/song${i}`, trackDocument(title, added));
  });
});

async function signedInPage(signIn: StoredSignIn): Promise<{ page: Page; errors: string[] }> {
  // The `errors` array is passed on as it is, not copied, so an entry added while the test runs is
  // seen by the check at its end.
  const { page, errors } = await app.newPage();
  await storeSignIn(page, backend, signIn);
  return { page, errors };
}

/** Uploads two ten-second tones as an administrator does and lists them in the catalogue. */
async function uploadTones(): Promise<string[]> {
  const admin = await createAccount(backend, 'uploader-library@example.com', 'Uploader');
  // The stored fields are spread first, so the account keeps its profile and gains only the role.
  // This comes before the sign-in and the uploads, which are made as an administrator.
  backend.firestore.setData(`users/${admin.uid}`, {
    ...backend.firestore.getData(`users/${admin.uid}`),
    role: 'admin',
  });
  // A client of its own, apart from the browser page, which the `finally` below closes even when
  // the sign-in or an upload throws.
  const sdk = connectSdk(backend);
  try {
    await signInWithEmailAndPassword(sdk.auth, 'uploader-library@example.com', 'secret-password-1');
    const ids: string[] = [];
    for (const [i, name] of ['a', 'b'].entries()) {
      const stored = ref(sdk.storage, `music/${admin.uid}/long-tone-${name}.mp3`);
      await uploadBytes(stored, readFileSync(join(playerAudio, `long-tone-${name}.mp3`)), {
        contentType: 'audio/mpeg',
      });
      // The letter gives both id and title: 'a' becomes tone-a, titled 'Tone A', and 'b' becomes
      // tone-b, titled 'Tone B'.
      const id = `tone-${name}`;
      backend.firestore.setData(
        `tracks/${id}`,
        trackDocument(`Tone ${name.toUpperCase()}`, {
          artwork: '',
          duration: 10,
          audioUrl: await getDownloadURL(stored),
          addedAt: 1_600_000_000_000 + i,
        }),
      );
      ids.push(id);
    }
    // The ids keep the order of the loop, so `tones[0]` is Tone A and `tones[1]` is Tone B
    // wherever the tests index them.
    return ids;
  } finally {
    await sdk.close();
  }
}

/** A public playlist of `owner`'s, written straight into the store. */
function storePlaylist(id: string, title: string, trackIds: string[], owner: StoredSignIn): void {
  // The order of `trackIds` is the order the playlist page lists until the user sorts it, so
  // callers choose it with care.
  backend.firestore.setData(`playlists/${id}`, {
    id,
    title,
    description: '',
    artwork: '',
    trackIds,
    createdBy: owner.uid,
    isPublic: true,
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
  });
}

/**
 * Gives undefined rather than throwing when the playlist has no document, so a poll on it can
 * simply try again.
 */
const storedIds = (id: string) =>
  backend.firestore.getData(`playlists/${id}`)?.trackIds as string[] | undefined;

async function expectAccessible(page: Page, where: string): Promise<void> {
  // `where` becomes the assertion's message, so a failure tells which of the many screens of a
  // long test it came from.
  expect(await seriousViolations(page), where).toEqual([]);
}

/** A sheet or dialog, once it has faded in. */
async function expectAccessibleDialog(page: Page, where: string): Promise<void> {
  await dialogShown(page);
  await expectAccessible(page, where);
}

describe('library pages', () => {
  it('creates a playlist, fills it from the options sheet, reorders it by dragging, removes a track and deletes it', async () => {
    for (const i of [0, 1, 2]) {
      // `likedAt` falls by one millisecond per song, which makes song0 the newest like and song2
      // the oldest.
      backend.firestore.setData(`users/${ana.uid}/likedTracks/song${i}`, {
        trackId: `song${i}`,
        likedAt: 1_700_000_000_000 - i,
      });
    }
    const { page, errors } = await signedInPage(ana);
    await page.goto(`${backend.url}/tabs/library`);
    await page.getByRole('heading', { name: 'Sua Biblioteca' }).waitFor();
    await expectAccessible(page, 'library');
    expect(await smallTouchTargets(page)).toEqual([]);

    await page.getByRole('button', { name: 'Criar playlist' }).click();
    // The button just clicked and the form it opens share a name. Looking up the field and
    // 'Salvar' inside the form keeps them apart from the page behind it.
    const form = page.getByRole('form', { name: 'Criar playlist' });
    await form.getByRole('textbox', { name: 'Nome da playlist' }).fill('Road trip');
    await expectAccessibleDialog(page, 'create sheet');
    await form.getByRole('button', { name: 'Salvar' }).click();
    // A pattern matches part of the button's name, so further text beside the title does not
    // matter. Its appearance also shows that the new playlist has reached the library.
    await page.getByRole('button', { name: /Road trip/ }).waitFor();
    // Its options open on a long press, or from the context menu.
    await page.getByRole('button', { name: /Road trip/ }).click({ button: 'right' });
    await page.getByRole('button', { name: 'Sincronizar offline' }).waitFor();
    await expectAccessibleDialog(page, 'playlist options sheet');
    await page.keyboard.press('Escape');
    // Anchored, so that only a button whose name begins with the album's title is taken, not one
    // that mentions it later.
    await page.getByRole('button', { name: /^First/ }).click({ button: 'right' });
    await page.getByRole('button', { name: 'Sincronizar album' }).waitFor();
    await expectAccessibleDialog(page, 'album download sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /Ver em grade/ }).click();
    // The toggle is named after the view it would switch to, so 'Ver em lista' appearing means the
    // grid is now on. It is switched back below, and the test goes on in the list view.
    await page.getByRole('button', { name: /Ver em lista/ }).waitFor();
    await expectAccessible(page, 'library grid');
    await page.getByRole('button', { name: /Ver em lista/ }).click();

    // Three liked tracks go into it from the track-options sheet.
    await page.getByRole('button', { name: /Músicas curtidas/ }).click();
    await page.getByRole('heading', { name: 'Músicas curtidas' }).waitFor();
    // Index 2 is the third row, so this waits until all three liked tracks are listed before any
    // of them is looked up.
    await page.locator('[data-track-row]').nth(2).waitFor();
    for (const title of SONGS.slice(0, 3)) {
      await page
        .locator(`[data-track-row]:has-text("${title}")`)
        .getByRole('button', { name: 'More options' })
        .click();
      // The sheet and the picker are the same for every track, so they are checked for
      // accessibility in the first round only.
      if (title === SONGS[0]) await expectAccessibleDialog(page, 'track options sheet');
      await page.getByRole('button', { name: 'Adicionar a playlist' }).click();
      if (title === SONGS[0]) await expectAccessibleDialog(page, 'playlist picker');
      await page.getByRole('button', { name: /Road trip/ }).click();
      await page.getByText('Adicionada à playlist').waitFor();
    }
    await page.goBack();
    await page.getByRole('button', { name: /Road trip/ }).click();
    await page.getByRole('heading', { name: 'Road trip' }).waitFor();
    await page.getByText('3 faixas').waitFor();
    // The tracks were added one by one as song0, song1, song2, and the playlist must keep that
    // order. The drag below starts from it.
    await expect.poll(() => listedTitles(page)).toEqual(SONGS.slice(0, 3));
    // The app chose the id when it created the playlist, so the test takes it from the last
    // segment of the address to find the document in the store.
    const id = new URL(page.url()).pathname.split('/').pop() as string;
    await expectAccessible(page, 'playlist page');
    // Away from the bar, whose tooltips open under a resting mouse.
    await page.mouse.move(200, 800);
    expect(await smallTouchTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'Ordenar por' }).click();
    await page.getByRole('menuitem', { name: 'Título' }).waitFor();
    // The menu item counts as visible while the menu is still fading in, and half-faded colours
    // could be reported as poor contrast.
    await animationsDone(page);
    await expectAccessible(page, 'sort menu');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Reordenar' }).click();
    const rows = page.locator('[data-reorder-row]');
    await dragOnto(page, rows.nth(0), rows.nth(2));
    // The dragged row is moved, not swapped: song0 taken from first to third place gives song1,
    // song2, song0, where a swap would give song2, song1, song0.
    await expect.poll(() => storedIds(id)).toEqual(['song1', 'song2', 'song0']);
    // Loading the page anew drops what it held in memory, so the order checked next has been read
    // back and is not left over from the drag.
    await page.reload();
    await page.getByRole('heading', { name: 'Road trip' }).waitFor();
    await expect.poll(() => listedTitles(page)).toEqual([SONGS[1], SONGS[2], SONGS[0]]);

    await page
      .locator(`[data-track-row]:has-text("${SONGS[2]}")`)
      .getByRole('button', { name: 'More options' })
      .click();
    await expectAccessibleDialog(page, "owner's track sheet");
    await page.getByRole('button', { name: 'Remover da playlist' }).click();
    await page.getByText('Removida da playlist').waitFor();
    // `SONGS[2]` is song2, by now in the middle, so removing it must leave song1 and song0 in
    // their dragged order. A removal that went by the original position would take song0 instead.
    await expect.poll(() => storedIds(id)).toEqual(['song1', 'song0']);
    await expect.poll(() => listedTitles(page)).toEqual([SONGS[1], SONGS[0]]);

    await page.getByRole('button', { name: 'Editar playlist' }).click();
    await expectAccessibleDialog(page, 'edit sheet');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Excluir playlist' }).click();
    await expectAccessibleDialog(page, 'delete dialog');
    // Sought inside the dialog because a plain name matches any part of a label, and 'Excluir' is
    // also part of the page's own 'Excluir playlist'.
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
    await page.getByText('Playlist excluída').waitFor();
    await page.getByRole('heading', { name: 'Sua Biblioteca' }).waitFor();
    await expect.poll(() => backend.firestore.getData(`playlists/${id}`)).toBeNull();
    // `count()` does not wait, so this relies on the library heading and the removal from the
    // store having been awaited first.
    expect(await page.getByRole('button', { name: /Road trip/ }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('likes two tracks on the player screen and finds them on the liked songs page', async () => {
    // Whichever test comes first uploads the tones and the later ones reuse their ids, so each
    // test that plays them can also run alone.
    tones ??= await uploadTones();
    storePlaylist('bias-tones', 'Tones', tones, bia);
    const { page, errors } = await signedInPage(bia);
    await page.goto(`${backend.url}/playlist/bias-tones`);
    // The first click starts the track from its row; the mini player that then appears is the
    // button that opens the full screen.
    await page.getByRole('button', { name: 'Tone A by Ana' }).click();
    await page.getByRole('button', { name: /Tone A by Ana\. Tap to open full player/ }).click();
    await page.getByRole('button', { name: 'Like this track' }).click();
    // The button changes its name once the like is taken. Waiting for that before 'Next track'
    // ties the first like to Tone A and the second to Tone B.
    await page.getByRole('button', { name: 'Unlike this track' }).waitFor();
    await page.getByRole('button', { name: 'Next track' }).click();
    await page.getByRole('heading', { name: 'Tone B' }).waitFor();
    await page.getByRole('button', { name: 'Like this track' }).click();
    await page.getByRole('button', { name: 'Unlike this track' }).waitFor();
    await page.getByRole('button', { name: 'Pause' }).click();

    await page.goto(`${backend.url}/tabs/library`);
    await page.getByRole('button', { name: /Músicas curtidas/ }).click();
    await page.getByText('2 faixas').waitFor();
    // In like order, the newest first.
    await expect.poll(() => listedTitles(page)).toEqual(['Tone B', 'Tone A']);
    await expectAccessible(page, 'liked songs page');
    expect(await smallTouchTargets(page)).toEqual([]);

    // Unliked on the player, the track keeps its row until the page opens again; the count follows.
    await page.getByRole('button', { name: 'Tone B by Ana' }).click();
    await page.getByRole('button', { name: /Tone B by Ana\. Tap to open full player/ }).click();
    await page.getByRole('button', { name: 'Unlike this track' }).click();
    await page.getByRole('button', { name: 'Like this track' }).waitFor();
    await page.getByRole('button', { name: 'Minimize player' }).click();
    await shownPage(page).getByText('1 faixas').waitFor();
    // Read after the count has fallen to one, so the row of the unliked Tone B is not there merely
    // because the change has yet to arrive.
    expect(await listedTitles(page)).toEqual(['Tone B', 'Tone A']);
    await page.getByRole('button', { name: /Tone B by Ana\. Tap to open full player/ }).click();
    await page.getByRole('button', { name: 'Like this track' }).waitFor();
    // The player is left a second time, now through the browser's history instead of its own
    // button, and the list must again be unchanged.
    await page.goBack();
    await page.getByRole('heading', { name: 'Músicas curtidas' }).waitFor();
    expect(await listedTitles(page)).toEqual(['Tone B', 'Tone A']);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: /Músicas curtidas/ }).click();
    // Leaving the page and opening it again builds the list afresh from the likes, and only now
    // does Tone B go.
    await expect.poll(() => listedTitles(page)).toEqual(['Tone A']);
    expect(errors).toEqual([]);
  });

  it("keeps the playlist page's search, order and reorder mode under the player screen", async () => {
    tones ??= await uploadTones();
    // The stored order is Último Farol, Tone B, Aurora, Tone A, chosen so that each step shows a
    // different list: searching 'tone' gives B, A; sorting by title gives A, B; reordering gives
    // all four by title. The empty-string fallbacks only satisfy the type of an indexed read.
    storePlaylist('bias-mix', 'Mix', ['song3', tones[1] ?? '', 'song0', tones[0] ?? ''], bia);
    const { page, errors } = await signedInPage(bia);
    await page.goto(`${backend.url}/playlist/bias-mix`);
    await page.getByRole('button', { name: 'Tone A by Ana' }).click();
    // A locator is looked up again at each use, so this one still works after the player has been
    // opened and closed.
    const miniPlayer = page.getByRole('button', { name: /Tone A by Ana\. Tap to open full player/ });
    await miniPlayer.waitFor();
    await page.getByRole('button', { name: 'Buscar na playlist' }).click();
    await page.getByRole('searchbox', { name: 'Buscar na playlist' }).fill('tone');
    await expect.poll(() => listedTitles(page)).toEqual(['Tone B', 'Tone A']);
    await page.getByRole('button', { name: 'Ordenar por' }).click();
    await page.getByRole('menuitem', { name: 'Título' }).click();
    await expect.poll(() => listedTitles(page)).toEqual(['Tone A', 'Tone B']);
    await page.getByRole('button', { name: 'Reordenar', exact: true }).click();
    // Reordering lists every track, unfiltered, in the chosen order.
    await expect.poll(() => listedTitles(page)).toEqual([SONGS[0], 'Tone A', 'Tone B', SONGS[3]]);

    // The two ways out of the player screen, kept as functions so that each runs only after the
    // loop has opened the player again.
    for (const close of [
      () => page.getByRole('button', { name: 'Minimize player' }).click(),
      () => page.goBack(),
    ]) {
      await miniPlayer.click();
      await page.getByRole('button', { name: 'Minimize player' }).waitFor();
      await close();
      await page.getByRole('heading', { name: 'Mix' }).waitFor();
      expect(await listedTitles(page)).toEqual([SONGS[0], 'Tone A', 'Tone B', SONGS[3]]);
      expect(await page.getByRole('button', { name: 'Reordenar', pressed: true }).count()).toBe(1);
      // The search text must survive although reorder mode ignores it, because the filter comes
      // back when the mode ends.
      expect(await page.getByRole('searchbox', { name: 'Buscar na playlist' }).inputValue()).toBe('tone');
    }
    await page.getByRole('button', { name: 'Reordenar', exact: true }).click();
    // With reorder mode off, the kept search and title order apply again together: two rows, A
    // before B.
    await expect.poll(() => listedTitles(page)).toEqual(['Tone A', 'Tone B']);
    expect(errors).toEqual([]);
  });

  it('a track that cannot be loaded never shows the system media session playing', async () => {
    tones ??= await uploadTones();
    storePlaylist('bias-broken', 'Broken', [tones[0] ?? '', 'song0'], bia);
    const { page, errors } = await signedInPage(bia);
    const mediaSession = () => page.evaluate(() => navigator.mediaSession.playbackState);
    const mediaSessionTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title);
    await page.goto(`${backend.url}/playlist/bias-broken`);
    await page.getByRole('button', { name: 'Tone A by Ana' }).click();
    // The session must first be seen playing a good track, or the later check that it is not
    // playing would pass without anything having happened.
    await expect.poll(mediaSession).toBe('playing');
    // Its address answers 404: every attempt fails and the Player gives up. The last attempt asks
    // the storage for a fresh address; until that answer is in, a retry may still start a load.
    const lastAttempt = page.waitForResponse(
      (response) =>
        response.url().includes('/v0/b/') && response.url().includes('song0') && response.status() === 404,
    );
    // The wait for the response is set up before this click, since `waitForResponse` sees only
    // answers that arrive after it is called.
    await page.getByRole('button', { name: `${SONGS[0]} by Ana` }).click();
    await lastAttempt;
    await page
      .getByRole('button', { name: new RegExp(`^${SONGS[0]} by Ana\\. Tap to open full player`) })
      .click();
    // The exact name matters: a plain 'Play' matches any part of a label regardless of case, so it
    // would also find 'Minimize player'.
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await expect.poll(mediaSession).not.toBe('playing');
    // Every state the app gives the session from here on.
    await page.evaluate(() => {
      const session = navigator.mediaSession;
      // `playbackState` is an accessor on the prototype. Its getter and setter are kept here so
      // that the property defined on the session itself can stand in front of them and still pass
      // every read and write through.
      const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(session), 'playbackState');
      const shown: string[] = [];
      // Kept on `window` so that later `evaluate` calls can reach the same array. Loading the page
      // anew would lose both it and the recording property.
      (window as unknown as { sessionStates: string[] }).sessionStates = shown;
      Object.defineProperty(session, 'playbackState', {
        configurable: true,
        // Called with the real session as `this`, which the browser's own accessor requires.
        get: () => own?.get?.call(session),
        set: (state: MediaSessionPlaybackState) => {
          // The title is read at the moment of the write, giving entries such as 'playing:
          // Aurora', so a state is tied to the track the session named just then.
          shown.push(`${state}: ${session.metadata?.title ?? ''}`);
          own?.set?.call(session, state);
        },
      });
    });
    const sessionStates = () =>
      page.evaluate(() => (window as unknown as { sessionStates: string[] }).sessionStates);
    // Play on it asks a player that holds nothing: the track does not play, and the session never
    // says it does. (The Player may go on to a continuation track, which does play.)
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // Waits until the app has written at least one state after the click; on an empty list the
    // check for a forbidden entry would pass without proving anything.
    await expect.poll(async () => (await sessionStates()).length).toBeGreaterThan(0);
    // Either outcome ends the wait: the Play button is back because the track gave up, or the
    // session names another track because the player moved on.
    await expect
      .poll(
        async () =>
          (await page.getByRole('button', { name: 'Play', exact: true }).isVisible()) ||
          (await mediaSessionTitle()) !== SONGS[0],
      )
      .toBe(true);
    // Only the exact entry 'playing: Aurora' is forbidden. A paused state for that track, or a
    // playing one for its successor, is allowed.
    expect(await sessionStates()).not.toContain(`playing: ${SONGS[0]}`);
    expect(errors).toEqual([]);
  });

  // Of three likes: a track an administrator deleted, one whose read fails on the way, one that is there.
  it.each([
    ['another like is found', ['deleted-song', 'song1', 'song2'], ['Vento Norte'], '2 faixas'],
    ['no other like is found', ['deleted-song', 'song1'], [], '1 faixas'],
  ])('forgets exactly the like whose track was deleted when %s', async (_case, liked, shown, count) => {
    // The two cases have three and two likes, so the length gives each its own address and neither
    // sees the other's likes.
    const listener = await createAccount(backend, `likes-${liked.length}@example.com`, 'Lia');
    liked.forEach((trackId, i) => {
      backend.firestore.setData(`users/${listener.uid}/likedTracks/${trackId}`, {
        trackId,
        likedAt: 1_700_000_000_000 - i,
      });
    });
    const { page, errors } = await signedInPage(listener);
    // Whether the track is read on its own or among others, its read fails.
    await page.route(
      (url) => url.pathname.endsWith('/documents:batchGet') || url.pathname.endsWith('/documents:runQuery'),
      (route) =>
        route.request().postData()?.includes('/documents/tracks/song1')
          ? route.abort('failed')
          : route.continue(),
    );
    // The route is in place before the page opens, so the first read of song1 already fails. A
    // request that names song1 along with other tracks fails as a whole.
    await page.goto(`${backend.url}/liked-songs`);
    // An unreadable like still counts though it has no row. Of three likes, dropping the deleted
    // one leaves a count of 2 with only song2 shown; of two, it leaves a count of 1 with no rows.
    await page.getByText(count).waitFor();
    await expect.poll(() => listedTitles(page)).toEqual(shown);
    await expect
      .poll(() => backend.firestore.getData(`users/${listener.uid}/likedTracks/deleted-song`))
      .toBeNull();
    // The deleted track stands first in both cases, so `slice(1)` is every like that must stay. A
    // failed read does not prove that a track is gone, so song1 must keep its document.
    for (const kept of liked.slice(1)) {
      expect(backend.firestore.getData(`users/${listener.uid}/likedTracks/${kept}`)).not.toBeNull();
    }
    // With song1 unreadable the list can be empty while a like remains, and the message for having
    // no likes must not appear then.
    expect(await page.getByText('Nenhuma música curtida').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Play', exact: true }).count()).toBe(
      shown.length > 0 ? 1 : 0,
    );
    expect(errors).toEqual([]);
  });

  it("shows another user's public playlist with share and search only", async () => {
    storePlaylist('anas-public', 'Ana shares', ['song0', 'song3'], ana);
    const { page, errors } = await signedInPage(bia);
    await page.goto(`${backend.url}/playlist/anas-public`);
    await page.getByRole('heading', { name: 'Ana shares' }).waitFor();
    await expect.poll(() => listedTitles(page)).toEqual([SONGS[0], SONGS[3]]);
    await expectAccessible(page, "someone else's playlist");
    expect(await smallTouchTargets(page)).toEqual([]);
    const actions = await page
      .getByRole('banner')
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    // Comparing the whole list in order also proves what is absent: the owner's buttons to edit,
    // reorder and delete must not be offered here.
    expect(actions).toEqual(['Voltar', 'Compartilhar', 'Buscar na playlist']);
    await page.getByRole('button', { name: 'Buscar na playlist' }).click();
    // Typed in lower case, so the match with 'Último Farol' also shows that the search ignores
    // case and finds a word inside the title.
    await page.getByRole('searchbox', { name: 'Buscar na playlist' }).fill('farol');
    await expect.poll(() => listedTitles(page)).toEqual([SONGS[3]]);
    expect(errors).toEqual([]);
  });
});
