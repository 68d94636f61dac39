import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk } from '../backend/test-support/sdk-clients';
import { encodeMp3 } from '../scripts/lib/demo-audio';
import { decodeSamples, toneAmplitude } from './engine-harness/analysis';
import { animationsDone, seriousViolations } from './support/axe';
import { smallTouchTargets } from './support/touch-targets';
import { openViewsHarness, type ViewsHarnessSession } from './views-harness/build';

// The playback views in the app on its own backend, at a phone's size, in Portuguese (the default
// language): a row's tap, the mini player, the player screen and its sheets, the track options,
// the equalizer heard at the output, and a reload that keeps the equalizer.
const ADMIN_SECRET = 'views-test-seeding-secret';
const centres = [60, 230, 910, 3600, 14_000] as const;
/** Each seeded track's length: the same tones, faded in and out over 50 ms at its ends. */
const trackMs = 20_000;
/** The five bands with preset "rock" (4, 2, -1, 2, 4), as measured at their centres. */
const rockMeasured = [4.29, 2.49, -0.39, 2.15, 4.12];

let session: ViewsHarnessSession;
let page: Page;
let userId: string;

/** A tone of every band's centre at once, 0.12 each, as an MP3 `trackMs` long. */
function bandTones(): Uint8Array {
  const rate = 44_100;
  const samples = new Int16Array((rate * trackMs) / 1000);
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const value = centres.reduce((sum, f) => sum + 0.12 * Math.sin(2 * Math.PI * f * t), 0);
    const fade = Math.min(1, i / (rate * 0.05), (samples.length - i) / (rate * 0.05));
    samples[i] = Math.round(value * fade * 32_767);
  }
  return encodeMp3(samples);
}

async function seed(): Promise<void> {
  const { backend } = session.server;
  const sdk = connectSdk(backend, { mockUserToken: ADMIN_SECRET });
  try {
    const stored = ref(sdk.storage, 'music/seed-admin/band-tones.mp3');
    await uploadBytes(stored, bandTones(), { contentType: 'audio/mpeg' });
    const audioUrl = await getDownloadURL(stored);
    for (const [i, title] of ['Aurora', 'Maré', 'Vento', 'Farol'].entries()) {
      backend.firestore.setData(`tracks/t${i}`, {
        title,
        artist: 'Quarteto Teste',
        album: 'Bandas',
        albumId: null,
        duration: trackMs / 1000,
        artwork: '',
        audioUrl,
        isLocal: false,
        genre: 'Test',
        license: 'CC0',
        addedAt: 1_700_000_000_000 - i,
        visibility: 'public',
        searchKeywords: [],
      });
    }
  } finally {
    await sdk.close();
  }
}

