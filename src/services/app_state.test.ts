/*
 * Pins down how AppState keeps the saved feeder list, checks which feeders answer, reads their
 * status, scans for new ones and feeds the alerts. Most tests build their state through `setup`,
 * which installs a platform around an in-memory store and attaches one listener, then call `load`
 * and step the fake clock by hand. Probes, reads and writes are held open with `deferred`, so a
 * test can look at the state between two steps and then release them in the order it needs.
 * Expected lists are compared twice, as records in `state.devices` and as exact text in the store.
 */
import { deferred, type Deferred } from '../../test_support/deferred';
import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, SavedDevice } from '../core/models';
import { resetPlatform, setPlatform } from '../platform';
import { type KeyValueStorage, type StorageChange, WebPreferences } from '../platform/bridge/preferences';
import { MemoryPreferences } from '../platform/node/preferences';
import { PreferencesFullError, type PreferencesStore } from '../platform/ports';
import {
  AppState,
  type AppStateOptions,
  CARD_REDRAW_MS,
  DEVICES_KEY,
  STORE_FULL_TEXT,
  STORE_REFUSED_TEXT,
  STORE_TIMEOUT_MS,
  UNREADABLE_DEVICES_KEY,
} from './app_state';
import { DeviceController } from './device_controller';
import { discoverAll } from './discovery';
import { identify } from './identify';
import { OnlineStatusReader } from './online_status_reader';
import { OpenDevicePages } from './open_device_pages';
import { RequestSlots } from '../core/request_slots';

// Jest lifts these calls above the imports, so `app_state` already gets the mocked functions when
// it is first loaded. The factories return bare `jest.fn()`s without behaviour: a probe gives
// undefined until `beforeEach` or a test sets an answer.
jest.mock('./identify', () => ({ identify: jest.fn() }));
jest.mock('./discovery', () => ({ discoverAll: jest.fn() }));

const identifyMock = jest.mocked(identify);
const discoverAllMock = jest.mocked(discoverAll);

/**
 * Id and host both come from `n`, so `feeder(2)` is "v3-2" at the host ending in 2, and a second
 * call with the same arguments equals the first under `toEqual`. Tests lean on this to write an
 * expected list by number alone.
 */
const feeder = (n: number, name = `Yemlik ${n}`) =>
  new SavedDevice({ id: `v3-${n}`, name, host: `10.0.0.${n}`, kind: 'v3' });

/** Feeder `n` at another address than `feeder(n)`'s, as when the router gave it a new one. */
const moved = (n: number, name = `Yemlik ${n}`) =>
  new SavedDevice({ id: `v3-${n}`, name, host: `10.0.1.${n}`, kind: 'v3' });

/**
 * Goes through the records' own `toJson`, without spaces, so the result can be compared with the
 * stored text by `toBe`: a change in field order, list order or spacing fails the test.
 */
const stored = (...devices: SavedDevice[]) => JSON.stringify(devices.map((d) => d.toJson()));

/**
 * Lets pending promise callbacks run, along with timers that are due at this very moment, such as
 * the 0 ms storage events of the two-tab tests. The clock stays where it is, so neither the
 * 15-second timer nor the delayed card redraw fires.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Replaced by a new mock at each `setup`, so a test that wants another binding result has to set
 * it after calling `setup`. As each check binds once before it probes, its call count also serves
 * as the number of checks started.
 */
let bindWifi: jest.Mock;

/** What a failed change ends with: its error's text form. */
const failureOf = (change: Promise<void>) =>
  change.then(
    () => 'saved',
    (error: unknown) => String(error),
  );

/**
 * Builds the state but doesn't load it: tests decide when loading starts, and some act before it.
 * The two-tab tests call this just for the platform and construct their own states over other
 * stores.
 */
function setup(store: PreferencesStore = new MemoryPreferences(), options: AppStateOptions = {}) {
  bindWifi = jest.fn(async () => true);
  // identify is mocked; the HTTP port fails at once as a guard against reaching any real address.
  setPlatform({
    preferences: store,
    wifi: { bindWifi },
    http: { request: async () => Promise.reject(new Error('no network in tests')) },
  });
  const state = new AppState(options);
  // Attached before any load, so the notification for a loaded list is counted too. Tests about
  // later changes call `notified.mockClear()` first.
  const notified = jest.fn();
  state.addListener(notified);
  return { state, notified, store };
}

// `mockReset` is needed rather than `mockClear`, because it also drops one-time answers that an
// earlier test queued and didn't use. The default answer set below carries an id made from the
// host, "v3-" plus the whole address, which differs from the saved "v3-1"; the feeder still counts
// as online, so a check goes by whether something answered and not by the id in the answer.
beforeEach(() => {
  jest.useFakeTimers();
  identifyMock.mockReset();
  discoverAllMock.mockReset();
  // Every saved feeder answers unless a test says otherwise.
  identifyMock.mockImplementation(
    async (host: string) => new SavedDevice({ id: `v3-${host}`, name: 'x', host, kind: 'v3' }),
  );
});

// Many tests end without disposing their state, whose 15-second timer is then still set. It lives
// on the fake clock, which nothing advances after this, so it can't reach into the next test.
afterEach(() => {
  jest.useRealTimers();
  resetPlatform();
});

