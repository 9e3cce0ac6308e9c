/*
 * Checks that the saved device list survives failed reads, failed writes, corrupt text and a
 * second writer. A load reads the stored text; a change reads it again, applies a function to the
 * list and writes the result. Entries that cannot be read move to a second key before the list is
 * rewritten without them, and a watch brings in what another writer stored. Changes and the read
 * that a watch starts run one after another, which the tests show by holding or failing single
 * store calls. Fake timers drive the store's time bound.
 */
import { deferred } from '../../test_support/deferred';
import { SavedDevice } from '../core/models';
import { MemoryPreferences } from '../platform/node/preferences';
import type { PreferencesStore } from '../platform/ports';
import {
  DEVICES_KEY,
  LIST_KEPT_TEXT,
  type ListChange,
  SavedDeviceStore,
  STORE_REFUSED_TEXT,
  STORE_TIMEOUT_MS,
  STORE_UNREADABLE_TEXT,
  UNREADABLE_DEVICES_KEY,
} from './saved_device_store';

const feeder = (n: number, name = `Yemlik ${n}`) =>
  new SavedDevice({ id: `v3-${n}`, name, host: `10.0.0.${n}`, kind: 'v3' });

const stored = (...devices: SavedDevice[]) => JSON.stringify(devices.map((d) => d.toJson()));

/**
 * Advancing by nothing runs the promise steps that are ready, without letting the store's time
 * bound come closer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/** What a failed change ends with: its error's text form. */
const failureOf = (change: Promise<void>) =>
  change.then(
    () => 'saved',
    (error: unknown) => String(error),
  );

/**
 * A change is a function of the list, not a finished list, so the store can apply it to whatever
 * its latest read brought.
 */
const adding =
  (device: SavedDevice): ListChange =>
  (list) => [...list, device];

/**
 * The feeder is found by id, so the rename works on a copy read afresh; with no such id the list
 * comes out unchanged.
 */
