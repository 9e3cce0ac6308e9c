import { deferred } from '../../test_support/deferred';
import { SavedDevice } from '../core/models';
import { resetPlatform, setPlatform } from '../platform';
import { MemoryPreferences } from '../platform/node/preferences';
import type { PreferencesStore } from '../platform/ports';
import { AppState, DEVICES_KEY, LIST_KEPT_TEXT, STORE_TIMEOUT_MS, UNREADABLE_DEVICES_KEY } from './app_state';
import { discoverAll } from './discovery';
import { identify } from './identify';

jest.mock('./identify', () => ({ identify: jest.fn() }));
jest.mock('./discovery', () => ({ discoverAll: jest.fn() }));

const identifyMock = jest.mocked(identify);
const discoverAllMock = jest.mocked(discoverAll);

const feeder = (n: number, name = `Yemlik ${n}`) =>
  new SavedDevice({ id: `v3-${n}`, name, host: `10.0.0.${n}`, kind: 'v3' });

const stored = (...devices: SavedDevice[]) => JSON.stringify(devices.map((d) => d.toJson()));

const flush = () => jest.advanceTimersByTimeAsync(0);

let bindWifi: jest.Mock;

function setup(store: PreferencesStore = new MemoryPreferences()) {
  bindWifi = jest.fn(async () => true);
  // identify is mocked; the HTTP port fails at once as a guard against reaching any real address.
  setPlatform({ preferences: store, wifi: { bindWifi }, http: { request: async () => Promise.reject(new Error('no network in tests')) } });
  const state = new AppState();
  const notified = jest.fn();
  state.addListener(notified);
  return { state, notified, store };
}

beforeEach(() => {
  jest.useFakeTimers();
  identifyMock.mockReset();
  discoverAllMock.mockReset();
  // Every saved feeder answers unless a test says otherwise.
  identifyMock.mockImplementation(async (host: string) => new SavedDevice({ id: `v3-${host}`, name: 'x', host, kind: 'v3' }));
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatform();
});

