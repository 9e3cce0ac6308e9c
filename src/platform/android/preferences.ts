import { PreferencesFullError, type PreferencesStore } from '../ports';

/** The part of AsyncStorage used here. */
interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** SQLite's "no room left", as AsyncStorage passes it on in the error's message. */
function isDiskFull(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('database or disk is full') || message.includes('SQLITE_FULL');
}

/**
 * Preferences in AsyncStorage (an SQLite table on Android). The library is loaded at the first call:
 * it throws at import when its native module is missing. Storage failures reach the caller.
 */
export class AsyncStoragePreferences implements PreferencesStore {
  private _store: KeyValueStore | undefined;

  async getString(key: string): Promise<string | null> {
    return (await this._storage().getItem(key)) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      await this._storage().setItem(key, value);
    } catch (error) {
      if (isDiskFull(error)) throw new PreferencesFullError({ cause: error });
      throw error;
    }
  }

  private _storage(): KeyValueStore {
    if (this._store === undefined) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, not at import
      const loaded = require('@react-native-async-storage/async-storage') as { default?: KeyValueStore } & KeyValueStore;
      this._store = loaded.default ?? loaded;
    }
    return this._store;
  }
}