const renaming =
  (device: SavedDevice, name: string): ListChange =>
  (list) =>
    list.map((other) => (other.id === device.id ? other.copyWith(name) : other));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('load', () => {
  // Nothing stored and an empty list both show as an empty list, but the load tells them apart:
  // undefined against [].
  test.each<[string, string | undefined, SavedDevice[] | undefined]>([
    ['nothing stored', undefined, undefined],
    ['an empty list', '[]', []],
    ['two feeders', stored(feeder(2), feeder(1)), [feeder(2), feeder(1)]],
  ])('%s: the load says what it found, and the list shows it', async (_label, text, devices) => {
    const store = new SavedDeviceStore(new MemoryPreferences(text === undefined ? {} : { [DEVICES_KEY]: text }));
    await expect(store.load()).resolves.toEqual({ devices, badEntries: 0 });
    expect(store.list).toEqual(devices ?? []);
  });

  test('a read that failed once is made again by the first change, which applies on top of the list', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2)) });
    const getString = jest.spyOn(prefs, 'getString').mockRejectedValueOnce(new Error('store locked'));
    const store = new SavedDeviceStore(prefs);
    await expect(store.load()).rejects.toThrow('store locked');
    expect(store.list).toEqual([]);
    expect(store.takeNotice()).toBe(LIST_KEPT_TEXT);
    expect(store.takeNotice()).toBeUndefined();

    // Both are asked for before either has read: the add runs first, the rename second, and the
    // result holds both.
    await Promise.all([store.change(adding(feeder(3))), store.change(renaming(feeder(1), 'Bahçe'))]);
    // The load's, then one before each write.
    expect(getString).toHaveBeenCalledTimes(3);
    expect(store.list).toEqual([feeder(1, 'Bahçe'), feeder(2), feeder(3)]);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1, 'Bahçe'), feeder(2), feeder(3)));
    expect(prefs.values.has(UNREADABLE_DEVICES_KEY)).toBe(false);
  });

  test.each<[string, (prefs: MemoryPreferences) => void, string]>([
    [
      'fails',
      (prefs) => jest.spyOn(prefs, 'getString').mockRejectedValueOnce(new Error('store locked')),
      STORE_UNREADABLE_TEXT,
    ],
    [
      'never answers',
      (prefs) => jest.spyOn(prefs, 'getString').mockReturnValueOnce(new Promise<string | null>(() => undefined)),
      'Cihaz listesi kaydedilemedi: telefonun deposu 5 saniyede cevap vermedi',
    ],
  ])(
    'a read before the write that %s fails the change, and nothing is written over the list',
    async (_label, failRead, text) => {
      const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
      // Uses up one failing read for the load, so that failRead below hits the read made by the
      // change.
      jest.spyOn(prefs, 'getString').mockRejectedValueOnce(new Error('store locked'));
      const store = new SavedDeviceStore(prefs);
      await expect(store.load()).rejects.toThrow('store locked');

      failRead(prefs);
      const outcome = failureOf(store.change(adding(feeder(2))));
      // The read that never answers ends at the store's bound of 5 seconds; the one that fails
      // needs no time, and the advance does it no harm.
      await jest.advanceTimersByTimeAsync(STORE_TIMEOUT_MS);
      await expect(outcome).resolves.toBe(text);
      // Neither read succeeded, so there is still no known list, and the failed change is not
      // shown either.
      expect(store.list).toEqual([]);
      // Writing here would have replaced feeder 1 with a list built from nothing.
      expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1)));

      await store.change(adding(feeder(2)));
      expect(store.list).toEqual([feeder(1), feeder(2)]);
      expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2)));
      expect(prefs.values.has(UNREADABLE_DEVICES_KEY)).toBe(false);
    },
  );

  test('a corrupt text gives the notice once too', async () => {
    const store = new SavedDeviceStore(new MemoryPreferences({ [DEVICES_KEY]: 'not json' }));
    await expect(store.load()).rejects.toThrow();
    expect(store.takeNotice()).toBe(LIST_KEPT_TEXT);
    expect(store.takeNotice()).toBeUndefined();
  });

  test('a good load writes no second key', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    const store = new SavedDeviceStore(prefs);
    await store.load();
    await store.change(adding(feeder(2)));
    expect(prefs.values.has(UNREADABLE_DEVICES_KEY)).toBe(false);
  });
});

