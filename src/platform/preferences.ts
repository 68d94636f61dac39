/**
 * The device's key-value preference store: typed strings, integers, doubles and booleans.
 * Reads are synchronous from an in-memory copy; writes go through at once.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): boolean;
  keys(): string[];
}

type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 'b'; v: boolean };

const PREFIX = 'velmora.';

/** Typed values over a key-value backing (localStorage in the app, a Map in tests). */
class TypedPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, Stored>();

  constructor(private readonly backing: Storage | null) {
    if (!backing) return;
    for (let i = 0; i < backing.length; i++) {
      const raw = backing.key(i);
      if (!raw?.startsWith(PREFIX)) continue;
      const parsed = parseStored(backing.getItem(raw));
      if (parsed) this.values.set(raw.slice(PREFIX.length), parsed);
    }
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return value?.t === 's' ? value.v : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return value?.t === 'i' ? value.v : null;
  }

  getDouble(key: string): number | null {
    const value = this.values.get(key);
    return value?.t === 'd' || value?.t === 'i' ? value.v : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return value?.t === 'b' ? value.v : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { t: 's', v: value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return this.put(key, { t: 'i', v: value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
    return this.put(key, { t: 'd', v: value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { t: 'b', v: value });
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    this.backing?.removeItem(PREFIX + key);
    return true;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  // The in-memory copy changes synchronously, so a read right after a write sees it even though the
  // write's promise has not been awaited.
  private async put(key: string, value: Stored): Promise<boolean> {
    this.values.set(key, value);
    this.backing?.setItem(PREFIX + key, JSON.stringify(value));
    return true;
  }
}

function parseStored(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<Stored>;
    switch (value.t) {
      case 's':
        return typeof value.v === 'string' ? (value as Stored) : null;
      case 'b':
        return typeof value.v === 'boolean' ? (value as Stored) : null;
      case 'i':
      case 'd':
        return typeof value.v === 'number' ? (value as Stored) : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/** Opens the browser's store; fails (for example with a SecurityError) when storage is disabled. */
export async function openPreferenceStore(
  storage: Storage = globalThis.localStorage,
): Promise<PreferenceStore> {
  if (!storage) throw new Error('Local storage is not available');
  return new TypedPreferenceStore(storage);
}

/** A store that keeps nothing beyond the process, for tests. */
export function createMemoryPreferenceStore(): PreferenceStore {
  return new TypedPreferenceStore(null);
}