describe('load', () => {
  // Compares the promises by identity: a second caller must join the load under way, and a later
  // one must get the finished one. The count is taken without a flush before it, because the
  // alerts read their own key through the same store once the checks get going.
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

  // Waiting for `ready` doesn't start a load. Before `load` is called it is a resolved promise and
  // not a pending one, so whoever awaits it early goes on with an empty list instead of hanging.
  test('ready before any load is already complete and reads nothing', async () => {
    const prefs = new MemoryPreferences();
    const getString = jest.spyOn(prefs, 'getString');
    const { state } = setup(prefs);
    await expect(state.ready).resolves.toBeUndefined();
    expect(getString).not.toHaveBeenCalled();
  });

  // The feeders are stored as 2, 1 so that sorting by id would show. The one-time answers are used
  // up in call order, so `checks[0]` belongs to feeder 2, the first in the list.
  test('stored feeders come in stored order with one notification, then the check sets both', async () => {
    const checks = [deferred<SavedDevice | undefined>(), deferred<SavedDevice | undefined>()];
    identifyMock.mockImplementationOnce(() => checks[0]!.promise).mockImplementationOnce(() => checks[1]!.promise);
    const { state, notified } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(2), feeder(1)) }));

    await state.load();
    expect(state.devices.map((d) => d.id)).toEqual(['v3-2', 'v3-1']);
    expect(notified).toHaveBeenCalledTimes(1);

    // Probing starts some promise steps after the load ends, because the check awaits the Wi-Fi
    // binding first. Without this flush `identify` would have no calls yet.
    await flush();
    expect(identifyMock.mock.calls).toEqual([
      ['10.0.0.2', 1500, { slots: expect.any(RequestSlots), kind: 'v3' }],
      ['10.0.0.1', 1500, { slots: expect.any(RequestSlots), kind: 'v3' }],
    ]);
    checks[0]!.resolve(feeder(2));
    checks[1]!.resolve(undefined);
    await flush();
    expect(state.onlineById).toEqual(
      new Map([
        ['v3-2', true],
        ['v3-1', false],
      ]),
    );
    // Two in all: one for the loaded list and one for the end of the check, which draws both cards
    // together without waiting for the redraw delay.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test('no stored text notifies nothing, yet the check and the 15-second timer start', async () => {
    const { state, notified } = setup();
    await state.load();
    expect(state.devices).toEqual([]);
    expect(notified).not.toHaveBeenCalled();

    // With no feeders saved there is nothing to probe, so the binding is the one visible trace
    // that a check ran.
    await flush();
    expect(bindWifi).toHaveBeenCalledTimes(1);
    expect(notified).not.toHaveBeenCalled(); // a check notifies only when a card changes

    // Stops one millisecond short of the interval and then crosses it, which pins the period at
    // exactly 15 seconds counted from the load, and the third binding shows that the timer
    // repeats.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(bindWifi).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(bindWifi).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(bindWifi).toHaveBeenCalledTimes(3);
  });

  test('a first check told to wait starts once that wait ends, not before, and not after dispose', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    // Both rounds use the same store but their own state. The mock's calls are cleared at the end
    // of the first round so that the second can expect 0, and the second round disposes its state
    // twice, so a repeated `dispose` must do no harm.
    for (const disposeFirst of [false, true]) {
      const painted = deferred<void>();
      const { state } = setup(prefs, { firstCheckAfter: () => painted.promise });
      await state.load();
      await flush();
      expect(state.devices).toHaveLength(1);
      expect(identifyMock).not.toHaveBeenCalled();
      if (disposeFirst) state.dispose();
      painted.resolve();
      await flush();
      expect(identifyMock).toHaveBeenCalledTimes(disposeFirst ? 0 : 1);
      identifyMock.mockClear();
      state.dispose();
    }
  });

  test('the check waits for the Wi-Fi binding before identifying', async () => {
    const binding = deferred<unknown>();
    const { state } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) }));
    // Changes the behaviour of the mock that the platform already holds; assigning a new one to
    // `bindWifi` here would not reach the state.
    bindWifi.mockImplementation(() => binding.promise);
    await state.load();
    await flush();
    expect(identifyMock).not.toHaveBeenCalled();
    // Released with false on purpose: the check waits for the binding to finish but doesn't depend
    // on its success, so the feeder is probed all the same.
    binding.resolve(false);
    await flush();
    expect(identifyMock).toHaveBeenCalledTimes(1);
  });

  // The second row is valid JSON, so parsing alone can't tell that it is unusable; text that isn't
  // an array has to fail the load as well.
  test.each([
    ['text that is not JSON', 'not json'],
    ['an object instead of an array', '{"id":"v3-1","name":"a","host":"10.0.0.1","kind":"v3"}'],
  ])('%s fails the load but is kept aside before the first save', async (_label, text) => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: text });
    const { state } = setup(prefs);

    // The error has to reach both callers, the one that loaded and the one waiting on `ready`.
    // Until a change is saved the stored text stays as it was, so nothing is lost by merely
    // starting up.
    await expect(state.load()).rejects.toThrow();
    await expect(state.ready).rejects.toThrow();
    expect(state.devices).toEqual([]);
    await flush();
    expect(bindWifi).toHaveBeenCalledTimes(1); // the online check still runs
    expect(prefs.values.get(DEVICES_KEY)).toBe(text);

    await state.add(feeder(7));
    // The unreadable text is kept whole as one string inside a JSON array, and a failed load
    // doesn't block the change: the new list starts from empty and holds just feeder 7.
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe(JSON.stringify([text]));
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(7)));

    // Only the first save copies: a later one must not replace the kept text by the new list.
    await state.add(feeder(8));
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe(JSON.stringify([text]));
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(7), feeder(8)));
  });
});

describe('a stored list with bad entries', () => {
  // The copy is stored twice, hence the 2 in the notice. Of equal ids the first in stored order
  // wins, so "Eski" and its host don't replace feeder 1.
  test('a repeated id is set aside after its first entry, so the third card is the third feeder', async () => {
    const copy = new SavedDevice({ id: 'v3-1', name: 'Eski', host: '10.0.0.99', kind: 'v3' });
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2), copy, feeder(3), copy) });
    const { state } = setup(prefs);
    await state.load();
    expect(state.devices).toEqual([feeder(1), feeder(2), feeder(3)]);
    expect(state.takeListNotice()).toBe('2 kayıt okunamadı, ayrı saklandı');

    // Index 2 is the copy in the stored text but feeder 3 in the list. The rename has to hit
    // feeder 3, and this first save also moves the two copies under the other key, as records and
    // not as one piece of text.
    await state.rename(state.devices[2]!, 'Kümes');
    expect(state.devices).toEqual([feeder(1), feeder(2), feeder(3, 'Kümes')]);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2), feeder(3, 'Kümes')));
    expect(prefs.values.get(UNREADABLE_DEVICES_KEY)).toBe(stored(copy, copy));
  });
});

