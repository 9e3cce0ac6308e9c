import { AsyncStoragePreferences } from './preferences';

// AsyncStorage's own Jest stand-in for its native SQLite module.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

const storage = jest.requireMock('@react-native-async-storage/async-storage') as {
  getItem: jest.Mock;
  setItem: jest.Mock;
  clear(): Promise<void>;
};

afterEach(async () => {
  await storage.clear();
});

test('a text written under a key is read back by a new store, and a missing key reads as null', async () => {
  await new AsyncStoragePreferences().setString('devices', '[{"id":"v2-1"}]');
  const reread = new AsyncStoragePreferences();
  await expect(reread.getString('devices')).resolves.toBe('[{"id":"v2-1"}]');
  await expect(reread.getString('other')).resolves.toBeNull();
});

test.each([
  ['read', (store: AsyncStoragePreferences) => store.getString('devices'), 'getItem'],
  ['write', (store: AsyncStoragePreferences) => store.setString('devices', '[]'), 'setItem'],
] as const)('a failing %s reaches the caller', async (_name, call, method) => {
  storage[method].mockRejectedValueOnce(new Error('database or disk is full'));
  await expect(call(new AsyncStoragePreferences())).rejects.toThrow('database or disk is full');
});
