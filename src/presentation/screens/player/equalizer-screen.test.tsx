/*
 * Tests the equalizer screen against an in-memory equalizer whose gains the tests read and write
 * directly. A shared helper puts that equalizer behind a stubbed audio handler, sets the on/off
 * setting in a new store and renders the screen. The tests then act on chips, sliders and the
 * switch, and compare three places that must agree: the gains, the stored settings and what is
 * displayed. The label functions are tested on their own at the end, without rendering.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { readProvider } from '../../../core/providers/notifier';
import type { VelmoraPlayerAudioHandler } from '../../../data/services/audio-handler';
import type { EngineEqualizer, EqualizerBand } from '../../../platform/audio/engine';
import { createAppStore } from '../../../test/app-store';
import { renderApp } from '../../../test/render-app';
import { settingsProvider } from '../../providers/settings-provider';
import { EqualizerScreen, eqPresetLabel, formatFrequency } from './equalizer-screen';

/** A device equalizer with the given centre frequencies and gain range. */
class FakeEqualizer implements EngineEqualizer {
  readonly bands: readonly EqualizerBand[];
  /**
   * The array is changed in place, so a test can set gains before rendering and inspect the same
   * array afterwards.
   */
  readonly gains: number[];
  enabled = false;

  constructor(
    frequencies: readonly number[],
    readonly minGainDb = -15,
    readonly maxGainDb = 15,
  ) {
    // Each band's index is its position in the list, which is also its position in `gains`.
    this.bands = frequencies.map((centerHz, index) => ({ index, centerHz }));
    this.gains = frequencies.map(() => 0);
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  gainDb(band: number): number {
    return this.gains[band] ?? 0;
  }
  /**
   * Stores the value as given, without applying the range, so a clamped gain seen in a test was
   * clamped before it got here.
   */
  setGainDb(band: number, gainDb: number): void {
    this.gains[band] = gainDb;
  }
}

const five = [60, 230, 910, 3600, 14000];

async function openScreen(
  equalizer: EngineEqualizer | null,
  { enabled = true, language = 'en' }: { enabled?: boolean; language?: 'pt' | 'en' } = {},
) {
  // Holds just the two members these tests need, hence the cast. Switching passes through to the
  // fake, and does nothing when there is no equalizer.
  const handler = {
    equalizer,
    setEqualizerEnabled: vi.fn((on: boolean) => equalizer?.setEnabled(on)),
  } as unknown as VelmoraPlayerAudioHandler;
  const app = createAppStore({ language, audio: handler });
  const { store } = app;
  readProvider(store, settingsProvider);
  // Set before rendering, so the screen's first render already sees the wanted state.
  settingsProvider.notifierIn(store).setEqEnabled(enabled);
  const view = renderApp({ app, view: <EqualizerScreen />, at: '/here' });
  // With an equalizer the screen starts on a progress indicator, which is why tests wait with
  // `findBy` for their first control.
  if (equalizer) expect(screen.getByRole('progressbar')).toBeInTheDocument();
  // A function, so that each call reads the store's current value and not the one from before an
  // interaction.
  const settings = () => store.get(settingsProvider);
  return { ...view, handler, settings };
}

const chip = (name: string) => screen.getByRole('button', { name });
const sliders = () => screen.getAllByRole('slider');

describe('EqualizerScreen', () => {
  it.each([
    ['five bands', five, [4, 2, -1, 2, 4]],
    ['seven bands: the sixth and seventh get 0', [...five, 16000, 18000], [4, 2, -1, 2, 4, 0, 0]],
    ['three bands: the first three values', [60, 910, 14000], [4, 2, -1]],
  ])('applies a preset on %s', async (_label, frequencies, expected) => {
    const equalizer = new FakeEqualizer(frequencies);
    // Starts from a value outside the expected results: the zeros for the sixth and seventh bands
    // prove they were written and not merely left alone.
    equalizer.gains.fill(9);
    const { user, settings } = await openScreen(equalizer);
    await user.click(await screen.findByRole('button', { name: 'Rock' }));
    expect(equalizer.gains).toEqual(expected);
    expect(settings().eqPreset).toBe('rock');
    expect(chip('Rock')).toHaveAttribute('aria-pressed', 'true');
    expect(sliders()).toHaveLength(frequencies.length);
    expect(sliders().map((slider) => Number(slider.getAttribute('aria-valuenow')))).toEqual(expected);
  });

  it('clamps preset values to the device range', async () => {
    // A range of -1 to 3 is narrow enough for presets to hit both ends: Bass Boost is cut to 3 on
    // its first two bands, and Pop is raised to -1 on its outer ones.
    const equalizer = new FakeEqualizer(five, -1, 3);
    const { user } = await openScreen(equalizer);
    await user.click(await screen.findByRole('button', { name: 'Bass Boost' }));
    expect(equalizer.gains).toEqual([3, 3, 0, 0, 0]);
    await user.click(chip('Pop'));
    expect(equalizer.gains).toEqual([-1, 2, 3, 2, -1]);
    expect(screen.getAllByText('+3')).toHaveLength(5);
    expect(screen.getAllByText('-1')).toHaveLength(5);
  });

  it('moving a band sets its gain and "custom", and no chip is selected', async () => {
    const equalizer = new FakeEqualizer(five);
    const { settings } = await openScreen(equalizer);
    fireEvent.click(await screen.findByRole('button', { name: 'Rock' }));
    const band = screen.getByRole('slider', { name: '910 Hz' });
    fireEvent.keyDown(band, { key: 'ArrowUp' });
    // Rock puts this band at -1 and one key press adds a step of 0.5.
    expect(equalizer.gains[2]).toBe(-0.5);
    expect(settings().eqPreset).toBe('custom');
    const group = screen.getByRole('group', { name: 'Presets' });
    // 'custom' is a stored value without a chip of its own, so the group shows nothing pressed and
    // no such text.
    expect(within(group).queryByRole('button', { pressed: true })).toBeNull();
    expect(within(group).queryByText('custom')).toBeNull();
  });

  it('with the equalizer off shows the values but neither chips nor sliders react', async () => {
    const equalizer = new FakeEqualizer(five);
    // Five different gains, so a lost, reset or swapped value would show up in the comparisons
    // below.
    equalizer.gains.splice(0, 5, 1, 2, 3, 4, 5);
    const { settings } = await openScreen(equalizer, { enabled: false });
    expect(await screen.findByText('Disabled')).toBeVisible();
    // `fireEvent` dispatches straight to the element, skipping the checks user-event makes before
    // a click, so the handlers themselves are put to the test.
    fireEvent.click(chip('Rock'));
    for (const slider of sliders()) fireEvent.keyDown(slider, { key: 'ArrowUp' });
    expect(equalizer.gains).toEqual([1, 2, 3, 4, 5]);
    expect(settings().eqPreset).toBe('flat');
    expect(sliders().map((slider) => slider.getAttribute('aria-valuenow'))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(chip('Flat')).toHaveAttribute('aria-pressed', 'true');
  });

  it('the switch sets the setting and the effect together, and leaves the gains', async () => {
    const equalizer = new FakeEqualizer(five);
    // A gain other than zero, so that a reset by the switch would be noticed.
    equalizer.gains[0] = 4;
    const { user, handler, settings } = await openScreen(equalizer, { enabled: false });
    await user.click(await screen.findByRole('switch', { name: 'Equalizer' }));
    expect(settings().eqEnabled).toBe(true);
    expect(handler.setEqualizerEnabled).toHaveBeenCalledWith(true);
    expect(screen.getByText('Enabled')).toBeVisible();
    expect(equalizer.gains[0]).toBe(4);
  });

  it('labels each band with its frequency and the range', async () => {
    await openScreen(new FakeEqualizer(five), { language: 'pt' });
    expect(await screen.findByRole('heading', { name: 'Equalizador' })).toBeVisible();
    // The heading is there while the equalizer is asked for its bands; the bands come after.
    await screen.findByRole('group', { name: 'Presets' });
    for (const label of ['60', '230', '910', '3.6k', '14k']) expect(screen.getByText(label)).toBeVisible();
    expect(screen.getAllByText('+15')).toHaveLength(5);
    expect(screen.getAllByText('-15')).toHaveLength(5);
    expect(chip('Reforco de Graves')).toBeVisible();
  });

  it.each([
    ['no equalizer', null],
    [
      'an equalizer that fails to answer',
      Object.defineProperty(new FakeEqualizer(five), 'bands', {
        // Throws when the bands are read, not when the fake is built, so the screen still begins
        // with its progress indicator and fails afterwards.
        get() {
          throw new Error('effect released');
        },
      }),
    ],
  ])('shows the unavailable view for %s', async (_label, equalizer) => {
    await openScreen(equalizer);
    expect(
      await screen.findByText(
        'Native equalizer not available on this device. Use your system audio settings.',
      ),
    ).toBeVisible();
    // The switch goes away too, not just the sliders.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryAllByRole('slider')).toEqual([]);
  });
});

describe('equalizer labels', () => {
  // A frequency given a thousand times larger yields the same label: 14_000 and 14_000_000 both
  // show as 14k. From a thousand up the label uses k, with a decimal only where needed, as in
  // 3.6k.
  it.each([
    [60, '60'],
    [230, '230'],
    [910_000, '910'],
    [3600, '3.6k'],
    [14_000, '14k'],
    [14_000_000, '14k'],
  ])('frequency %d shows as %s', (frequency, label) => {
    expect(formatFrequency(frequency)).toBe(label);
  });

  // A key without a label, such as 'custom' or 'anything', comes back unchanged.
  it.each([
    ['classical', 'pt', 'Classico'],
    ['classical', 'en', 'Classical'],
    ['treble_boost', 'pt', 'Reforco de Agudos'],
    ['custom', 'pt', 'custom'],
    ['anything', 'en', 'anything'],
  ])('preset %s in %s is %s', (key, language, label) => {
    expect(eqPresetLabel(key, language)).toBe(label);
  });
});
