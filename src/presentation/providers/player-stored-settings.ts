import type { PlaybackHandler } from '../../data/services/playback-handler';
import type { PreferenceStore } from '../../platform/preferences';

export const PLAYER_KEYS = {
  volume: 'player_volume',
  crossfade: 'player_crossfade',
  normalization: 'player_normalization',
} as const;

const maxCrossfadeSeconds = 12;

export function clampedVolume(volume: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
}

export function clampedCrossfade(seconds: number): number {
  return Math.min(maxCrossfadeSeconds, Math.max(0, Number.isFinite(seconds) ? Math.trunc(seconds) : 0));
}

/** The playback settings at start-up: those stored, or the defaults; the handler gets those stored. */
export function restoredSettings(stored: StoredPlayerSettings, handler: PlaybackHandler | null) {
  const volume = stored.restoreVolume();
  if (volume !== null) handler?.setVolume(volume);
  const crossfadeDuration = stored.restoreCrossfade();
  const volumeNormalization = stored.restoreNormalization();
  if (volumeNormalization !== null) handler?.setVolumeNormalization(volumeNormalization);
  return { volume: volume ?? 1, crossfadeDuration, volumeNormalization: volumeNormalization ?? false };
}

/**
 * The listener's playback settings in the preference store. Writes are started and not awaited, a
 * failing one is dropped; a read that fails, or finds a value of another type, gives the default.
 */
export class StoredPlayerSettings {
  constructor(private readonly preferences: () => PreferenceStore) {}

  persistVolume(volume: number): void {
    this.persist((preferences) => preferences.setDouble(PLAYER_KEYS.volume, volume));
  }

  persistCrossfade(seconds: number): void {
    this.persist((preferences) => preferences.setInt(PLAYER_KEYS.crossfade, seconds));
  }

  persistNormalization(enabled: boolean): void {
    this.persist((preferences) => preferences.setBool(PLAYER_KEYS.normalization, enabled));
  }

  /** Null when none is stored: the player's volume is left alone then. */
  restoreVolume(): number | null {
    return this.restored(1, () => {
      const stored = this.stored(PLAYER_KEYS.volume, (p, k) => p.getDouble(k));
      return stored === null ? null : Math.min(1, Math.max(0, stored));
    });
  }

  restoreCrossfade(): number {
    return this.restored(0, () => {
      const stored = this.stored(PLAYER_KEYS.crossfade, (p, k) => p.getInt(k));
      return stored === null || stored < 0 ? 0 : Math.min(maxCrossfadeSeconds, stored);
    });
  }

  /** Null when none is stored: the loudness stage is left off then. */
  restoreNormalization(): boolean | null {
    return this.restored(false, () => this.stored(PLAYER_KEYS.normalization, (p, k) => p.getBool(k)));
  }

  private persist(write: (preferences: PreferenceStore) => Promise<boolean>): void {
    try {
      void write(this.preferences()).catch(() => undefined);
    } catch {
      // A write refused at once is dropped like a failed one.
    }
  }

  private restored<T>(fallback: T, read: () => T): T {
    try {
      return read();
    } catch {
      return fallback;
    }
  }

  /** A stored value of another type counts as an error: the default is used. */
  private stored<T>(key: string, get: (preferences: PreferenceStore, key: string) => T | null): T | null {
    const preferences = this.preferences();
    const value = get(preferences, key);
    if (value === null && preferences.containsKey(key))
      throw new TypeError(`${key} holds a value of another type`);
    return value;
  }
}
