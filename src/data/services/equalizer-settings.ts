import type { EngineEqualizer } from '../../platform/audio/engine';
import type { PreferenceStore } from '../../platform/preferences';

/** Gains in dB for the first five bands; further bands get 0. In the order the screen offers them. */
export const equalizerPresets: ReadonlyArray<{ readonly key: string; readonly gainsDb: readonly number[] }> =
  [
    { key: 'flat', gainsDb: [0, 0, 0, 0, 0] },
    { key: 'rock', gainsDb: [4, 2, -1, 2, 4] },
    { key: 'pop', gainsDb: [-1, 2, 4, 2, -1] },
    { key: 'classical', gainsDb: [3, 1, -1, 1, 3] },
    { key: 'bass_boost', gainsDb: [5, 3, 0, 0, 0] },
    { key: 'treble_boost', gainsDb: [0, 0, 0, 3, 5] },
    { key: 'vocal', gainsDb: [-1, 0, 3, 2, -1] },
  ];

const eqEnabledKey = 'settings_eq_enabled';
const eqPresetKey = 'settings_eq_preset';
/** The gains of "custom", a JSON array of dB values, written whenever a band moves. */
export const eqBandsKey = 'settings_eq_bands';

export function presetGains(key: string): readonly number[] | null {
  return equalizerPresets.find((preset) => preset.key === key)?.gainsDb ?? null;
}

function storedBands(preferences: PreferenceStore): number[] | null {
  const raw = preferences.getString(eqBandsKey);
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'number' && Number.isFinite(v)))
      return parsed;
  } catch {
    // A damaged value starts flat rather than failing start-up.
  }
  return null;
}

/**
 * Puts the stored switch and gains on the equalizer, so a restart sounds as the screen shows:
 * the preset's gains, or for "custom" the stored bands (flat without them).
 */
export function applyStoredEqualizer(equalizer: EngineEqualizer, preferences: PreferenceStore): void {
  const preset = preferences.getString(eqPresetKey) ?? 'flat';
  const gains = (preset === 'custom' ? storedBands(preferences) : presetGains(preset)) ?? [];
  for (const band of equalizer.bands) equalizer.setGainDb(band.index, gains[band.index] ?? 0);
  equalizer.setEnabled(preferences.getBool(eqEnabledKey) ?? false);
}

/** The handler's equalizer: the engine's, with every band change remembered for "custom". */
export class StoringEqualizer implements EngineEqualizer {
  constructor(
    private readonly inner: EngineEqualizer,
    /** Where moved bands are stored; none until the handler has a store. */
    public preferences: PreferenceStore | null,
  ) {}

  get bands() {
    return this.inner.bands;
  }

  get minGainDb(): number {
    return this.inner.minGainDb;
  }

  get maxGainDb(): number {
    return this.inner.maxGainDb;
  }

  get enabled(): boolean {
    return this.inner.enabled;
  }

  setEnabled(enabled: boolean): void {
    this.inner.setEnabled(enabled);
  }

  gainDb(band: number): number {
    return this.inner.gainDb(band);
  }

  setGainDb(band: number, gainDb: number): void {
    this.inner.setGainDb(band, gainDb);
    const gains = this.inner.bands.map((b) => this.inner.gainDb(b.index));
    void this.preferences?.setString(eqBandsKey, JSON.stringify(gains));
  }
}
