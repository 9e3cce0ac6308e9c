import { PreferencesFullError } from '../ports';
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
  // The second instance has loaded nothing yet, so the text can come only from the storage, not
  // from the first instance.
  const reread = new AsyncStoragePreferences();
  await expect(reread.getString('devices')).resolves.toBe('[{"id":"v2-1"}]');
  await expect(reread.getString('other')).resolves.toBeNull();
});

test('a failing read reaches the caller as it came', async () => {
  storage.getItem.mockRejectedValueOnce(new Error('database is locked'));
  await expect(new AsyncStoragePreferences().getString('devices')).rejects.toThrow('database is locked');
});

test.each([
  ['SQLite says the disk is full', 'database or disk is full (code 13)', true],
  ['SQLite gives only its code', 'SQLITE_FULL: insert failed', true],
  ['any other failure', 'database is locked', false],
])('a failing write where %s reaches the caller, as a full store only when it is one', async (_label, message, full) => {
  // One object is kept for both outcomes: a full store must carry it as the cause, and another
  // failure must arrive as this very object, not a copy or wrapper.
  const failure = new Error(message);
  storage.setItem.mockRejectedValueOnce(failure);
  const outcome = await new AsyncStoragePreferences().setString('devices', '[]').catch((error: unknown) => error);
  if (full) {
    expect(outcome).toBeInstanceOf(PreferencesFullError);
    expect((outcome as Error).cause).toBe(failure);
  } else {
    expect(outcome).toBe(failure);
  }
});