describe('a stored list with bad entries', () => {
  const entries = (...items: unknown[]) => JSON.stringify(items);

  test.each<[string, unknown]>([
    ['null', null],
    ['a number', 1],
    ['an entry without "kind"', { id: 'v3-5', name: 'a', host: '10.0.0.5' }],
    ['a number as "host"', { id: 'v3-5', name: 'a', host: 5, kind: 'v3' }],
    ['an unknown kind', { id: 'v9-5', name: 'Yeni', host: '10.0.0.5', kind: 'v9' }],
    ['a kind in capitals', { id: 'v3-5', name: 'a', host: '10.0.0.5', kind: 'V3' }],
  ])('%s is set aside; the rest loads and is rewritten without it', async (_label, bad) => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: entries(feeder(1).toJson(), bad, feeder(2).toJson()) });
    const store = new SavedDeviceStore(prefs);
    await expect(store.load()).resolves.toEqual({ devices: [feeder(1), feeder(2)], badEntries: 1 });
    // The load just counts the bad entry; moving it is a step of its own, which writes twice: the
    // second key first, then the list.
    await store.setAsideBadEntries();
    expect(store.list).toEqual([feeder(1), feeder(2)]);
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe(entries(bad));
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2)));
    // The count in the notice is of the entries moved, here 1, and taking the notice clears it.
    expect(store.takeNotice()).toBe('1 kayıt okunamadı, ayrı saklandı');
    expect(store.takeNotice()).toBeUndefined();
  });

  // New entries go in before the closing bracket, so the old text keeps its line breaks: the first
  // case gains ,null after its second newline. With an empty array no comma is added. Text that is
  // not a JSON array, even valid JSON such as an object, becomes one string in a new array.
  test.each([
    ['an array of its own', '[\n  "not json"\n]\n', '[\n  "not json"\n,null]\n'],
    ['an empty array', '[ ]', '[ null]'],
    ['an older raw text', 'not json', '["not json",null]'],
    ['an older copy of a whole list', '{"id":"v3-1"}', '["{\\"id\\":\\"v3-1\\"}",null]'],
  ])('what the set-aside key held before (%s) stays in front, byte for byte', async (_label, held, expected) => {
    const prefs = new MemoryPreferences({
      [DEVICES_KEY]: entries(feeder(1).toJson(), null),
      [UNREADABLE_DEVICES_KEY]: held,
    });
    const store = new SavedDeviceStore(prefs);
    await store.load();
    await store.setAsideBadEntries();
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe(expected);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1)));
  });

  test('an unreadable text is added to what was set aside before, as one string', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: 'not json', [UNREADABLE_DEVICES_KEY]: '[null]' });
    const store = new SavedDeviceStore(prefs);
    await expect(store.load()).rejects.toThrow();
    await store.change(adding(feeder(1)));
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe('[null,"not json"]');
  });

  test('a set-aside write that fails leaves the list as stored; the next change sets the entries aside', async () => {
    const text = entries(feeder(1).toJson(), null);
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: text });
    // The first write is that of the second key; as it fails, the list must not be rewritten, or
    // the bad entry would be lost.
    jest.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('locked'));
    const store = new SavedDeviceStore(prefs);
    await store.load();
    // The failure does not reach the caller: the promise resolves, and the entries wait for the
    // next change.
    await expect(store.setAsideBadEntries()).resolves.toBeUndefined();
    expect(store.list).toEqual([feeder(1)]);
    expect(prefs.values.get(DEVICES_KEY)).toBe(text);
    expect(prefs.values.has(UNREADABLE_DEVICES_KEY)).toBe(false);
    expect(store.takeNotice()).toBeUndefined();

    await store.change(adding(feeder(2)));
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe('[null]');
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2)));
  });

  test('when the rewrite after a set-aside fails, the next write does not set the same entries aside again', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: entries(feeder(1).toJson(), null) });
    // Bound before the spy replaces the method, so the first write can still go through while the
    // second, the rewrite of the list, fails.
    const write = prefs.setString.bind(prefs);
    jest.spyOn(prefs, 'setString').mockImplementationOnce(write).mockRejectedValueOnce(new Error('locked'));
    const store = new SavedDeviceStore(prefs);
    await store.load();
    await store.setAsideBadEntries();
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe('[null]');

    await store.change(adding(feeder(2)));
    // Reading the list again brings the same null back, and it must not turn into [null,null].
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe('[null]');
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2)));
  });
});

describe('changes to the list', () => {
  test('saves land in call order even when the store answers slowly', async () => {
    // A store that takes a write only when the test lets it: it applies the value at completion.
    const values = new Map<string, string>();
    const pending: (() => void)[] = [];
    const slowStore: PreferencesStore = {
      getString: async (key) => values.get(key) ?? null,
      setString: (key, value) =>
        new Promise<void>((resolve) => {
          pending.push(() => {
            values.set(key, value);
            resolve();
          });
        }),
    };
    const store = new SavedDeviceStore(slowStore);
    const first = store.change(adding(feeder(1)));
    const second = store.change(adding(feeder(2)));
    await flush();
    // The second change waits for the first write; were both out, a slow store could finish them
    // in the wrong order and lose a feeder.
    expect(pending).toHaveLength(1);
    pending.shift()!();
    await flush();
    expect(pending).toHaveLength(1);
    pending.shift()!();
    await Promise.all([first, second]);
    expect(values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2)));
  });

  test('a failed save does not hold up the next one, which does not bring the failed change back', async () => {
    const prefs = new MemoryPreferences();
    jest.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('busy'));
    const store = new SavedDeviceStore(prefs);
    await expect(failureOf(store.change(adding(feeder(1))))).resolves.toBe(STORE_REFUSED_TEXT);
    await store.change(adding(feeder(2)));
    // The failed change is dropped, not retried: feeder 1 is in neither the list nor the stored
    // text.
    expect(store.list).toEqual([feeder(2)]);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(2)));
  });

  test('a write that never answers fails the change after the bound, and the next save goes through', async () => {
    const prefs = new MemoryPreferences();
    // A promise that never settles would block the queue of changes for good if the store had no
    // bound.
    jest.spyOn(prefs, 'setString').mockReturnValueOnce(new Promise<void>(() => undefined));
    const store = new SavedDeviceStore(prefs);
    const first = store.change(adding(feeder(1)));
    const outcome = first.then(
      () => 'saved',
      (error: unknown) => String(error),
    );
    await jest.advanceTimersByTimeAsync(STORE_TIMEOUT_MS);
    await expect(outcome).resolves.toBe('Cihaz listesi kaydedilemedi: telefonun deposu 5 saniyede cevap vermedi');
    expect(store.list).toEqual([]);

    await store.change(adding(feeder(2)));
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(2)));
  });
});