describe('changes to the list', () => {
  test('add of a saved id keeps its given name and place, takes the new host, saves compact JSON and starts a check', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1, 'Mutfak'), feeder(2)) });
    const { state, notified } = setup(prefs);
    await state.load();
    await flush();
    // `mockClear` forgets the calls of the first check but keeps the default answer from
    // `beforeEach`; `mockReset` here would leave the following probes without one.
    identifyMock.mockClear();
    notified.mockClear();

    const found = new SavedDevice({ id: 'v3-1', name: 'Graino V3 (123)', host: '10.0.0.9', kind: 'v3' });
    await state.add(found);
    const kept = new SavedDevice({ id: 'v3-1', name: 'Mutfak', host: '10.0.0.9', kind: 'v3' });
    expect(state.devices).toEqual([kept, feeder(2)]);
    // Written out by hand instead of with `stored`, so that the text itself is fixed: field order,
    // no spaces, and the list as a plain array. Text saved in this form has to stay readable.
    expect(prefs.values.get(DEVICES_KEY)).toBe(
      '[{"id":"v3-1","name":"Mutfak","host":"10.0.0.9","kind":"v3"},' +
        '{"id":"v3-2","name":"Yemlik 2","host":"10.0.0.2","kind":"v3"}]',
    );
    expect(notified).toHaveBeenCalledTimes(1);
    await flush();
    expect(identifyMock.mock.calls.map((call) => call[0])).toEqual(['10.0.0.9', '10.0.0.2']);
  });

  // Neither record was saved before, so the later one wins whole, name included. That differs from
  // adding an id that is already in the list, where the saved name stays and just the host is
  // taken over.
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
    // The spy goes in after the load and the first check have settled, so whatever it counts comes
    // from the renames below.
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

  test('rename with an older copy of a feeder renames it as the list holds it, at its current host', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2)) });
    const { state } = setup(prefs);
    await state.load();
    // Inside this test the name hides the `moved` helper. Adding the feeder at its new host first
    // makes `feeder(1)` an outdated copy, so the rename below may use its id but must not bring
    // its old host back.
    const moved = new SavedDevice({ id: 'v3-1', name: 'Yemlik 1', host: '10.0.0.51', kind: 'v3' });
    await state.add(moved);

    // The rename dialog was opened on the card from before the move.
    await state.rename(feeder(1), 'Bahçe');
    const renamed = new SavedDevice({ id: 'v3-1', name: 'Bahçe', host: '10.0.0.51', kind: 'v3' });
    expect(state.devices).toEqual([renamed, feeder(2)]);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(renamed, feeder(2)));
  });

  test('remove of an unknown feeder still notifies and rewrites the store', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    const { state, notified } = setup(prefs);
    await state.load();
    await flush();
    const setString = jest.spyOn(prefs, 'setString');
    notified.mockClear();

    // Unlike a rename, removing an id that isn't listed still goes through the whole path of
    // notifying and writing. The text written equals the old one.
    await state.remove(feeder(5));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(setString).toHaveBeenCalledWith(DEVICES_KEY, stored(feeder(1)));

    await state.remove(feeder(1));
    // Removing the last feeder stores an empty array; the key itself stays.
    expect(prefs.values.get(DEVICES_KEY)).toBe('[]');
  });

  test.each<[string, Error, string]>([
    ['a full store', new PreferencesFullError(), STORE_FULL_TEXT],
    ['any other refusal', new Error('disk I/O error'), STORE_REFUSED_TEXT],
  ])(
    '%s: the caller hears it in words, the list goes back to what is stored, and no check starts',
    async (_label, failure, text) => {
      const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
      const { state } = setup(prefs);
      await state.load();
      await flush();
      identifyMock.mockClear();
      // Refuses the next write and lets later ones through. The alerts share this store but don't
      // use the refusal up: feeder 1 answered the first check, so its count of misses stayed 0 and
      // `Alerts` had nothing to write.
      jest.spyOn(prefs, 'setString').mockRejectedValueOnce(failure);
      // Records the ids at each notification, because the short moment in which feeder 2 is shown
      // can't be seen from the final state.
      const seen: string[][] = [];
      state.addListener(() => seen.push(state.devices.map((d) => d.id)));

      // `failureOf` gives the error's text form, and `toBe` wants it equal to the message alone. A
      // plain `Error` would read "Error: …" and fail here, so what a failed change rejects with
      // must turn into bare words that can be shown as they are.
      await expect(failureOf(state.add(feeder(2)))).resolves.toBe(text);
      // Shown at once, then taken back.
      expect(seen).toEqual([['v3-1', 'v3-2'], ['v3-1']]);
      expect(state.devices).toEqual([feeder(1)]);
      await flush();
      expect(identifyMock).not.toHaveBeenCalled();
    },
  );

  test("the browser's full store: the text says so, the list shows what is stored, and a later change saves", async () => {
    // Holds the key as it ends up in the browser's storage, so the test fails if saved lists were
    // to move to another key.
    const items = new Map([['ornivo.devices', stored(feeder(1))]]);
    let full = false;
    const storage: KeyValueStorage = {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => {
        // Browsers report a full storage by this exception name from `setItem`. The test runs the
        // real `WebPreferences` to cover the whole way from that exception to the sentence the
        // person reads.
        if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        items.set(key, value);
      },
    };
    const { state } = setup(
      new WebPreferences(
        () => storage,
        () => undefined,
      ),
    );
    await state.load();
    full = true;
    await expect(failureOf(state.rename(feeder(1), 'Bahçe'))).resolves.toBe(
      'Cihaz listesi kaydedilemedi: telefonun deposu dolu',
    );
    expect(state.devices).toEqual([feeder(1)]);

    // Once there is room again the next change must go through without a reload, and the refused
    // name "Bahçe" must not come back with it.
    full = false;
    await state.add(feeder(2));
    expect(state.devices).toEqual([feeder(1), feeder(2)]);
    expect(items.get('ornivo.devices')).toBe(stored(feeder(1), feeder(2)));
  });

  test('a failed save takes back only its own change: one still waiting stays shown and is written', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    const { state } = setup(prefs);
    await state.load();
    // Bound before the spy replaces the method, so the later writes reach the real store and not
    // the spy again.
    const write = prefs.setString.bind(prefs);
    const first = deferred<void>();
    jest.spyOn(prefs, 'setString').mockReturnValueOnce(first.promise).mockImplementation(write);

    // Neither change is awaited: the write of the first hangs while the second queues behind it,
    // and both are shown meanwhile.
    const added = failureOf(state.add(feeder(2)));
    const renamed = state.rename(feeder(1), 'Bahçe');
    await flush();
    expect(state.devices).toEqual([feeder(1, 'Bahçe'), feeder(2)]);
    first.reject(new Error('disk I/O error'));
    await expect(added).resolves.toBe(STORE_REFUSED_TEXT);
    // When the first write fails, feeder 2 goes and the new name stays. The text written for the
    // rename has no feeder 2 either, so what a waiting change writes must not rest on the failed
    // one.
    expect(state.devices).toEqual([feeder(1, 'Bahçe')]);
    await renamed;
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1, 'Bahçe')));
  });

  // What happens between a removal and its undo: nothing, the list shrinking below its place, its re-adding.
  test.each<[string, (state: AppState) => Promise<unknown>, SavedDevice[]]>([
    ['nothing', async () => undefined, [feeder(1), feeder(2, 'Kümes'), feeder(3)]],
    ['the feeder after it removed', (s) => s.remove(feeder(3)), [feeder(1), feeder(2, 'Kümes')]],
    ['the feeder before it removed', (s) => s.remove(feeder(1)), [feeder(2, 'Kümes'), feeder(3)]],
    ['both neighbours removed', (s) => Promise.all([s.remove(feeder(1)), s.remove(feeder(3))]), [feeder(2, 'Kümes')]],
    ['a feeder added', (s) => s.add(feeder(4)), [feeder(1), feeder(2, 'Kümes'), feeder(3), feeder(4)]],
    [
      'the feeder before it removed and saved again',
      (s) => s.remove(feeder(1)).then(() => s.add(feeder(1))),
      [feeder(2, 'Kümes'), feeder(3), feeder(1)],
    ],
    ['the feeder saved again', (s) => s.add(moved(2)), [feeder(1), feeder(3), moved(2)]],
  ])('restore after %s puts it back once, at its place, with its name and host', async (_label, meanwhile, after) => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2, 'Kümes'), feeder(3)) });
    const { state } = setup(prefs);
    await state.load();
    await flush();

    // The card's record may be older than the list's: the list's own comes back.
    const removed = await state.remove(feeder(2));
    // The neighbour's id matters because an index goes stale. Say feeder 1 is removed and saved
    // again after this: the list is then 3, 1, and index 1 would give 3, 2, 1, while going before
    // "v3-3" gives the expected 2, 3, 1. The index serves when that neighbour is gone too: with
    // feeder 3 removed, 2 goes back after 1, and in an empty list it simply comes first.
    expect(removed).toEqual({ device: feeder(2, 'Kümes'), index: 1, nextId: 'v3-3' });
    expect(state.devices).toEqual([feeder(1), feeder(3)]);
    await meanwhile(state);
    // In the last row the feeder was saved again meanwhile, at a new host. Restoring must then
    // change nothing: the newer record keeps its name, host and place at the end, and the old one
    // doesn't return beside it.
    await state.restore(removed!);
    expect(state.devices).toEqual(after);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(...after));
    expect(state.devices.filter((device) => device.id === 'v3-2')).toHaveLength(1);
  });

  // The undefined result tells the caller that there is nothing to offer an undo for.
  test('remove of a feeder not in the list gives nothing to restore', async () => {
    const { state } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) }));
    await state.load();
    await expect(state.remove(feeder(5))).resolves.toBeUndefined();
    expect(state.devices).toEqual([feeder(1)]);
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
    // `onlineById` can hold ids that are no longer in the list. Code that counts or shows feeders
    // has to start from `devices` and look up the map, not the other way round.
    expect(state.onlineById.get('v3-1')).toBe(true);
  });
});

