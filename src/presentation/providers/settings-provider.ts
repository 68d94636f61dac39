/*
 * Keeps the playback settings in a notifier whose state is read from the preference store when it
 * is built. Each setter replaces the state first and then starts a write of the one changed value,
 * so listeners never wait for storage. Restoring is tolerant on two levels: an absent value or an
 * unknown quality index costs one field, while any error gives up the stored values altogether.
 * Write errors are swallowed in one shared place, so the state in memory stands whatever the store
 * does.
 */
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { AudioQuality, SettingsState } from '../../domain/models/settings-state';
import type { PreferenceStore } from '../../platform/preferences';
import { sharedPreferencesProvider } from './infrastructure-providers';

/**
 * The names under which earlier runs stored their values: renaming one makes its field fall back
 * to the default. Storing another type under the same name would make every field fall back,
 * because the restore then throws. Qualities are kept as integers, the preset as text and the two
 * switches as booleans.
 */
export const SETTINGS_KEYS = {
  streamingQualityWifi: 'settings_streaming_wifi',
  streamingQualityMobile: 'settings_streaming_mobile',
  downloadQuality: 'settings_download_quality',
  gaplessPlayback: 'settings_gapless',
  eqPreset: 'settings_eq_preset',
  eqEnabled: 'settings_eq_enabled',
} as const;

// The store answers null for a value of another type; a settings read treats that as an error.
function read<T>(preferences: PreferenceStore, key: string, get: (key: string) => T | null): T | null {
  const value = get(key);
  // Null alone is ambiguous, so the key's presence decides: absent means never set and lets the
  // caller use its default, present means the type is wrong.
  if (value === null && preferences.containsKey(key))
    throw new TypeError(`${key} holds a value of another type`);
  return value;
}

/** The playback settings, restored once from the preference store and written back on each change. */
export class Settings extends Notifier<SettingsState> {
  protected override build(): SettingsState {
    return this._restore();
  }

  _restore(): SettingsState {
    const defaults = new SettingsState();
    try {
      // Fetched inside the try, so a provider that throws also ends in the defaults.
      const preferences = this.preferences;
      const int = (key: string) => read(preferences, key, (k) => preferences.getInt(k));
      const quality = (key: string, fallback: AudioQuality) => {
        const index = int(key);
        // Two different gaps lead to the fallback: nothing stored, and a number that matches no
        // quality, such as 4. Since the index is what gets stored, reordering the qualities would
        // change the meaning of saved settings.
        return index === null ? fallback : (AudioQuality.fromIndex(index) ?? fallback);
      };
      // The fallbacks below use ?? rather than ||, so a stored false or an empty preset counts as
      // a value and is kept.
      return new SettingsState({
        streamingQualityWifi: quality(SETTINGS_KEYS.streamingQualityWifi, defaults.streamingQualityWifi),
        streamingQualityMobile: quality(
          SETTINGS_KEYS.streamingQualityMobile,
          defaults.streamingQualityMobile,
        ),
        downloadQuality: quality(SETTINGS_KEYS.downloadQuality, defaults.downloadQuality),
        gaplessPlayback:
          read(preferences, SETTINGS_KEYS.gaplessPlayback, (k) => preferences.getBool(k)) ??
          defaults.gaplessPlayback,
        eqPreset:
          read(preferences, SETTINGS_KEYS.eqPreset, (k) => preferences.getString(k)) ?? defaults.eqPreset,
        eqEnabled:
          read(preferences, SETTINGS_KEYS.eqEnabled, (k) => preferences.getBool(k)) ?? defaults.eqEnabled,
      });
    } catch {
      // The new state is built only after all six reads succeed, so an error in the last one also
      // discards the five before it.
      return defaults;
    }
  }

  setStreamingQualityWifi(quality: AudioQuality): void {
    this.state = this.state.copyWith({ streamingQualityWifi: quality });
    this._persistInt(SETTINGS_KEYS.streamingQualityWifi, AudioQuality.index(quality));
  }

  setStreamingQualityMobile(quality: AudioQuality): void {
    this.state = this.state.copyWith({ streamingQualityMobile: quality });
    this._persistInt(SETTINGS_KEYS.streamingQualityMobile, AudioQuality.index(quality));
  }

  setDownloadQuality(quality: AudioQuality): void {
    this.state = this.state.copyWith({ downloadQuality: quality });
    this._persistInt(SETTINGS_KEYS.downloadQuality, AudioQuality.index(quality));
  }

  toggleGaplessPlayback(): void {
    // Computed once, so the state and the stored value cannot disagree; negating the state again
    // after the assignment would store the old value.
    const gaplessPlayback = !this.state.gaplessPlayback;
    this.state = this.state.copyWith({ gaplessPlayback });
    this._persistBool(SETTINGS_KEYS.gaplessPlayback, gaplessPlayback);
  }

  setEqPreset(preset: string): void {
    this.state = this.state.copyWith({ eqPreset: preset });
    this._persistString(SETTINGS_KEYS.eqPreset, preset);
  }

  setEqEnabled(enabled: boolean): void {
    this.state = this.state.copyWith({ eqEnabled: enabled });
    this._persistBool(SETTINGS_KEYS.eqEnabled, enabled);
  }

  private get preferences(): PreferenceStore {
    return this.ref.read(sharedPreferencesProvider);
  }

  // Writes are started and not awaited; a failing write leaves the old value for the next start.
  _persistInt(key: string, value: number): void {
    // The write is passed as a function so that both fetching the store and calling it happen
    // inside the try of persist.
    this.persist(() => this.preferences.setInt(key, value));
  }

  _persistBool(key: string, value: boolean): void {
    this.persist(() => this.preferences.setBool(key, value));
  }

  _persistString(key: string, value: string): void {
    this.persist(() => this.preferences.setString(key, value));
  }

  /**
   * A write can fail in two ways: by throwing before it returns a promise, which the try catches,
   * or by rejecting later, which only the catch on the promise handles. Without that handler the
   * rejection would go unhandled. The boolean a write resolves to is ignored.
   */
  private persist(write: () => Promise<boolean>): void {
    try {
      void write().catch(() => undefined);
    } catch {
      // An error while starting the write is swallowed like a failed write.
    }
  }
}

export const settingsProvider = notifierProvider<Settings, SettingsState>(
  'settingsProvider',
  () => new Settings(),
);
