/*
 * Holds the interface language as notifier state and mirrors it to the preferences under one key.
 * A stored value counts when it is exactly one of the two supported codes, and anything else, a
 * failed read included, gives "pt". A change sets the state first and then starts the write.
 */
import type { LanguageCode } from '../../core/i18n/translations';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { sharedPreferencesProvider } from './infrastructure-providers';

export type { LanguageCode };

const LANGUAGE_KEY = 'app_language';

function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'pt' || value === 'en';
}

/** The interface language, "pt" unless the user chose otherwise on an earlier run. */
export class Language extends Notifier<LanguageCode> {
  protected override build(): LanguageCode {
    try {
      const stored = this.ref.read(sharedPreferencesProvider).getString(LANGUAGE_KEY);
      return isLanguageCode(stored) ? stored : 'pt';
    } catch {
      return 'pt';
    }
  }

  setLanguage(code: string): void {
    if (!isLanguageCode(code)) return;
    this.state = code;
    // Dropping the promise is possible because `_persist` catches its own failures.
    void this._persist();
  }

  async _persist(): Promise<void> {
    try {
      await this.ref.read(sharedPreferencesProvider).setString(LANGUAGE_KEY, this.state);
    } catch {
      // The choice then holds for this run only.
    }
  }
}

export const languageProvider = notifierProvider<Language, LanguageCode>(
  'languageProvider',
  () => new Language(),
);