beforeAll(async () => {
  session = await openViewsHarness(ADMIN_SECRET);
  page = session.page;
  // Applies to Playwright's own waits and actions. `expect.poll` belongs to Vitest and keeps its
  // own timeout, which is why the slower polls below pass one.
  page.setDefaultTimeout(10_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await seed();
  // The id returned here becomes the playlist's `createdBy`, so the sign-up has to come before the
  // playlist is written.
  userId = await session.call('signUp', `listener-${Date.now()}@example.com`, 'secret-123');
  session.server.backend.firestore.setData('playlists/road', {
    title: 'Estrada',
    description: '',
    artwork: '',
    trackIds: [],
    createdBy: userId,
    isPublic: true,
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
  });
  // Comes last, once the tracks, the account and the playlist are all in the backend.
  await session.call('reload', userId);
}, 180_000);

afterEach(async (context) => {
  // Taken before the next test moves the shared page on; without the environment variable no
  // picture is written.
  if (context.task.result?.state === 'fail' && process.env.VELMORA_E2E_SHOTS)
    await page.screenshot({ path: `${process.env.VELMORA_E2E_SHOTS}/${context.task.name}.png` });
});

afterAll(async () => {
  // `session` is still undefined if opening the harness failed; the `?.` keeps that first error
  // from being followed by a second one here.
  await session?.close();
});

const status = () => session.call('status');

/** Once every animation has ended: axe would judge the colours of a half-faded view. */
async function expectAccessible(what: string): Promise<void> {
  await animationsDone(page);
  expect(await seriousViolations(page), what).toEqual([]);
  expect(await smallTouchTargets(page), what).toEqual([]);
}

/** A window that ends this far before a track's end misses its fade, though the position lags the output. */
const endMarginMs = 250;

/**
 * The level of each band's centre in `ms` of output, heard inside one track. The queue moves on by
 * itself while the tests run, and a window across a change of track also holds the tones' fades and
 * the next track's load: such a window is measured again in the track that follows.
 */
async function levels(ms = 1000): Promise<number[]> {
  for (let attempt = 1; ; attempt++) {
    const before = await status();
    const { samples, sampleRate } = await session.call('record', ms);
    const after = await status();
    const insideOneTrack =
      before.playing &&
      after.playing &&
      after.current === before.current &&
      before.positionMs > 0 &&
      after.positionMs > before.positionMs &&
      after.positionMs < trackMs - endMarginMs;
    if (insideOneTrack) {
      const decoded = decodeSamples(samples);
      return centres.map((f) => toneAmplitude(decoded, 0, decoded.length, f, sampleRate));
    }
    if (attempt === 3)
      throw new Error(`No ${ms} ms of output inside one track: ${JSON.stringify({ before, after })}`);
  }
}

/**
 * A ratio to the flat measurement, so whatever scales both alike, such as the volume, cancels out.
 * A doubled level gives about 6.02 dB; a band that fell silent gives -Infinity, which
 * `expectGains` rejects.
 */
const gainsDb = (now: readonly number[], flat: readonly number[]) =>
  now.map((level, i) => 20 * Math.log10(level / (flat[i] ?? 1)));

/** Each band's gain within 1 dB of the expected one. */
function expectGains(measured: readonly number[], expected: readonly number[]): void {
  // The limit is strict: against an expected 4.29 dB, 3.30 passes and 3.28 fails. The message
  // names the band, as the bare difference would not tell which one is off.
  for (const [i, gain] of measured.entries())
    expect(Math.abs(gain - (expected[i] ?? 0)), `${centres[i]} Hz at ${gain.toFixed(2)} dB`).toBeLessThan(1);
}

/**
 * Kept on the page's `window`, since the promises belong to the page. A full page load discards
 * the log.
 */
interface FlightLog {
  flights: Promise<{ flew: string[]; endedOn: string | null }>[];
}

/** The pseudo-elements a flight of the cover animates, beside the page's own cross-fade. */
const flownCover = [
  '::view-transition-group(player-artwork)',
  '::view-transition-new(player-artwork)',
  '::view-transition-old(player-artwork)',
];

/**
 * Records each view transition the page starts, passing it on to the browser: the cover's
 * pseudo-elements animated once it is ready, and the page shown once it has finished. A skipped
 * transition rejects `ready`, and so fails the test that waits for it.
 */
async function watchFlights(): Promise<void> {
  await page.evaluate(() => {
    const log = window as unknown as FlightLog;
    log.flights = [];
    const start = Document.prototype.startViewTransition;
    document.startViewTransition = function (this: Document, update) {
      const transition = start.call(this, update);
      log.flights.push(
        transition.ready.then(async () => {
          const flew = document
            .getAnimations()
            .map((animation) => (animation.effect as KeyframeEffect | null)?.pseudoElement ?? '')
            .filter((name) => name.endsWith('(player-artwork)'));
          await transition.finished;
          // The page on top: the pages it covers are kept, hidden, under it.
          const endedOn =
            document.querySelector('[data-page-layer="top"] [data-screen]')?.getAttribute('data-screen') ??
            null;
          return { flew: [...new Set(flew)].sort(), endedOn };
        }),
      );
      return transition;
    };
  });
}

/** The `index`th flight recorded, once it has finished. */
async function flight(index: number): Promise<{ flew: string[]; endedOn: string | null }> {
  // First waits for the transition to start, then `evaluate` awaits its promise in the page. The
  // index counts from the call to `watchFlights`, and if no such flight starts the wait times out.
  await page.waitForFunction((i) => (window as unknown as FlightLog).flights.length > i, index);
  return page.evaluate((i) => (window as unknown as FlightLog).flights[i], index) as never;
}

/**
 * A locator is resolved when it is used, so it may be made before the sheet opens.
 */
function sheet(name: string) {
  return page.getByRole('dialog', { name });
}

async function closeSheet(name: string): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the DOM, so the next step does not meet a sheet that is still
  // closing.
  await sheet(name).waitFor({ state: 'detached' });
}