describe('load', () => {
  test('two loads share one read of the store', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    const getString = jest.spyOn(prefs, 'getString');
    const { state } = setup(prefs);
    const first = state.load();
    const second = state.load();
    expect(second).toBe(first);
    expect(state.ready).toBe(first);
    await first;
    await state.load();
    expect(getString).toHaveBeenCalledTimes(1);
  });

  test('ready before any load is already complete and reads nothing', async () => {
    const prefs = new MemoryPreferences();
    const getString = jest.spyOn(prefs, 'getString');
    const { state } = setup(prefs);
    await expect(state.ready).resolves.toBeUndefined();
    expect(getString).not.toHaveBeenCalled();
  });

  test('stored feeders come in stored order with one notification, then the check sets both', async () => {
    const checks = [deferred<SavedDevice | undefined>(), deferred<SavedDevice | undefined>()];
    identifyMock.mockImplementationOnce(() => checks[0]!.promise).mockImplementationOnce(() => checks[1]!.promise);
    const { state, notified } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(2), feeder(1)) }));

    await state.load();
    expect(state.devices.map((d) => d.id)).toEqual(['v3-2', 'v3-1']);
    expect(notified).toHaveBeenCalledTimes(1);

    await flush();
    expect(identifyMock.mock.calls).toEqual([
      ['10.0.0.2', 1500],
      ['10.0.0.1', 1500],
    ]);
    checks[0]!.resolve(feeder(2));
    checks[1]!.resolve(undefined);
    await flush();
    expect(state.onlineById).toEqual(new Map([['v3-2', true], ['v3-1', false]]));
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test('no stored text notifies nothing, yet the check and the 15-second timer start', async () => {
    const { state, notified } = setup();
    await state.load();
    expect(state.devices).toEqual([]);
    expect(notified).not.toHaveBeenCalled();

    await flush();
    expect(bindWifi).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1); // the check's own notification

    await jest.advanceTimersByTimeAsync(14_999);
    expect(bindWifi).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(bindWifi).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(bindWifi).toHaveBeenCalledTimes(3);
  });

  test('the check waits for the Wi-Fi binding before identifying', async () => {
    const binding = deferred<unknown>();
    const { state } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) }));
    bindWifi.mockImplementation(() => binding.promise);
    await state.load();
    await flush();
    expect(identifyMock).not.toHaveBeenCalled();
    binding.resolve(false);
    await flush();
    expect(identifyMock).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['text that is not JSON', 'not json'],
    ['an object instead of an array', '{"id":"v3-1","name":"a","host":"10.0.0.1","kind":"v3"}'],
    ['an element that is not an object', '[1]'],
    ['an element without "kind"', '[{"id":"v3-1","name":"a","host":"10.0.0.1"}]'],
    ['a number as "host"', '[{"id":"v3-1","name":"a","host":5,"kind":"v3"}]'],
  ])('%s fails the load but is kept aside before the first save', async (_label, text) => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: text });
    const { state } = setup(prefs);

    await expect(state.load()).rejects.toThrow();
    await expect(state.ready).rejects.toThrow();
    expect(state.devices).toEqual([]);
    await flush();
    expect(bindWifi).toHaveBeenCalledTimes(1); // the online check still runs
    expect(prefs.values.get(DEVICES_KEY)).toBe(text);

    await state.add(feeder(7));
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe(text);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(7)));

    // Only the first save copies: a later one must not replace the kept text by the new list.
    await state.add(feeder(8));
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe(text);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(7), feeder(8)));
  });

  test('a read that failed once is made again by the first change, which applies on top of the list', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2)) });
    const getString = jest.spyOn(prefs, 'getString').mockRejectedValueOnce(new Error('store locked'));
    const { state } = setup(prefs);
    await expect(state.load()).rejects.toThrow('store locked');
    expect(state.devices).toEqual([]);
    expect(state.takeListNotice()).toBe(LIST_KEPT_TEXT);
    expect(state.takeListNotice()).toBeUndefined();

    await Promise.all([state.add(feeder(3)), state.rename(feeder(1), 'Bahçe')]);
    expect(getString).toHaveBeenCalledTimes(2);
    expect(state.devices).toEqual([feeder(1, 'Bahçe'), feeder(2), feeder(3)]);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1, 'Bahçe'), feeder(2), feeder(3)));
    expect(prefs.values.has(UNREADABLE_DEVICES_KEY)).toBe(false);
  });

  test('a read that fails again sets the stored text aside before the first save, as a corrupt one', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    jest
      .spyOn(prefs, 'getString')
      .mockRejectedValueOnce(new Error('store locked'))
      .mockRejectedValueOnce(new Error('store locked'));
    const { state } = setup(prefs);
    await expect(state.load()).rejects.toThrow('store locked');

    await state.add(feeder(2));
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe(stored(feeder(1)));
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(2)));
  });

  test('a corrupt text gives the notice once too', async () => {
    const { state } = setup(new MemoryPreferences({ [DEVICES_KEY]: 'not json' }));
    await expect(state.load()).rejects.toThrow();
    expect(state.takeListNotice()).toBe(LIST_KEPT_TEXT);
    expect(state.takeListNotice()).toBeUndefined();
  });

  test('a good load writes no second key', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    const { state } = setup(prefs);
    await state.load();
    await state.add(feeder(2));
    expect(prefs.values.has(UNREADABLE_DEVICES_KEY)).toBe(false);
  });
});

