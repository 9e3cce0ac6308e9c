import { PreferencesFullError, type PreferencesStore } from '../ports';

/** The part of the Web Storage API used here. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The part of the window's `storage` event used here. */
export interface StorageChange {
  /** Null when the storage was cleared. */
  readonly key: string | null;
  readonly storageArea?: unknown;
}

/** Where the window tells of changes that other tabs made to its storage. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
}

/** Other apps served from the same origin (another preview on this port) keep apart by the prefix. */
const KEY_PREFIX = 'ornivo.';

function windowEvents(): StorageEvents | undefined {
  return typeof globalThis.addEventListener === 'function' ? globalThis : undefined;
}

/** The browser's "no room left": Firefox names it its own way, older engines give only the legacy code. */
function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

/** Preferences in the browser's localStorage. Storage failures (blocked, full) reach the caller. */
export class WebPreferences implements PreferencesStore {
  constructor(
    private readonly _storage: () => KeyValueStorage = () => globalThis.localStorage,
    private readonly _events: () => StorageEvents | undefined = windowEvents,
  ) {}

  async getString(key: string): Promise<string | null> {
    return this._storage().getItem(KEY_PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      this._storage().setItem(KEY_PREFIX + key, value);
    } catch (error) {
      if (isQuotaError(error)) throw new PreferencesFullError({ cause: error });
      throw error;
    }
  }

  /** The window's `storage` event reaches only the other tabs of this origin, never the one that wrote. */
  watch(key: string, onChange: () => void): () => void {
    const events = this._events();
    if (!events) return () => undefined;
    const storedKey = KEY_PREFIX + key;
    const listener = (event: StorageChange) => {
      if (event.key !== null && event.key !== storedKey) return;
      // sessionStorage changes come through the same event.
      if (event.storageArea != null && event.storageArea !== this._storage()) return;
      onChange();
    };
    events.addEventListener('storage', listener);
    return () => events.removeEventListener('storage', listener);
  }
}
