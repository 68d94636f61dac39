/*
 * Checks how the language notifier starts, changes and saves its value, with preference stores
 * held in memory or made to fail. Every case puts a preference store behind the shared provider in
 * a new jotai store, then reads the notifier through it. Two jotai stores over one preference
 * store act as two runs of the app, so what the first saves is what the second starts from.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { installOverrides, overrideWith } from '../../core/providers/infrastructure';
import { readProvider } from '../../core/providers/notifier';
import { createMemoryPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { sharedPreferencesProvider } from './infrastructure-providers';
import { languageProvider } from './language-provider';

function storeWith(preferences: PreferenceStore) {
  const store = createStore();
  installOverrides(store, [overrideWith(sharedPreferencesProvider, preferences)]);
  return store;
}

describe('languageProvider', () => {
  // `undefined` means that nothing is written under the key. 'EN' falls back to 'pt' because codes
  // are compared exactly, with no change of case.
  it.each([
    [undefined, 'pt'],
    ['en', 'en'],
    ['pt', 'pt'],
    ['EN', 'pt'],
    ['fr', 'pt'],
  ])('starts from a stored %j as %j', async (stored, expected) => {
    const preferences = createMemoryPreferenceStore();
    if (stored !== undefined) await preferences.setString('app_language', stored);
    expect(readProvider(storeWith(preferences), languageProvider)).toBe(expected);
  });

  it('starts with "pt" when the stored value is not a text or cannot be read', async () => {
    const preferences = createMemoryPreferenceStore();
    await preferences.setInt('app_language', 1);
    expect(readProvider(storeWith(preferences), languageProvider)).toBe('pt');

    const broken = {
      getString: () => {
        throw new Error('storage gone');
      },
    } as unknown as PreferenceStore;
    expect(readProvider(storeWith(broken), languageProvider)).toBe('pt');
  });

  it('saves a supported choice, which the next run starts from, and ignores others', () => {
    const preferences = createMemoryPreferenceStore();
    const store = storeWith(preferences);
    const language = languageProvider.notifierIn(store);

    language.setLanguage('de');
    expect(store.get(languageProvider)).toBe('pt');
    expect(preferences.containsKey('app_language')).toBe(false);

    language.setLanguage('en');
    expect(store.get(languageProvider)).toBe('en');
    // Nothing is awaited before this check: `setLanguage` reaches `setString` in the same turn,
    // and the memory store has to show the value at once.
    expect(preferences.getString('app_language')).toBe('en');
    expect(readProvider(storeWith(preferences), languageProvider)).toBe('en');
  });

  it('keeps the choice for the run when saving fails', async () => {
    const failing = {
      ...createMemoryPreferenceStore(),
      getString: () => null,
      setString: () => Promise.reject(new Error('quota')),
    } as unknown as PreferenceStore;
    const store = storeWith(failing);
    languageProvider.notifierIn(store).setLanguage('en');
    // `setLanguage` hands back no promise, so one timer turn gives the rejected write time to be
    // caught before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(languageProvider)).toBe('en');
  });
});
