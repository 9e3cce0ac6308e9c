/*
 * Follows scan results from `open` through `add` and `close`, with the saving replaced by promises
 * that the test settles by hand. `scripted` builds a `ScanResults` whose save leaves its answer in
 * `saves`, so a test can look at the state while the saving is still under way. `opened` starts
 * the wait that `open` returns and records when it ends. That record changes in a promise
 * callback, so the tests await `settle` before they read it.
 */
import { deferred } from '../../test_support/deferred';
import { SavedDevice } from '../core/models';
import { ScanResults } from './scan_results';
import { STORE_FULL_TEXT, StoreError } from './saved_device_store';

const feeder = (n: number) =>
  new SavedDevice({ id: `v3-${n}`, name: `Yemlik ${n}`, host: `192.168.1.${n}`, kind: 'v3' });

/** Results whose saves the test settles by hand, with the scan's wait watched. */
function scripted() {
  // Answers in call order: `saves[0]` settles the first save, which stays out until then.
  const saves: ReturnType<typeof deferred<void>>[] = [];
  const save = jest.fn((_selected: readonly SavedDevice[]) => {
    const answer = deferred<void>();
    saves.push(answer);
    return answer.promise;
  });
  const results = new ScanResults(save);
  const notified = jest.fn();
  results.addListener(notified);
  return { results, save, saves, notified };
}

/** Opens `found` and tells whether the scan's wait has completed. */
function opened(results: ScanResults, found: SavedDevice[], savedIds: Iterable<string> = []) {
  let ended = false;
  void results.open(found, savedIds).then(() => {
    ended = true;
  });
  return { ended: () => ended };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a chain of several `then`
 * steps is finished too.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ScanResults', () => {
  test('open shows the finds with the saved ids as they were, and the wait lasts until close', async () => {
    const { results, notified } = scripted();
    const saved = new Set(['v3-2']);
    const wait = opened(results, [feeder(1), feeder(2)], saved);
    // Added after opening, so it would show up below if `open` kept the caller's set instead of
    // copying it.
    saved.add('v3-1');
    expect(results.current?.found).toEqual([feeder(1), feeder(2)]);
    expect([...results.current!.savedIds]).toEqual(['v3-2']);
    expect(notified).toHaveBeenCalledTimes(1);

    await settle();
    expect(wait.ended()).toBe(false);
    results.close();
    results.close();
    await settle();
    expect(wait.ended()).toBe(true);
    expect(results.current).toBeUndefined();
    // One for the opening and one for the first `close`; the second `close` finds nothing open and
    // notifies nobody.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // A `StoreError` turns into its bare message as text, while a plain `Error` puts its name in
  // front, hence `Error: kapalı` in the last row.
  test.each<[string, (answer: ReturnType<typeof deferred<void>>) => void, string]>([
    ['a save that succeeds reports the count', (answer) => answer.resolve(), '2 cihaz eklendi'],
    ['a save that fails reports why', (answer) => answer.reject(new StoreError(STORE_FULL_TEXT)), STORE_FULL_TEXT],
    [
      'a save failing without a text of its own names the error',
      (answer) => answer.reject(new Error('kapalı')),
      'Error: kapalı',
    ],
  ])('%s, and only then closes the results', async (_label, settleSave, message) => {
    const { results, save, saves } = scripted();
    const wait = opened(results, [feeder(1), feeder(2), feeder(3)]);
    const selected = [feeder(1), feeder(3)];
    const adding = results.add(selected);
    expect(save).toHaveBeenCalledWith(selected);
    await settle();
    expect(results.current).toBeDefined();
    expect(wait.ended()).toBe(false);

    settleSave(saves[0]!);
    await expect(adding).resolves.toBe(message);
    await settle();
    expect(results.current).toBeUndefined();
    expect(wait.ended()).toBe(true);
  });

  test('a second add while the list is saved neither saves nor reports', async () => {
    const { results, save, saves } = scripted();
    opened(results, [feeder(4)]);
    const first = results.add([feeder(4)]);
    // The first call marks the results as being added to before it awaits the save, so this one
    // returns at once, with `saves[0]` still unsettled.
    const second = results.add([feeder(4)]);
    await expect(second).resolves.toBeUndefined();
    saves[0]!.resolve();
    await expect(first).resolves.toBe('1 cihaz eklendi');
    expect(save).toHaveBeenCalledTimes(1);
  });

  test('with no results open, add saves nothing and reports nothing', async () => {
    const { results, save } = scripted();
    await expect(results.add([feeder(1)])).resolves.toBeUndefined();
    // The other way to have none open: results that were shown and then closed.
    opened(results, [feeder(1)]);
    results.close();
    await expect(results.add([feeder(1)])).resolves.toBeUndefined();
    expect(save).not.toHaveBeenCalled();
  });

  test('results closed while saving end the wait at once; the save still reports and closes no newer results', async () => {
    const { results, saves } = scripted();
    const first = opened(results, [feeder(1)]);
    const adding = results.add([feeder(1)]);
    results.close();
    await settle();
    expect(first.ended()).toBe(true);

    const second = opened(results, [feeder(2)]);
    // `add` holds on to the results it started with; by now others are on show, so it leaves them
    // open.
    saves[0]!.resolve();
    await expect(adding).resolves.toBe('1 cihaz eklendi');
    await settle();
    expect(results.current?.found).toEqual([feeder(2)]);
    expect(second.ended()).toBe(false);
  });

  test('results opened over open ones end the older wait', async () => {
    const { results } = scripted();
    const first = opened(results, [feeder(1)]);
    const second = opened(results, [feeder(2)]);
    await settle();
    expect(first.ended()).toBe(true);
    expect(second.ended()).toBe(false);
    expect(results.current?.found).toEqual([feeder(2)]);
  });
});