describe('changes to the list', () => {
  test('add of a saved id replaces it at the end, saves compact JSON and starts a check', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1, 'Mutfak'), feeder(2)) });
    const { state, notified } = setup(prefs);
    await state.load();
    await flush();
    identifyMock.mockClear();
    notified.mockClear();

    const found = new SavedDevice({ id: 'v3-1', name: 'Graino V3 (123)', host: '10.0.0.9', kind: 'v3' });
    await state.add(found);
    expect(state.devices).toEqual([feeder(2), found]);
    expect(prefs.values.get(DEVICES_KEY)).toBe(
      '[{"id":"v3-2","name":"Yemlik 2","host":"10.0.0.2","kind":"v3"},' +
        '{"id":"v3-1","name":"Graino V3 (123)","host":"10.0.0.9","kind":"v3"}]',
    );
    expect(notified).toHaveBeenCalledTimes(1);
    await flush();
    expect(identifyMock.mock.calls.map((call) => call[0])).toEqual(['10.0.0.2', '10.0.0.9']);
  });

  test('addAll of two records with one id keeps the later, notifying once', async () => {
    const { state, notified, store } = setup();
    const earlier = feeder(3, 'eski');
    const later = new SavedDevice({ id: 'v3-3', name: 'yeni', host: '10.0.0.33', kind: 'v3' });
    await state.addAll([feeder(1), earlier, later]);
    expect(state.devices).toEqual([feeder(1), later]);
    expect(notified).toHaveBeenCalledTimes(1);
    await expect(store.getString(DEVICES_KEY)).resolves.toBe(stored(feeder(1), later));
  });

  test('rename keeps the position; rename of an unknown feeder changes and writes nothing', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2)) });
    const { state, notified } = setup(prefs);
    await state.load();
    await flush();
    const setString = jest.spyOn(prefs, 'setString');
    notified.mockClear();

    await state.rename(feeder(9), 'Yok');
    expect(setString).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    expect(state.devices).toEqual([feeder(1), feeder(2)]);

    await state.rename(feeder(1), 'Bahçe');
    expect(state.devices).toEqual([feeder(1, 'Bahçe'), feeder(2)]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1, 'Bahçe'), feeder(2)));
  });

  test('remove of an unknown feeder still notifies and rewrites the store', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    const { state, notified } = setup(prefs);
    await state.load();
    await flush();
    const setString = jest.spyOn(prefs, 'setString');
    notified.mockClear();

    await state.remove(feeder(5));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(setString).toHaveBeenCalledWith(DEVICES_KEY, stored(feeder(1)));

    await state.remove(feeder(1));
    expect(prefs.values.get(DEVICES_KEY)).toBe('[]');
  });

  test('a failing write reaches the caller of add after the change, and starts no check', async () => {
    const prefs = new MemoryPreferences();
    jest.spyOn(prefs, 'setString').mockRejectedValue(new Error('disk full'));
    const { state, notified } = setup(prefs);

    await expect(state.add(feeder(1))).rejects.toThrow('disk full');
    expect(state.devices).toEqual([feeder(1)]);
    expect(notified).toHaveBeenCalledTimes(1);
    await flush();
    expect(identifyMock).not.toHaveBeenCalled();
  });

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
    const { state } = setup(slowStore);
    const first = state.add(feeder(1));
    const second = state.add(feeder(2));
    await flush();
    expect(pending).toHaveLength(1);
    pending.shift()!();
    await flush();
    expect(pending).toHaveLength(1);
    pending.shift()!();
    await Promise.all([first, second]);
    expect(values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2)));
  });

  test('a failed save does not hold up the next one', async () => {
    const prefs = new MemoryPreferences();
    jest.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('busy'));
    const { state } = setup(prefs);
    await expect(state.add(feeder(1))).rejects.toThrow('busy');
    await state.add(feeder(2));
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2)));
  });

  test('the check works on a copy: a feeder removed meanwhile still gets its entry', async () => {
    const check = deferred<SavedDevice | undefined>();
    identifyMock.mockImplementation(() => check.promise);
    const { state } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) }));
    await state.load();
    await flush();
    await state.remove(feeder(1));
    check.resolve(feeder(1));
    await flush();
    expect(state.devices).toEqual([]);
    expect(state.onlineById.get('v3-1')).toBe(true);
  });
});

