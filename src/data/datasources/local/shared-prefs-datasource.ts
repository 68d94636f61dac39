import type { PreferenceStore } from '../../../platform/preferences';

export type JsonObject = Record<string, unknown>;

/** JSON objects stored as texts in the preference store. */
export class SharedPrefsDatasource {
  constructor(private readonly preferences: PreferenceStore) {}

  /**
   * The object stored under the key; null when there is none or the text is not a JSON object. A
   * stored value that is not a text is a fault.
   */
  getJson(key: string): JsonObject | null {
    const text = this.preferences.getString(key);
    if (text === null) {
      if (this.preferences.containsKey(key)) throw new TypeError(`The preference ${key} is not a text`);
      return null;
    }
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as JsonObject)
        : null;
    } catch {
      return null;
    }
  }

  /** The in-memory copy changes at once; the promise is the store's completion. */
  setJson(key: string, value: JsonObject): Promise<boolean> {
    return this.preferences.setString(key, JSON.stringify(value));
  }
}