describe('online checks', () => {
  let statusReads: Deferred<DeviceStatus>[];
  // Each status read hangs until the test settles its entry in `statusReads`, which keeps the
  // check that started it running. The driver has nothing but `status`, so a reader that called
  // another method would fail.
  const reader = () =>
    new OnlineStatusReader(1500, {
      driverFor: () =>
        ({
          status: () => {
            const read = deferred<DeviceStatus>();
            statusReads.push(read);
            return read.promise;
          },
        }) as unknown as FeederDriver,
    });

  beforeEach(() => {
    statusReads = [];
  });

  test('a check never starts beside a running one: the timer skips and counts, asked ones share one check after it', async () => {
    const first = deferred<SavedDevice | undefined>();
    identifyMock.mockImplementationOnce(() => first.promise);
    const { state } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) }), { statusReader: reader() });
    await state.load(); // starts the first check, which hangs on its probe
    await flush();
    // The timer fires at 15 and 30 seconds while the first probe still hangs. Both ticks are
    // dropped and counted, which gives the 2 below; they aren't made up for later.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(identifyMock).toHaveBeenCalledTimes(1);
    expect(state.skippedChecks).toBe(2);

    const asked = [state.refreshOnline(), state.refreshOnline()];
    await flush();
    expect(identifyMock).toHaveBeenCalledTimes(1);

    // The first ends; the asked-for check starts then, once for both callers, and finds the feeder gone.
    identifyMock.mockResolvedValueOnce(undefined);
    first.resolve(feeder(1));
    await flush();
    expect(statusReads).toHaveLength(1);
    // The first check ends with this read and not with its probe, so the asked-for one can't start
    // earlier. That one finds no answer, and the status that has just arrived leaves the card
    // along with the online mark.
    statusReads[0]!.resolve(new DeviceStatus({ online: true }));
    await Promise.all(asked);
    expect(identifyMock).toHaveBeenCalledTimes(2);
    expect(state.onlineById.get('v3-1')).toBe(false);
    expect(state.statusById.has('v3-1')).toBe(false);

    // With nothing running the timer's check runs again.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(identifyMock).toHaveBeenCalledTimes(3);
    expect(state.skippedChecks).toBe(2);
    state.dispose();
  });

  test('each card takes its state when its own probe ends, not when the check does', async () => {
    const probes = [deferred<SavedDevice | undefined>(), deferred<SavedDevice | undefined>()];
    identifyMock.mockImplementationOnce(() => probes[0]!.promise).mockImplementationOnce(() => probes[1]!.promise);
    const { state, notified } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2)) }), {
      statusReader: reader(),
      // A fixed clock lets the test name the exact time of the answer.
      now: () => 1_000,
    });
    await state.load();
    notified.mockClear();
    probes[1]!.resolve(undefined);
    await flush();
    expect(state.onlineById.get('v3-2')).toBe(false);
    // A feeder whose probe is still out has no entry at all, which is different from false: "not
    // known yet" and "silent" must stay apart.
    expect(state.onlineById.has('v3-1')).toBe(false);
    // Cards that change together are drawn in one redraw, a moment later.
    expect(notified).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(CARD_REDRAW_MS);
    expect(notified).toHaveBeenCalledTimes(1);

    probes[0]!.resolve(feeder(1));
    await flush();
    expect(state.onlineById.get('v3-1')).toBe(true);
    expect(state.answeredAt.get('v3-1')).toBe(1_000);
    expect(state.answeredAt.has('v3-2')).toBe(false);
    // Feeder 1 answered, so its status read is now open and keeps the check from ending. The
    // second notification therefore comes from the redraw delay and not from the end of the check.
    await jest.advanceTimersByTimeAsync(CARD_REDRAW_MS);
    expect(notified).toHaveBeenCalledTimes(2);
    state.dispose();
  });
});