describe('addByAddress', () => {
  test('binds to Wi-Fi, then identifies the typed text and adds what answers at the end', async () => {
    const binding = deferred<unknown>();
    const { state } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2)) }));
    await state.load();
    await flush();
    identifyMock.mockClear();
    bindWifi.mockImplementation(() => binding.promise);
    identifyMock.mockResolvedValueOnce(feeder(1, 'Yeni'));
    const outcome = state.addByAddress('10.0.0.1');
    await flush();
    expect(identifyMock).not.toHaveBeenCalled();
    binding.resolve(true);
    expect(await outcome).toBe('added');
    expect(identifyMock.mock.calls[0]).toEqual(['10.0.0.1']);
    expect(state.devices.map((d) => [d.id, d.name])).toEqual([
      ['v3-2', 'Yemlik 2'],
      ['v3-1', 'Yeni'],
    ]);
  });

  test.each([
    ['nothing answers', undefined, true, 'notFound'],
    ['the caller has gone by the answer', feeder(7), false, 'dropped'],
    ['the caller has gone and nothing answers', undefined, false, 'dropped'],
  ] as const)('%s: adds and writes nothing', async (_label, answer, wanted, outcome) => {
    const { state, notified, store } = setup();
    const setString = jest.spyOn(store, 'setString');
    identifyMock.mockResolvedValueOnce(answer);
    expect(await state.addByAddress('192.168.', () => wanted)).toBe(outcome);
    expect(identifyMock).toHaveBeenCalledWith('192.168.');
    expect(state.devices).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(setString).not.toHaveBeenCalled();
  });
});

describe('a slow or silent store', () => {
  /** A store whose reads answer only after `readMs`; writes land at once. */
  function slowStore(text: string, readMs: number): MemoryPreferences {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: text });
    const read = prefs.getString.bind(prefs);
    jest.spyOn(prefs, 'getString').mockImplementation(
      (key) => new Promise((resolve) => setTimeout(() => void read(key).then(resolve), readMs)),
    );
    return prefs;
  }

  test.each<[string, (state: AppState) => Promise<void>, SavedDevice[]]>([
    ['add', (s) => s.add(feeder(3)), [feeder(1), feeder(2), feeder(3)]],
    ['addAll', (s) => s.addAll([feeder(3), feeder(1, 'Yeni')]), [feeder(2), feeder(3), feeder(1, 'Yeni')]],
    ['remove', (s) => s.remove(feeder(1)), [feeder(2)]],
    ['rename', (s) => s.rename(feeder(2), 'Kümes'), [feeder(1), feeder(2, 'Kümes')]],
  ])('%s made while the list loads waits for it and applies on top', async (_name, change, expected) => {
    const prefs = slowStore(stored(feeder(1), feeder(2)), 300);
    const { state } = setup(prefs);
    const load = state.load();
    await jest.advanceTimersByTimeAsync(50);
    const changed = change(state);
    await jest.advanceTimersByTimeAsync(250);
    await Promise.all([load, changed]);
    expect(state.devices).toEqual(expected);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(...expected));
  });

  test('a write that never answers fails the change after the bound, and the next save goes through', async () => {
    const prefs = new MemoryPreferences();
    jest.spyOn(prefs, 'setString').mockReturnValueOnce(new Promise<void>(() => undefined));
    const { state } = setup(prefs);
    const first = state.add(feeder(1));
    const outcome = first.then(
      () => 'saved',
      (error: unknown) => String(error),
    );
    await jest.advanceTimersByTimeAsync(STORE_TIMEOUT_MS);
    await expect(outcome).resolves.toBe('Cihaz listesi kaydedilemedi: telefonun deposu 5 saniyede cevap vermedi');
    expect(state.devices).toEqual([feeder(1)]);

    await state.add(feeder(2));
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2)));
  });

  test('a read that never answers fails the load after the bound; the change reads again and lands on top', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    jest.spyOn(prefs, 'getString').mockReturnValueOnce(new Promise<string | null>(() => undefined));
    const { state } = setup(prefs);
    const load = state.load();
    const loaded = load.then(
      () => 'loaded',
      (error: unknown) => String(error),
    );
    const added = state.add(feeder(2));
    await jest.advanceTimersByTimeAsync(STORE_TIMEOUT_MS);
    await expect(loaded).resolves.toMatch(/^Kayıtlı cihaz listesi okunamadı: telefonun deposu 5 saniyede/);
    await added;
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2)));
    expect(state.takeListNotice()).toBeUndefined(); // the list was read after all
  });
});