describe('watch', () => {
  /** A store that tells the test's hand-made "other writer" changes to the one watcher it keeps. */
  function watchedStore(text: string) {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: text });
    let heard: (() => void) | undefined;
    // Clears the watcher, so a write after the stop reaches nobody; the mock counts the calls.
    const stop = jest.fn(() => (heard = undefined));
    const watched: PreferencesStore = {
      getString: (key) => prefs.getString(key),
      setString: (key, value) => prefs.setString(key, value),
      watch: (_key, onChange) => {
        heard = onChange;
        return stop;
      },
    };
    // Puts the value straight into the map and then tells the watcher; the store's own writes go
    // through setString, which tells nobody.
    const otherWrites = (value: string) => {
      prefs.values.set(DEVICES_KEY, value);
      heard?.();
    };
    return { prefs, watched, otherWrites, stop };
  }

  test("another writer's list is read again and shown with this one's change still waiting on top", async () => {
    const { prefs, watched, otherWrites } = watchedStore(stored(feeder(1)));
    const store = new SavedDeviceStore(watched);
    await store.load();
    const seen: [SavedDevice[], string | undefined][] = [];
    // Copies the list and notes the stored text at that same moment, so the test can see the list
    // running ahead of what is stored.
    store.watch(() => seen.push([[...store.list], prefs.values.get(DEVICES_KEY)]));

    // The first change's read is held, so the read again and the second change queue behind it.
    const read = deferred<string | null>();
    jest.spyOn(watched, 'getString').mockReturnValueOnce(read.promise);
    const first = store.change(adding(feeder(3)));
    await flush();
    otherWrites(stored(feeder(1), feeder(2)));
    const second = store.change(adding(feeder(4)));
    // The held read is answered with the text as it is now, so the first change builds on feeders
    // 1 and 2 and writes 1, 2, 3.
    read.resolve(prefs.values.get(DEVICES_KEY)!);
    await Promise.all([first, second]);
    // One call in all: the read again finds 1, 2, 3 stored, and feeder 4, whose change has not
    // been written yet, is shown on top.
    expect(seen).toEqual([[[feeder(1), feeder(2), feeder(3), feeder(4)], stored(feeder(1), feeder(2), feeder(3))]]);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2), feeder(3), feeder(4)));
  });

  test('an unreadable text from the other writer leaves the list as it was, and dispose stops the watch', async () => {
    const { watched, otherWrites, stop } = watchedStore(stored(feeder(1)));
    const store = new SavedDeviceStore(watched);
    await store.load();
    const onChange = jest.fn();
    store.watch(onChange);

    otherWrites('not json');
    await flush();
    expect(onChange).not.toHaveBeenCalled();
    expect(store.list).toEqual([feeder(1)]);

    // Dispose calls the stop function that the store's watch gave back, so the write after it is
    // not heard.
    store.dispose();
    expect(stop).toHaveBeenCalledTimes(1);
    otherWrites(stored(feeder(2)));
    await flush();
    expect(onChange).not.toHaveBeenCalled();
    expect(store.list).toEqual([feeder(1)]);
  });
});
