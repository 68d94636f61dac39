/*
 * Exercises the settings notifier against in-memory preference stores, first reading stored values
 * back and then changing them through the setters. Stored values go in before the provider is
 * first read, because the notifier restores its state once, when it is built. The setter tests
 * work the other way round: they change the state of a live notifier, then compare both that state
 * and the raw stored values. Failing stores stand in for the memory store where a test needs reads
 * or writes to break.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { installOverrides, overrideWith } from '../../core/providers/infrastructure';
import { readProvider } from '../../core/providers/notifier';
import { SettingsState } from '../../domain/models/settings-state';
import { createMemoryPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { sharedPreferencesProvider } from './infrastructure-providers';
import { SETTINGS_KEYS, settingsProvider } from './settings-provider';

function storeWith(preferences: PreferenceStore) {
  // A fresh store per call means the notifier is built anew, so nothing restored in one test
  // reaches the next. The override has to be installed before the provider is read, since
  // restoring happens on that first read.
  const store = createStore();
  installOverrides(store, [overrideWith(sharedPreferencesProvider, preferences)]);
  return store;
}

const defaults = new SettingsState();

describe('settingsProvider restore', () => {
  it('restores every stored field', async () => {
    const preferences = createMemoryPreferenceStore();
    // Qualities are stored as their index: 3 comes back as 'veryHigh', 0 as 'low' and 1 as
    // 'normal'.
    await preferences.setInt(SETTINGS_KEYS.streamingQualityWifi, 3);
    await preferences.setInt(SETTINGS_KEYS.streamingQualityMobile, 0);
    await preferences.setInt(SETTINGS_KEYS.downloadQuality, 1);
    await preferences.setBool(SETTINGS_KEYS.gaplessPlayback, false);
    await preferences.setString(SETTINGS_KEYS.eqPreset, 'rock');
    await preferences.setBool(SETTINGS_KEYS.eqEnabled, true);
    const state = readProvider(storeWith(preferences), settingsProvider);
    expect(
      state.equals(
        new SettingsState({
          streamingQualityWifi: 'veryHigh',
          streamingQualityMobile: 'low',
          downloadQuality: 'normal',
          gaplessPlayback: false,
          eqPreset: 'rock',
          eqEnabled: true,
        }),
      ),
    ).toBe(true);
  });

  // The valid indices run from 0 to 3, so 4 and -1 lie just outside either end. Such a number is
  // still an integer, so it costs only its own field: wifi falls back to 'high' while the stored 3
  // and 'jazz' survive.
  it.each([4, -1])('an index of %i gives that field its default and keeps the others', async (index) => {
    const preferences = createMemoryPreferenceStore();
    await preferences.setInt(SETTINGS_KEYS.streamingQualityWifi, index);
    await preferences.setInt(SETTINGS_KEYS.streamingQualityMobile, 3);
    await preferences.setString(SETTINGS_KEYS.eqPreset, 'jazz');
    const state = readProvider(storeWith(preferences), settingsProvider);
    expect(state.streamingQualityWifi).toBe('high');
    expect(state.streamingQualityMobile).toBe('veryHigh');
    expect(state.eqPreset).toBe('jazz');
  });

  // A value of the wrong type is handled more harshly than an index out of range: the typed getter
  // finds nothing although the key exists, the read throws, and the whole restore is given up.
  it.each([
    [
      'a text under the gapless key',
      (p: PreferenceStore) => p.setString(SETTINGS_KEYS.gaplessPlayback, 'yes'),
    ],
    ['a text under a quality key', (p: PreferenceStore) => p.setString(SETTINGS_KEYS.downloadQuality, '2')],
    ['a boolean under the preset key', (p: PreferenceStore) => p.setBool(SETTINGS_KEYS.eqPreset, true)],
  ])('%s restores all six defaults', async (_case, write) => {
    const preferences = createMemoryPreferenceStore();
    // This valid value is the probe: it must be dropped along with the bad one, which shows that
    // no partly restored state gets through.
    await preferences.setInt(SETTINGS_KEYS.streamingQualityMobile, 3);
    await write(preferences);
    expect(readProvider(storeWith(preferences), settingsProvider).equals(defaults)).toBe(true);
  });

  it('an unreadable store gives the defaults', () => {
    const broken = {
      // The restore begins with a quality, read through getInt, so this one method is enough to
      // break it.
      getInt: () => {
        throw new Error('storage gone');
      },
    } as unknown as PreferenceStore;
    expect(readProvider(storeWith(broken), settingsProvider).equals(defaults)).toBe(true);
  });
});

describe('settingsProvider setters', () => {
  it('change one field each and write it under its key', () => {
    const preferences = createMemoryPreferenceStore();
    const store = storeWith(preferences);
    const settings = settingsProvider.notifierIn(store);
    settings.setStreamingQualityWifi('low');
    settings.setStreamingQualityMobile('high');
    settings.setDownloadQuality('veryHigh');
    settings.setEqPreset('custom');
    settings.setEqEnabled(true);
    // Gapless playback starts out true on an empty store, so the first toggle gives false and the
    // second, below, gives true again.
    settings.toggleGaplessPlayback();
    expect(
      store.get(settingsProvider).equals(
        new SettingsState({
          streamingQualityWifi: 'low',
          streamingQualityMobile: 'high',
          downloadQuality: 'veryHigh',
          gaplessPlayback: false,
          eqPreset: 'custom',
          eqEnabled: true,
        }),
      ),
    ).toBe(true);
    // The raw values pin the stored form: 'low' is 0, 'high' is 2 and 'veryHigh' is 3. Reading
    // them without waiting relies on the memory store applying a write at once.
    expect(preferences.getInt(SETTINGS_KEYS.streamingQualityWifi)).toBe(0);
    expect(preferences.getInt(SETTINGS_KEYS.streamingQualityMobile)).toBe(2);
    expect(preferences.getInt(SETTINGS_KEYS.downloadQuality)).toBe(3);
    expect(preferences.getString(SETTINGS_KEYS.eqPreset)).toBe('custom');
    expect(preferences.getBool(SETTINGS_KEYS.eqEnabled)).toBe(true);
    expect(preferences.getBool(SETTINGS_KEYS.gaplessPlayback)).toBe(false);

    settings.toggleGaplessPlayback();
    expect(store.get(settingsProvider).gaplessPlayback).toBe(true);
    expect(preferences.getBool(SETTINGS_KEYS.gaplessPlayback)).toBe(true);
  });

  it('keep the changed state when the write fails, starting or later', async () => {
    const preferences = createMemoryPreferenceStore();
    // The prototype link leaves reads to the working store, so only these two writes fail: setBool
    // throws before there is a promise, setString hands back a rejected one. The notifier has to
    // absorb both forms.
    const failing = Object.assign(Object.create(preferences) as PreferenceStore, {
      setBool: () => {
        throw new Error('quota');
      },
      setString: () => Promise.reject(new Error('quota')),
    });
    const store = storeWith(failing);
    const settings = settingsProvider.notifierIn(store);
    settings.toggleGaplessPlayback();
    settings.setEqPreset('rock');
    // Gives the handler of the rejected write a turn to run before the state is checked.
    await Promise.resolve();
    expect(store.get(settingsProvider).gaplessPlayback).toBe(false);
    expect(store.get(settingsProvider).eqPreset).toBe('rock');
  });
});