describe('dispose', () => {
  test('stops the timer, and a check still running updates the map without notifying', async () => {
    const check = deferred<SavedDevice | undefined>();
    identifyMock.mockImplementationOnce(() => check.promise);
    const { state, notified } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) }));
    await state.load();
    await flush();
    notified.mockClear();

    state.dispose();
    check.resolve(undefined);
    await flush();
    expect(state.onlineById.get('v3-1')).toBe(false);
    expect(notified).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(60_000);
    expect(identifyMock).toHaveBeenCalledTimes(1);
  });

  test('during the load: no check and no timer start afterwards', async () => {
    const read = deferred<string | null>();
    const prefs = new MemoryPreferences();
    jest.spyOn(prefs, 'getString').mockReturnValue(read.promise);
    const { state } = setup(prefs);
    const load = state.load();
    state.dispose();
    read.resolve(stored(feeder(1)));
    await load;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(bindWifi).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('discover', () => {
  test('a second scan during one returns [] at once and leaves the state alone', async () => {
    const scan = deferred<SavedDevice[]>();
    discoverAllMock.mockImplementation(() => scan.promise);
    const { state, notified } = setup();

    const first = state.discover();
    expect(state.scanning).toBe(true); // set before the first wait
    expect(state.scanStatus).toBe('Tarama başlıyor...');
    expect(notified).toHaveBeenCalledTimes(1);

    await expect(state.discover()).resolves.toEqual([]);
    expect(discoverAllMock).toHaveBeenCalledTimes(1);
    expect(state.scanning).toBe(true);
    expect(state.scanStatus).toBe('Tarama başlıyor...');
    expect(notified).toHaveBeenCalledTimes(1);

    scan.resolve([feeder(4)]);
    await expect(first).resolves.toEqual([feeder(4)]);
  });

  test('progress texts reach scanStatus in order, each with a notification, and end empty', async () => {
    const reports = ['Telefon IP: bulunamadı', 'mDNS ile aranıyor...', 'Ağ taranıyor: 1 / 1'];
    discoverAllMock.mockImplementation(async (onProgress) => {
      for (const text of reports) {
        await Promise.resolve();
        onProgress(text);
      }
      return [feeder(1), feeder(2)];
    });
    const { state } = setup();
    const seen: [boolean, string][] = [];
    state.addListener(() => seen.push([state.scanning, state.scanStatus]));

    await expect(state.discover()).resolves.toEqual([feeder(1), feeder(2)]);
    expect(seen).toEqual([
      [true, 'Tarama başlıyor...'],
      [true, 'Telefon IP: bulunamadı'],
      [true, 'mDNS ile aranıyor...'],
      [true, 'Ağ taranıyor: 1 / 1'],
      [false, ''],
    ]);
  });

  test('a failing scan still clears the scanning state and passes the error on', async () => {
    const failure = new Error('scan broke');
    discoverAllMock.mockImplementationOnce(async (onProgress) => {
      onProgress('mDNS ile aranıyor...');
      throw failure;
    });
    const { state, notified } = setup();

    await expect(state.discover()).rejects.toBe(failure);
    expect(state.scanning).toBe(false);
    expect(state.scanStatus).toBe('');
    expect(notified).toHaveBeenCalledTimes(3);

    discoverAllMock.mockResolvedValueOnce([feeder(3)]);
    await expect(state.discover()).resolves.toEqual([feeder(3)]);
  });
});
