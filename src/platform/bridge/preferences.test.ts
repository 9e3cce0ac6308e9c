/*
 * Checks `WebPreferences` against in-memory fakes: which failed writes are reported as a full
 * store, and which storage events reach a watcher. Storage and window are passed in as functions,
 * so the tests need neither the browser's localStorage nor a second tab.
 */
import { PreferencesFullError } from '../ports';
import { type KeyValueStorage, type StorageChange, type StorageEvents, WebPreferences } from './preferences';

/**
 * A missing key gives null rather than undefined, as Web Storage does.
 */
function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}

/** A window that only tells of storage changes, delivered by the test. */
function fakeWindow(): StorageEvents & { emit(event: StorageChange): void } {
  // Listeners are held by reference, so removal works only with the very function that was added.
  // `emit` calls them synchronously, which lets a test check the count right after it.
  const listeners = new Set<(event: StorageChange) => void>();
  return {
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    emit: (event) => listeners.forEach((listener) => listener(event)),
  };
}

describe('a write the storage refuses', () => {
  // The two plain objects show that detection goes by name or code, not by class: code 1014 leaves
  // the Firefox case to its name, and the name 'Error' leaves the legacy case to code 22. The
  // SecurityError shows that being a DOMException is not enough.
  test.each<[string, unknown, boolean]>([
    ['a quota DOMException', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    [
      "Firefox's quota error",
      { name: 'NS_ERROR_DOM_QUOTA_REACHED', code: 1014, message: 'Persistent storage maximum size reached' },
      true,
    ],
    ['only the legacy quota code', { name: 'Error', code: 22, message: 'full' }, true],
    ['a blocked storage', new DOMException('The operation is insecure.', 'SecurityError'), false],
  ])('%s: a full store only when it is one', async (_label, thrown, full) => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw thrown;
    };
    // Turns the rejection into a value to inspect; a write that wrongly succeeded would give
    // undefined and fail either branch.
    const outcome = await new WebPreferences(() => storage).setString('devices', '[]').catch((error: unknown) => error);
    if (full) {
      expect(outcome).toBeInstanceOf(PreferencesFullError);
      expect((outcome as Error).cause).toBe(thrown);
    } else {
      // Other failures must arrive as the same object, not wrapped.
      expect(outcome).toBe(thrown);
    }
  });
});

describe('watch', () => {
  // Shared by the cases because `watch` compares storage areas by identity: a second
  // `memoryStorage()` counts as another area, although it is just as empty.
  const storage = memoryStorage();

  // Events carry the stored key, prefix included, while `watch` is given the bare one.
  // 'ornivo.devices.unreadable' begins with the watched key, so it would be heard if keys were
  // matched by their start.
  test.each<[string, StorageChange, boolean]>([
    ['the key changed in this storage is heard', { key: 'ornivo.devices', storageArea: storage }, true],
    ['the key changed, the area not told, is heard', { key: 'ornivo.devices', storageArea: null }, true],
    ['the whole storage cleared is heard', { key: null, storageArea: storage }, true],
    ['the key without the prefix is not heard', { key: 'devices', storageArea: storage }, false],
    ['another key is not heard', { key: 'ornivo.devices.unreadable', storageArea: storage }, false],
    [
      'the key in another storage (sessionStorage) is not heard',
      { key: 'ornivo.devices', storageArea: memoryStorage() },
      false,
    ],
  ])('%s', (_label, event, heard) => {
    const tab = fakeWindow();
    const onChange = jest.fn();
    new WebPreferences(
      () => storage,
      () => tab,
    ).watch('devices', onChange);
    tab.emit(event);
    expect(onChange).toHaveBeenCalledTimes(heard ? 1 : 0);
  });

  test('nothing is heard once stopped, and without a window nothing is watched', () => {
    const tab = fakeWindow();
    const onChange = jest.fn();
    const stop = new WebPreferences(
      () => storage,
      () => tab,
    ).watch('devices', onChange);
    stop();
    tab.emit({ key: 'ornivo.devices', storageArea: storage });
    expect(onChange).not.toHaveBeenCalled();

    const alone = new WebPreferences(
      () => storage,
      () => undefined,
    );
    // The trailing call runs the returned stop function as well, so both watching and stopping are
    // shown to work without a window.
    expect(() => alone.watch('devices', onChange)()).not.toThrow();
  });
});