describe('the time of the last answer', () => {
  test('a silent card tells when its feeder last answered, that day by the time and another day with the date', async () => {
    // The clock is a variable that the test moves by itself; the fake timers don't drive it. Local
    // date parts are used because the expected texts show local time.
    let now = new Date(2027, 0, 2, 14, 5).getTime();
    const { state } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) }), { now: () => now });
    await state.load();
    await flush();
    expect(state.onlineById.get('v3-1')).toBe(true);
    expect(state.lastAnswerTime('v3-1')).toBeUndefined();

    identifyMock.mockResolvedValue(undefined);
    now = new Date(2027, 0, 2, 14, 20).getTime();
    // The check at 14:20 gets no answer, so the card turns silent but keeps 14:05, the time of the
    // last answer and not of the failed attempt. While the feeder was online the same call gave
    // undefined.
    await state.refreshOnline();
    expect(state.lastAnswerTime('v3-1')).toBe('14:05');
    // Nothing but the clock moves here: no check runs in between. The text is worked out at the
    // call, so it gains the date once the day has changed.
    now = new Date(2027, 0, 3, 9, 0).getTime();
    expect(state.lastAnswerTime('v3-1')).toBe('02.01 14:05');
    // Never heard in this run: no time.
    expect(state.lastAnswerTime('v3-9')).toBeUndefined();
    state.dispose();
  });
});

describe('badge reads', () => {
  /** The feeder ids whose status was read, in order. */
  let reads: string[];
  let answer: (device: SavedDevice) => Promise<DeviceStatus>;
  // Notes the id when the read is asked for, before its answer, so reads that hang are counted
  // too. `answer` is looked up at each call, which lets a test replace it after the reader exists.
  const countingReader = () =>
    new OnlineStatusReader(1500, {
      driverFor: (device) =>
        ({
          status: () => {
            reads.push(device.id);
            return answer(device);
          },
        }) as unknown as FeederDriver,
    });
  const twoFeeders = () => new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2)) });
  const readsOf = (id: string) => reads.filter((read) => read === id).length;

  beforeEach(() => {
    reads = [];
    answer = async () => new DeviceStatus({ online: true, batteryLow: true });
  });

  test('with the 15-second timer each online feeder is read once a minute, though checked every 15 s', async () => {
    const { state } = setup(twoFeeders(), { statusReader: countingReader() });
    await state.load();
    await flush();
    // From 0 to 120 seconds that makes 9 checks of 2 feeders, hence 18 probes, but just 3 reads
    // per feeder.
    await jest.advanceTimersByTimeAsync(120_000);
    // Checks at 0, 15, ..., 120 s; reads at 0, 60 and 120 s.
    expect(identifyMock).toHaveBeenCalledTimes(18);
    expect([readsOf('v3-1'), readsOf('v3-2')]).toEqual([3, 3]);
    expect(state.statusById.get('v3-1')?.batteryLow).toBe(true);
    state.dispose();
  });

  test('a read lands on the card when it ends; a check that changes nothing notifies nothing', async () => {
    const pending = deferred<DeviceStatus>();
    // Both feeders wait for the same promise, so releasing it once ends both reads and with them
    // the check.
    answer = () => pending.promise;
    const { state, notified } = setup(twoFeeders(), { statusReader: countingReader() });
    await state.load();
    expect(notified).toHaveBeenCalledTimes(1); // the list
    await flush();
    expect(reads).toEqual(['v3-1', 'v3-2']);
    expect(state.onlineById.get('v3-1')).toBe(true);
    await jest.advanceTimersByTimeAsync(CARD_REDRAW_MS);
    expect(notified).toHaveBeenCalledTimes(2); // both cards online
    pending.resolve(new DeviceStatus({ online: true, motorRunning: true }));
    await flush();
    expect(state.statusById.get('v3-2')?.motorRunning).toBe(true);
    // The check's end draws the reads at once.
    expect(notified).toHaveBeenCalledTimes(3);

    // The second check probes both feeders again, which makes 4, but no read is due after 15
    // seconds and nothing on a card differs, so the count of notifications stays at 3.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(identifyMock).toHaveBeenCalledTimes(4);
    expect(notified).toHaveBeenCalledTimes(3);
    state.dispose();
  });

  test('in the background the timer checks nothing and no check reads; back in front the due reads follow', async () => {
    const { state } = setup(twoFeeders(), { statusReader: countingReader() });
    await state.load();
    await flush();
    expect(reads).toHaveLength(2);
    state.setInBackground(true);
    expect(state.inBackground).toBe(true);
    // Two minutes with the app in the background: eight timer ticks pass without a binding or a
    // probe, and both status reads fall due meanwhile.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(bindWifi).toHaveBeenCalledTimes(1);
    expect(identifyMock).toHaveBeenCalledTimes(2);

    // A check asked for all the same (an addition) still probes, but reads nothing.
    await state.refreshOnline();
    expect(identifyMock).toHaveBeenCalledTimes(4);
    expect(reads).toHaveLength(2);

    // The return to the foreground starts its own check, which reads what is due.
    state.setInBackground(false);
    await state.refreshOnline();
    expect(reads).toEqual(['v3-1', 'v3-2', 'v3-1', 'v3-2']);
    await jest.advanceTimersByTimeAsync(15_000);
    // Four bindings: the first check, the one asked for in the background, the one at the return,
    // which the call to `refreshOnline` shares, and the timer's, which works again.
    expect(bindWifi).toHaveBeenCalledTimes(4);
    state.dispose();
  });

  test("an open page's feeder is not read: the card takes the page's polls, and a command's at once", async () => {
    const pages = new OpenDevicePages();
    const { state, notified } = setup(twoFeeders(), { statusReader: countingReader(), openPages: pages });
    let polled = new DeviceStatus({ online: true, clock: '08:00:00' });
    const firstPoll = deferred<DeviceStatus>();
    // The first poll hangs; the later ones give whatever `polled` holds when they are called, so
    // assigning a new status changes what the page reads next.
    const status = jest.fn(async () => polled).mockReturnValueOnce(firstPoll.promise);
    const driver = { status, pause: async () => undefined } as unknown as FeederDriver;
    const controller = new DeviceController(feeder(1), { driverFactory: () => driver });
    const close = pages.open(controller);

    // The page's first poll is still out: the check asks nothing of its feeder all the same.
    await state.load();
    await flush();
    expect(reads).toEqual(['v3-2']);
    expect(state.statusById.has('v3-1')).toBe(false);
    firstPoll.resolve(polled);
    await jest.advanceTimersByTimeAsync(CARD_REDRAW_MS);
    expect(state.statusById.get('v3-1')).toBe(polled);

    // A poll that changes only the clock leaves the home screen alone.
    notified.mockClear();
    polled = new DeviceStatus({ online: true, clock: '08:00:03' });
    await jest.advanceTimersByTimeAsync(3000);
    // The new reading is stored although nobody is notified: a redraw depends on what a card
    // shows, while `statusById` holds the latest status object itself.
    expect(state.statusById.get('v3-1')).toBe(polled);
    expect(notified).not.toHaveBeenCalled();

    // The poll that closes a command brings the pause to the card at once.
    polled = new DeviceStatus({ online: true, pauseActive: true, pauseLeftSeconds: 3600 });
    // Running a command ends with a poll of its own, so the pause is in `statusById` as soon as
    // the command resolves, without the 3-second wait for the next regular poll. The redraw still
    // comes after the usual short delay.
    await expect(controller.run(() => driver.pause(3600))).resolves.toBeUndefined();
    expect(state.statusById.get('v3-1')?.pauseActive).toBe(true);
    await jest.advanceTimersByTimeAsync(CARD_REDRAW_MS);
    expect(notified).toHaveBeenCalledTimes(1);

    // Closed at 3 s: the checks at 15 to 60 s read only the other feeder; the page's reading counts as the last.
    close();
    controller.dispose();
    // The last reading from the page came about 3 seconds in. At the check of 60 seconds it is
    // some 57 seconds old and feeder 1 isn't due; feeder 2, read at 0, is read a second time. At
    // 75 seconds the page's reading is over a minute old, and feeder 1 gets its first read.
    await jest.advanceTimersByTimeAsync(57_000);
    expect(readsOf('v3-1')).toBe(0);
    expect(readsOf('v3-2')).toBe(2);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(readsOf('v3-1')).toBe(1);
    state.dispose();
  });

  test('after dispose the readings of a page still open reach nobody', async () => {
    const pages = new OpenDevicePages();
    const { state, notified } = setup(new MemoryPreferences(), { openPages: pages });
    const controller = new DeviceController(feeder(1), {
      driverFactory: () => ({ status: async () => new DeviceStatus({ online: true }) }) as unknown as FeederDriver,
    });
    pages.open(controller);
    state.dispose();
    await flush();
    // A page's reading that arrives after `dispose` is dropped altogether, whereas the end of an
    // online check that was still running does update `onlineById`. The controller isn't the
    // state's to end, so the test disposes it on its own.
    expect(state.statusById.has('v3-1')).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    controller.dispose();
  });
});