describe('the playback views in Chromium', () => {
  it('a tap on a row plays the track and brings up the mini player', async () => {
    // Names match by substring, so this one would fit the mini player's button as well; nothing
    // has played yet, so there is only the row.
    await page.getByRole('button', { name: 'Aurora by Quarteto Teste' }).click();
    const bar = page.getByRole('button', { name: 'Aurora by Quarteto Teste. Tap to open full player' });
    await bar.waitFor();
    await expect.poll(async () => (await status()).playing, { timeout: 10_000 }).toBe(true);
    const heard = await levels(500);
    // The loudest band is enough to tell sound from silence: each tone was written at 0.12, six
    // times this limit.
    expect(Math.max(...heard)).toBeGreaterThan(0.02);
    await expect.poll(async () => (await status()).positionMs, { timeout: 5000 }).toBeGreaterThan(500);
    await expectAccessible('home with the mini player');
  });

  it('a press ripples from where it touched and fades once let go; a finger that moves ripples not', async () => {
    const row = page.getByRole('button', { name: 'Maré by Quarteto Teste' });
    const box = await row.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    const at = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
    const ripple = page.locator('[data-tap-ripple]');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await ripple.waitFor();
    // The circle is centred where the press was and covers the whole row from there; read from its
    // place and size rather than its box, which grows while the ripple spreads.
    const circle = await page.evaluate(() => {
      const spread = document.querySelector<HTMLElement>('[data-tap-ripple] > span');
      const surface = spread?.parentElement?.getBoundingClientRect();
      if (!spread || !surface) return null;
      const size = Number.parseFloat(spread.style.width);
      return {
        x: surface.left + Number.parseFloat(spread.style.left) + size / 2,
        y: surface.top + Number.parseFloat(spread.style.top) + size / 2,
        size,
      };
    });
    if (!circle) throw new Error('the ripple has no circle');
    expect(Math.abs(circle.x - at.x)).toBeLessThan(1.5);
    expect(Math.abs(circle.y - at.y)).toBeLessThan(1.5);
    expect(circle.size / 2).toBeGreaterThan(Math.hypot((box.width * 2) / 3, box.height / 2));
    // Let go outside the row, before a long press: no tap, and the ripple fades away.
    await page.mouse.move(at.x, box.y - 40);
    await page.mouse.up();
    await ripple.waitFor({ state: 'detached', timeout: 2000 });
    expect((await status()).current).toBe('t0');

    const touch = await page.context().newCDPSession(page);
    const point = (y: number) => [{ x: at.x, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at.y) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at.y - 30) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(200);
    expect(await ripple.count()).toBe(0);
    await touch.detach();
  });

  it('the player screen seeks, pauses and skips', async () => {
    await page.getByRole('button', { name: 'Aurora by Quarteto Teste. Tap to open full player' }).click();
    await page.waitForURL((url) => url.pathname === '/player');
    await page.getByRole('heading', { name: 'Aurora' }).waitFor();
    await expectAccessible('player screen');

    // A click at three quarters of the seek slider's track.
    const slider = page.locator('[data-own-drag] .MuiSlider-root').first();
    const box = await slider.boundingBox();
    if (!box) throw new Error('no seek slider');
    // Three quarters of 20 s is 15 s. The check asks for more than 14 s, which leaves room for the
    // slider's rounding, and playback only moves the position further on.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect.poll(async () => (await status()).positionMs, { timeout: 5000 }).toBeGreaterThan(14_000);

    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await status()).playing).toBe(false);
    // Without `exact`, "Play" would also match "Minimize player", since names match by substring
    // and ignore case.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await status()).playing).toBe(true);

    await page.getByRole('button', { name: 'Next track' }).click();
    await expect.poll(async () => (await status()).current, { timeout: 10_000 }).toBe('t1');
    await page.getByRole('heading', { name: 'Maré' }).waitFor();
  });

  it('the queue reorders under the mouse', async () => {
    await page.getByRole('button', { name: 'Queue' }).click();
    const queue = sheet('Fila');
    await queue.waitFor();
    await expectAccessible('queue sheet');
    // The tap on a single row queued the whole list, and the skip in the test before moved the
    // index from 0 to 1.
    expect(await status()).toMatchObject({ queue: ['t0', 't1', 't2', 't3'], queueIndex: 1 });

    const first = queue.getByRole('button', { name: 'Vento by Quarteto Teste' });
    const second = queue.getByRole('button', { name: 'Farol by Quarteto Teste' });
    const from = await first.boundingBox();
    const to = await second.boundingBox();
    if (!from || !to) throw new Error('no queue rows');
    // Drags Vento straight down to 10 px past the middle of Farol's row, so that the two change
    // places. The 12 steps send a run of move events, as a hand would, where a single jump would
    // send one.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, to.y + to.height / 2 + 10, { steps: 12 });
    await page.mouse.up();
    await expect.poll(async () => (await status()).queue).toEqual(['t0', 't1', 't3', 't2']);
    // Moving the entries behind it must leave the current track alone.
    expect((await status()).current).toBe('t1');
    await closeSheet('Fila');
  });

  it('the sleep timer sets a countdown shown on its button', async () => {
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    const sleep = sheet('Timer de sono');
    await sleep.waitFor();
    await expectAccessible('sleep-timer sheet');
    await sleep.getByRole('button', { name: '30 minutos' }).click();
    // Choosing a time closes the sheet by itself, so no Escape is sent.
    await sleep.waitFor({ state: 'detached' });
    await expect.poll(async () => (await status()).sleepTimerRemaining).toBeGreaterThan(29 * 60_000);
    // Accepts 30:00 and 29:50 to 29:59, which allows for the seconds that pass between the choice
    // and this single reading.
    await expect(page.locator('[data-sleep-badge]').textContent()).resolves.toMatch(/^(30:00|29:5\d)$/);
    // Back to the home screen, where the next test expects the mini player.
    await page.getByRole('button', { name: 'Minimize player' }).click();
    await page.waitForURL((url) => url.pathname === '/tabs/home');
  });

  it('the cover flies from the mini player to the player screen and back', async () => {
    // Console errors and uncaught exceptions are gathered during all four moves and checked once
    // at the end.
    const problems: string[] = [];
    const onConsole = (message: ConsoleMessage) => {
      if (message.type() === 'error') problems.push(message.text());
    };
    const onError = (error: Error) => problems.push(`pageerror: ${error.message}`);
    page.on('console', onConsole);
    page.on('pageerror', onError);
    // The button carries the current track's title; Maré has been current since the skip.
    const bar = page.getByRole('button', { name: /^Maré by Quarteto Teste\. Tap to open full player$/ });
    try {
      // Has to be in place before the first click, or flight 0 would not be the opening of the
      // player.
      await watchFlights();
      await bar.click();
      await page.waitForURL((url) => url.pathname === '/player');
      await page.getByRole('heading', { name: 'Maré' }).waitFor();
      expect(await flight(0)).toEqual({ flew: flownCover, endedOn: 'PlayerScreen' });

      await page.getByRole('button', { name: 'Minimize player' }).click();
      await page.waitForURL((url) => url.pathname === '/tabs/home');
      await bar.waitFor();
      expect(await flight(1)).toEqual({ flew: flownCover, endedOn: 'HomeScreen' });

      // Motion reduced: the same two steps, at once.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await bar.click();
      await page.getByRole('heading', { name: 'Maré' }).waitFor();
      await page.goBack();
      await bar.waitFor();
      // Still the two flights from before: with reduced motion, opening and going back started no
      // transition.
      expect(await page.evaluate(() => (window as unknown as FlightLog).flights.length)).toBe(2);
      expect(problems).toEqual([]);
    } finally {
      // The page is shared with the tests that follow, so the motion setting, the override and the
      // listeners are undone even when an expectation fails.
      await page.emulateMedia({ reducedMotion: null });
      await page.evaluate(() => delete (document as Partial<Document>).startViewTransition);
      page.off('console', onConsole);
      page.off('pageerror', onError);
    }
  });

  it('the options sheet adds the track to a playlist, and the album sheet offers the download', async () => {
    // Several rows have such a button; the first belongs to Aurora, whose sheet is awaited next.
    await page.getByRole('button', { name: 'More options' }).first().click();
    const options = sheet('Aurora');
    await options.waitFor();
    await expectAccessible('track-options sheet');
    await options.getByRole('button', { name: 'Adicionar a playlist' }).click();
    const picker = sheet('Selecionar playlist');
    await picker.waitFor();
    await expectAccessible('playlist picker');
    await picker.getByRole('button', { name: /Estrada/ }).click();
    await page.getByText('Adicionada à playlist').waitFor();
    await expect.poll(async () => (await status()).playlists).toEqual([{ id: 'road', trackIds: ['t0'] }]);
    // The poll above saw the app's own state; this reads the backend's document, so the write must
    // have arrived there too. The playlist was seeded empty, so exactly one `t0` means it was
    // added once.
    expect(session.server.backend.firestore.getData('playlists/road')?.trackIds).toEqual(['t0']);
    // The confirmation floats above everything until it hides itself, which waits while the
    // pointer rests on it.
    await page.mouse.move(195, 100);
    await page.getByText('Adicionada à playlist').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Album' }).click();
    const album = sheet('Bandas');
    // Checks only that the download is offered; it is not started.
    await album.getByRole('button', { name: 'Sincronizar album' }).waitFor();
    await expectAccessible('album download sheet');
    await closeSheet('Bandas');
  });

  // Both are filled by the equalizer test and read by the reload test. They live in the test
  // process, so reloading the page does not clear them.
  let custom: number[] = [];
  let flat: number[] = [];

  it('the equalizer is heard: a preset at its measured gains, then a band moved by hand', async () => {
    await page.getByRole('button', { name: 'Equalizer' }).click();
    await page.waitForURL((url) => url.pathname === '/equalizer');
    await page.locator('[data-screen="EqualizerScreen"]').waitFor();
    // In silence the levels would say nothing about the gains.
    expect((await status()).playing).toBe(true);
    await page.getByRole('switch', { name: 'Equalizador' }).click();
    // Measured with the equalizer switched on but before any preset, so the later gains hold only
    // what the bands add.
    flat = await levels();

    await page.getByRole('button', { name: 'Rock' }).click();
    const rock = gainsDb(await levels(), flat);
    // The measured gains differ from the preset's figures because neighbouring bands overlap: 910
    // Hz is set to -1 dB but comes out at -0.39.
    expectGains(rock, rockMeasured);
    await expectAccessible('equalizer screen');

    // The 910 Hz band from -1 up to +5 dB, in twelve half-decibel steps.
    await page.getByRole('slider', { name: '910 Hz' }).focus();
    for (let step = 0; step < 12; step++) await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('slider', { name: '910 Hz' }).getAttribute('aria-valuenow')).resolves.toBe(
      '5',
    );
    // A band moved by hand means the settings are no longer the preset's, so its button must not
    // stay pressed.
    expect(await page.getByRole('button', { name: 'Rock' }).getAttribute('aria-pressed')).toBe('false');
    custom = await levels();
    // Works out the curve for the changed bands in the page, because Web Audio exists there and
    // not in Node.
    const expected = await page.evaluate(
      (frequencies) => {
        // Nothing is rendered; the context only supplies filters. Its sample rate matters, since a
        // biquad's response depends on it.
        const context = new OfflineAudioContext(1, 128, 44_100);
        const hz = new Float32Array(frequencies);
        const response = frequencies.map(() => 1);
        for (const [i, centre] of frequencies.entries()) {
          const filter = context.createBiquadFilter();
          filter.type = 'peaking';
          filter.frequency.value = centre;
          // The engine's bands: Q 0.67, the "rock" gains with 910 Hz at +5.
          filter.Q.value = 0.67;
          filter.gain.value = [4, 2, 5, 2, 4][i] ?? 0;
          const magnitude = new Float32Array(frequencies.length);
          // The third array receives the phase, which the call requires and nothing here uses.
          filter.getFrequencyResponse(hz, magnitude, new Float32Array(frequencies.length));
          // Filters in series multiply their magnitudes, which is why `response` starts at 1. Two
          // bands giving 2 and 1.5 at one frequency make 3 there, about 9.54 dB.
          for (let j = 0; j < frequencies.length; j++) response[j] = (response[j] ?? 1) * (magnitude[j] ?? 1);
        }
        return response.map((value) => 20 * Math.log10(value));
      },
      [...centres],
    );
    expectGains(gainsDb(custom, flat), expected);
  });

  it('a reload finds the equalizer as it was, and plays with it', async () => {
    await page.reload();
    // The title is the sign that the harness has started again in the fresh page; `status` and
    // `record` need it there.
    await page.waitForFunction(() => document.title === 'Views harness ready');
    await page.locator('[data-screen="EqualizerScreen"]').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('switch', { name: 'Equalizador' }).isChecked()).toBe(true);
    const band = (name: string) => page.getByRole('slider', { name }).getAttribute('aria-valuenow');
    await expect(band('910 Hz')).resolves.toBe('5');
    await expect(band('60 Hz')).resolves.toBe('4');
    // The restored settings match no preset, so no preset button may show as chosen.
    expect(await page.locator('[aria-pressed="true"]').count()).toBe(0);

    // A second full load, so the sound measured below comes from settings restored once more,
    // without the equalizer screen being opened.
    await page.goto(`${session.server.origin}/tabs/home`);
    await page.waitForFunction(() => document.title === 'Views harness ready');
    await page.getByRole('button', { name: 'Aurora by Quarteto Teste' }).click();
    await expect.poll(async () => (await status()).playing, { timeout: 10_000 }).toBe(true);
    // Both sides use the same `flat`, so this compares the output after the reload with the output
    // before it, band by band.
    expectGains(gainsDb(await levels(), flat), gainsDb(custom, flat));
  });
});
