/*
 * Defines the audio quality levels, with their stored index and display label, and the frozen
 * settings value that uses them. A level is handled by name in the app and turned into a number
 * and back by `index` and `fromIndex`. `SettingsState` supplies a default for each setting left
 * out, and its copies pass through the same constructor.
 */
import { type FieldsOf, fieldsEqual, patched, recordText } from './value';

/** A quality setting, stored by its index (low 0 … veryHigh 3). */
export type AudioQuality = 'low' | 'normal' | 'high' | 'veryHigh';

/**
 * The order is part of the stored format: a level's position is its index. Moving or inserting a
 * level before the end would make saved numbers mean another quality.
 */
const qualities = ['low', 'normal', 'high', 'veryHigh'] as const satisfies readonly AudioQuality[];

/**
 * The `Record` type demands a label in both languages for each level, so a new level does not
 * compile without them.
 */
const labels: Record<AudioQuality, { pt: string; en: string }> = {
  low: { pt: 'Baixa (96 kbps)', en: 'Low (96 kbps)' },
  normal: { pt: 'Normal (160 kbps)', en: 'Normal (160 kbps)' },
  high: { pt: 'Alta (320 kbps)', en: 'High (320 kbps)' },
  veryHigh: { pt: 'Muito Alta (Lossless)', en: 'Very High (Lossless)' },
};

export const AudioQuality = {
  low: 'low',
  normal: 'normal',
  high: 'high',
  veryHigh: 'veryHigh',
  values: qualities,
  // The inverse of `fromIndex`: "high" gives 2, and 2 gives "high" again.
  index: (quality: AudioQuality): number => qualities.indexOf(quality),
  /** The quality with that index, or null outside 0 to 3. */
  fromIndex: (index: number): AudioQuality | null =>
    Number.isInteger(index) ? (qualities[index] ?? null) : null,
  /** The Portuguese label for "pt", the English one for any other language code. */
  label: (quality: AudioQuality, language: string): string =>
    language === 'pt' ? labels[quality].pt : labels[quality].en,
} as const;

type SettingsStateFields = FieldsOf<SettingsState>;

const fields = [
  'streamingQualityWifi',
  'streamingQualityMobile',
  'downloadQuality',
  'gaplessPlayback',
  'eqPreset',
  'eqEnabled',
] as const satisfies readonly (keyof SettingsStateFields)[];

/** The listener's playback and download settings. */
export class SettingsState {
  readonly streamingQualityWifi: AudioQuality;
  readonly streamingQualityMobile: AudioQuality;
  readonly downloadQuality: AudioQuality;
  readonly gaplessPlayback: boolean;
  readonly eqPreset: string;
  readonly eqEnabled: boolean;

  /**
   * With no argument this gives the default settings, with a lower quality on mobile than on wifi.
   * `??` replaces only null and undefined, so `gaplessPlayback: false` stays false instead of
   * turning into the default true.
   */
  constructor(init: Partial<SettingsStateFields> = {}) {
    this.streamingQualityWifi = init.streamingQualityWifi ?? 'high';
    this.streamingQualityMobile = init.streamingQualityMobile ?? 'normal';
    this.downloadQuality = init.downloadQuality ?? 'high';
    this.gaplessPlayback = init.gaplessPlayback ?? true;
    this.eqPreset = init.eqPreset ?? 'flat';
    this.eqEnabled = init.eqEnabled ?? false;
    Object.freeze(this);
  }

  copyWith(patch: Partial<SettingsStateFields>): SettingsState {
    return new SettingsState(patched<SettingsStateFields>(this, patch, []));
  }

  equals(other: unknown): boolean {
    return other instanceof SettingsState && fieldsEqual<SettingsStateFields>(this, other, fields);
  }

  /**
   * The quality fields are passed with their type in front, as in `AudioQuality.high`.
   */
  toString(): string {
    return recordText<SettingsStateFields>('SettingsState', this, fields, {
      streamingQualityWifi: `AudioQuality.${this.streamingQualityWifi}`,
      streamingQualityMobile: `AudioQuality.${this.streamingQualityMobile}`,
      downloadQuality: `AudioQuality.${this.downloadQuality}`,
    });
  }
}