describe('two preview tabs on one storage', () => {
  /** Two tabs' stores over one localStorage; a write is heard by the other tab a moment later, as in a browser. */
  function twoTabs() {
    const items = new Map<string, string>();
    // The empty storage objects are filled in by the loop below, because each `setItem` needs the
    // finished list of tabs to find the others.
    const tabs = [0, 1].map(() => ({
      listeners: new Set<(event: StorageChange) => void>(),
      storage: {} as KeyValueStorage,
    }));
    for (const tab of tabs) {
      tab.storage = {
        getItem: (key) => items.get(key) ?? null,
        setItem: (key, value) => {
          items.set(key, value);
          for (const other of tabs) {
            if (other === tab) continue;
            // A browser sends storage events to the other tabs and not to the one that wrote, and
            // not within the write itself. The zero delay copies that: the other tab learns of the
            // change at the next `flush`, which leaves a gap for tests to act in.
            setTimeout(() => other.listeners.forEach((listener) => listener({ key, storageArea: other.storage })), 0);
          }
        },
      };
    }
    const preferences = tabs.map(
      (tab) =>
        new WebPreferences(
          () => tab.storage,
          () => ({
            addEventListener: (_type, listener) => void tab.listeners.add(listener),
            removeEventListener: (_type, listener) => void tab.listeners.delete(listener),
          }),
        ),
    );
    return { items, tabs, preferences };
  }

  test('each tab adds its own feeder: both are stored and both tabs show both; a rename follows', async () => {
    const { items, tabs, preferences } = twoTabs();
    setup();
    const a = new AppState({ preferences: preferences[0]! });
    const b = new AppState({ preferences: preferences[1]! });
    await Promise.all([a.load(), b.load()]);

    await a.add(feeder(1));
    // Tab B has not heard of it yet: its add starts from a list without feeder 1.
    expect(b.devices).toEqual([]);
    // Tab B still shows an empty list here. Both feeders end up stored because the change is
    // applied to what the store holds at the time of writing; writing B's own list would wipe out
    // feeder 1.
    await b.add(feeder(2));
    expect(items.get('ornivo.devices')).toBe(stored(feeder(1), feeder(2)));
    expect(b.devices).toEqual([feeder(1), feeder(2)]);
    await flush();
    expect(a.devices).toEqual([feeder(1), feeder(2)]);

    const heard = jest.fn();
    b.addListener(heard);
    await a.rename(feeder(2), 'Kümes');
    await flush();
    expect(b.devices).toEqual([feeder(1), feeder(2, 'Kümes')]);
    expect(heard).toHaveBeenCalled();

    b.dispose();
    // `dispose` has to take the tab's storage listener away as well, else a state that is done
    // would go on hearing the other tab.
    expect(tabs[1]!.listeners.size).toBe(0);
    a.dispose();
  });

  test('a change heard while a change of its own waits shows the stored list with its own on top', async () => {
    const { items, preferences } = twoTabs();
    setup();
    const a = new AppState({ preferences: preferences[0]! });
    const b = new AppState({ preferences: preferences[1]! });
    // Put straight into the map, so no storage event is sent and both tabs simply load it.
    items.set('ornivo.devices', stored(feeder(1)));
    await Promise.all([a.load(), b.load()]);

    // B's read after A's rename is slow, and B adds a feeder meanwhile, whose write the test holds.
    const reread = deferred<string | null>();
    // Taken before the spy below replaces `getString`; calling the method from inside the spy
    // would loop.
    const read = preferences[1]!.getString.bind(preferences[1]!);
    let heldOnce = false;
    // Only the list's next read is held; the alerts read their own key from the same store.
    jest.spyOn(preferences[1]!, 'getString').mockImplementation((key) => {
      if (key !== DEVICES_KEY || heldOnce) return read(key);
      heldOnce = true;
      return reread.promise;
    });
    const write = preferences[1]!.setString.bind(preferences[1]!);
    const held = deferred<void>();
    // Holds just the first write that tab B makes. Once released it passes its text on to the real
    // store, so the other tab hears of it as usual.
    jest.spyOn(preferences[1]!, 'setString').mockImplementationOnce(async (key, value) => {
      await held.promise;
      await write(key, value);
    });
    await a.rename(feeder(1), 'Bahçe');
    await flush();
    const added = b.add(feeder(2));
    await flush();
    expect(b.devices).toEqual([feeder(1), feeder(2)]);

    reread.resolve(items.get('ornivo.devices')!);
    await flush();
    // The store holds the rename alone, as B's write is still held. B already shows the rename
    // with its own unsaved feeder on top, so hearing of another tab's change neither drops nor
    // saves what is waiting.
    expect(items.get('ornivo.devices')).toBe(stored(feeder(1, 'Bahçe')));
    expect(b.devices).toEqual([feeder(1, 'Bahçe'), feeder(2)]);
    held.resolve();
    await added;
    expect(items.get('ornivo.devices')).toBe(stored(feeder(1, 'Bahçe'), feeder(2)));
    await flush();
    expect(a.devices).toEqual([feeder(1, 'Bahçe'), feeder(2)]);
    a.dispose();
    b.dispose();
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
    identifyMock.mockResolvedValueOnce(feeder(3, 'Yeni'));
    const outcome = state.addByAddress('10.0.0.3');
    await flush();
    expect(identifyMock).not.toHaveBeenCalled();
    binding.resolve(true);
    expect(await outcome).toEqual({ outcome: 'added', device: feeder(3, 'Yeni') });
    // The typed text is passed on its own, without the options that the checks give. Just the
    // first call is compared, since the addition starts a check that probes all saved feeders.
    expect(identifyMock.mock.calls[0]).toEqual(['10.0.0.3']);
    expect(state.devices.map((d) => [d.id, d.name])).toEqual([
      ['v3-1', 'Yemlik 1'],
      ['v3-2', 'Yemlik 2'],
      ['v3-3', 'Yeni'],
    ]);
  });

  // The feeder answers under the name it gives itself; the person had named the saved one "Kümes 2".
  test.each<[string, SavedDevice, 'updated' | 'alreadySaved', SavedDevice, boolean]>([
    ['at its saved host', feeder(2, 'Graino V3'), 'alreadySaved', feeder(2, 'Kümes 2'), false],
    ['at a new host', moved(2, 'Graino V3'), 'updated', moved(2, 'Kümes 2'), true],
  ])('a saved feeder found %s keeps its given name and place', async (_label, answer, outcome, kept, writes) => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2, 'Kümes 2'), feeder(3)) });
    const { state, notified } = setup(prefs);
    await state.load();
    await flush();
    notified.mockClear();
    const setString = jest.spyOn(prefs, 'setString');
    identifyMock.mockResolvedValueOnce(answer);

    // The returned record is the saved one with its given name, not what the feeder said about
    // itself. A new host counts as a change, which is written and shown; at the same host nothing
    // is written and nobody is notified.
    expect(await state.addByAddress(answer.host)).toEqual({ outcome, device: kept });
    expect(state.devices).toEqual([feeder(1), kept, feeder(3)]);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), kept, feeder(3)));
    // Counted for the list's key alone, so that writes under another key of the same store don't
    // matter.
    expect(setString.mock.calls.filter(([key]) => key === DEVICES_KEY)).toHaveLength(writes ? 1 : 0);
    expect(notified).toHaveBeenCalledTimes(writes ? 1 : 0);
  });

  test.each([
    ['nothing answers', undefined, true, 'notFound'],
    ['the caller has gone by the answer', feeder(7), false, 'dropped'],
    ['the caller has gone and nothing answers', undefined, false, 'dropped'],
  ] as const)('%s: adds and writes nothing', async (_label, answer, wanted, outcome) => {
    const { state, notified, store } = setup();
    const setString = jest.spyOn(store, 'setString');
    identifyMock.mockResolvedValueOnce(answer);
    // In the last two rows the callback says from the start that nobody waits, yet the probe is
    // made. A caller who has gone gets "dropped" even when nothing answered, so the third row
    // isn't "notFound".
    expect(await state.addByAddress('192.168.1.77', () => wanted)).toEqual({ outcome });
    expect(identifyMock).toHaveBeenCalledWith('192.168.1.77');
    expect(state.devices).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(setString).not.toHaveBeenCalled();
  });

  // Host names are refused as well as malformed numbers, and so are a part with a leading zero, a
  // part above 255 and anything around the address such as a scheme or a path.
  test.each([
    'abc',
    'feeder.local',
    '192.168.',
    '192.168.1.050',
    '192.168.1.256',
    'http://192.168.1.5',
    '192.168.1.5/x',
    '',
    'a b',
  ])('"%s" is no address: refused before binding or probing', async (typed) => {
    const { state, notified } = setup();
    bindWifi.mockClear();
    expect(await state.addByAddress(typed)).toEqual({ outcome: 'invalid' });
    expect(bindWifi).not.toHaveBeenCalled();
    expect(identifyMock).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('a slow or silent store', () => {
  /** A store whose reads answer only after `readMs`; writes land at once. */
  function slowStore(text: string, readMs: number): MemoryPreferences {
    // Reads wait on the fake clock and then look at the store as it is by that time, so a slow
    // read sees writes made while it waited.
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: text });
    const read = prefs.getString.bind(prefs);
    jest
      .spyOn(prefs, 'getString')
      .mockImplementation((key) => new Promise((resolve) => setTimeout(() => void read(key).then(resolve), readMs)));
    return prefs;
  }

  test.each<[string, (state: AppState) => Promise<unknown>, SavedDevice[]]>([
    ['add', (s) => s.add(feeder(3)), [feeder(1), feeder(2), feeder(3)]],
    ['addAll', (s) => s.addAll([feeder(3), moved(1, 'Yeni')]), [moved(1), feeder(2), feeder(3)]],
    ['remove', (s) => s.remove(feeder(1)), [feeder(2)]],
    ['rename', (s) => s.rename(feeder(2), 'Kümes'), [feeder(1), feeder(2, 'Kümes')]],
  ])('%s made while the list loads waits for it and applies on top', async (_name, change, expected) => {
    const prefs = slowStore(stored(feeder(1), feeder(2)), 300);
    const { state } = setup(prefs);
    const load = state.load();
    // The list's read takes 300 ms and the change is asked for at 50. At 300 the list arrives and
    // the change shows on top of it; the write first reads the store again, which takes until 600,
    // and the stored text stays old up to then. In the `addAll` row feeder 1 takes its new host
    // but keeps its saved name, not "Yeni".
    await jest.advanceTimersByTimeAsync(50);
    const changed = change(state);
    await jest.advanceTimersByTimeAsync(250);
    // Shown once the list is in, while the write still waits for its own read of the store.
    expect(state.devices).toEqual(expected);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(feeder(1), feeder(2)));
    await jest.advanceTimersByTimeAsync(300);
    await Promise.all([load, changed]);
    expect(state.devices).toEqual(expected);
    expect(prefs.values.get(DEVICES_KEY)).toBe(stored(...expected));
  });

  test('a read that never answers fails the load after the bound; the change reads again and lands on top', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    // Just the first read hangs. The second one, made for the waiting change, reaches the real
    // store.
    jest.spyOn(prefs, 'getString').mockReturnValueOnce(new Promise<string | null>(() => undefined));
    const { state } = setup(prefs);
    const load = state.load();
    // Both outcomes are handled before the clock moves, so the rejection has a handler by the time
    // it comes.
    const loaded = load.then(
      () => 'loaded',
      (error: unknown) => String(error),
    );
    const added = state.add(feeder(2));
    await jest.advanceTimersByTimeAsync(STORE_TIMEOUT_MS);
    await expect(loaded).resolves.toMatch(/^Kayıtlı cihaz listesi okunamadı: telefonun deposu 5 saniyede/);
    await added;
    // Feeder 1 survives although the load failed: the change waits for a list that was really read
    // and doesn't write its own feeder over the stored ones.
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
    // The result of the running check is still noted, but the listeners are gone by then. The
    // minute that follows brings no further probe, so the timer has stopped.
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
    // Disposing doesn't break off the load; its promise still resolves for whoever awaits it.
    await load;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(bindWifi).not.toHaveBeenCalled();
    // A repeating timer would still be pending after the minute above, so a count of zero shows
    // that it was not started at all, rather than just idle.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('discover', () => {
  test('a second scan during one returns [] at once and leaves the state alone', async () => {
    const scan = deferred<SavedDevice[]>();
    discoverAllMock.mockImplementation(() => scan.promise);
    const { state, notified } = setup();

    const first = state.discover();
    // Read without any await since the call: a second tap in the same moment must already find the
    // scan running.
    expect(state.scanning).toBe(true); // set before the first wait
    expect(state.scanStatus).toBe('Tarama başlıyor...');
    expect(notified).toHaveBeenCalledTimes(1);

    await expect(state.discover()).resolves.toEqual([]);
    expect(discoverAllMock).toHaveBeenCalledTimes(1);
    expect(state.scanning).toBe(true);
    expect(state.scanStatus).toBe('Tarama başlıyor...');
    expect(notified).toHaveBeenCalledTimes(1);

    // The scan that was running is untouched by the refused call and still hands its feeders to
    // its own caller.
    scan.resolve([feeder(4)]);
    await expect(first).resolves.toEqual([feeder(4)]);
  });

  test('progress texts reach scanStatus in order, each with a notification, and end empty', async () => {
    const reports = ['Telefon IP: bulunamadı', 'mDNS ile aranıyor...', 'Ağ taranıyor: 1 / 1'];
    discoverAllMock.mockImplementation(async (onProgress) => {
      for (const text of reports) {
        // Puts a step between the reports, so they arrive one after another while `discover` is
        // waiting, as they would from a real scan.
        await Promise.resolve();
        onProgress(text);
      }
      return [feeder(1), feeder(2)];
    });
    const { state } = setup();
    const seen: [boolean, string][] = [];
    // Takes the flag and the text as a pair at each notification. The last pair shows that both
    // are cleared before listeners hear of it: none sees a finished scan with an old text.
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
    // Three notifications: the start, the one report and the clearing at the end. The next scan
    // must be accepted, as a flag left set would make `discover` return an empty list from then
    // on.
    expect(notified).toHaveBeenCalledTimes(3);

    discoverAllMock.mockResolvedValueOnce([feeder(3)]);
    await expect(state.discover()).resolves.toEqual([feeder(3)]);
  });
});

