import type { PreferencesStore } from '../ports';

/** The part of the Web Storage API used here. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Other apps served from the same origin (another preview on this port) keep apart by the prefix. */
const KEY_PREFIX = 'ornivo.';

/** Preferences in the browser's localStorage. Storage failures (blocked, full) reach the caller. */
export class WebPreferences implements PreferencesStore {
  constructor(private readonly _storage: () => KeyValueStorage = () => globalThis.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this._storage().getItem(KEY_PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage().setItem(KEY_PREFIX + key, value);
  }
}