describe('alerts from the checks', () => {
  test('a feeder silent in two checks in a row is unreachable until it answers again', async () => {
    const { state } = setup(new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1), feeder(2)) }));
    identifyMock.mockImplementation(async (host: string) =>
      host === '10.0.0.1' ? undefined : new SavedDevice({ id: `v3-${host}`, name: 'x', host, kind: 'v3' }),
    );
    await state.load();
    await flush();
    // The first check leaves feeder 1 with one miss, below the two of `MISSED_CHECKS`. The check
    // at 15 seconds makes it two, and the alert is raised with the saved name in its text.
    expect(state.alerts.entries).toEqual([]);

    await jest.advanceTimersByTimeAsync(15_000);
    expect(state.alerts.entries.map((entry) => [entry.text, entry.endedAt])).toEqual([
      ['Yemlik 1 ulaşılamıyor', undefined],
    ]);
    expect(state.alerts.active).toBe(1);

    // Silent twice, it sits out the check at 30 s and is probed at 45 s, when it answers.
    identifyMock.mockImplementation(async (host: string) => new SavedDevice({ id: 'x', name: 'x', host, kind: 'v3' }));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(state.alerts.active).toBe(1);
    await jest.advanceTimersByTimeAsync(15_000);
    // An ended alert stays in the list with its end time; just the count of active ones falls to
    // 0.
    expect(state.alerts.entries).toHaveLength(1);
    expect(state.alerts.entries[0]!.endedAt).toEqual(expect.any(Number));
    expect(state.alerts.active).toBe(0);
    state.dispose();
  });

  test('while the saved list could not be read, the checks raise and end nothing', async () => {
    const prefs = new MemoryPreferences({ [DEVICES_KEY]: stored(feeder(1)) });
    jest.spyOn(prefs, 'getString').mockImplementation(async (key) => {
      // Fails for the list's key alone, so the alerts can still read their own entries from the
      // same store.
      if (key === DEVICES_KEY) throw new Error('disk I/O error');
      return null;
    });
    const { state } = setup(prefs);
    const onlineCheck = jest.spyOn(state.alerts, 'onlineCheck');
    await expect(state.load()).rejects.toThrow();
    await jest.advanceTimersByTimeAsync(30_000);
    // With the list unread `devices` is empty, and `Alerts.onlineCheck` given an empty list would
    // take all feeders as no longer saved: it would end every active alert and delete what it
    // remembers of each feeder. So the checks must not call it in this state.
    expect(onlineCheck).not.toHaveBeenCalled();
    state.dispose();
  });
});
