/*
 * Checks how `LatestRead` settles overlapping reads, failures, retries and disposal. The tests
 * hold each read open through a deferred promise and settle them in a chosen order, so a race
 * becomes a fixed sequence. What a page would see is then read from the value, failure and loading
 * getters, and from what `load` resolves to.
 */
import { deferred } from '../../test_support/deferred';
import { DeviceError, NetworkError } from '../core/errors';
import { LatestRead } from './latest_read';

/** A read whose answers the test settles one by one, in the order the reads started. */
function scripted<T>() {
  const answers: ReturnType<typeof deferred<T>>[] = [];
  const read = jest.fn(() => {
    const answer = deferred<T>();
    // The index is the order of the calls, so answers[1] belongs to the second load even when it
    // is settled first.
    answers.push(answer);
    return answer.promise;
  });
  return { read, answers };
}

describe('LatestRead', () => {
  test('of two reads, the later one stands whichever lands last', async () => {
    const { read, answers } = scripted<string[]>();
    const list = new LatestRead(read);
    const first = list.load();
    const second = list.load();
    answers[1]!.resolve(['yeni']);
    await second;
    // The first read carries number 1 while the counter stands at 2, so even its rejection is
    // dropped and its load resolves to undefined.
    answers[0]!.reject(new DeviceError('eski'));
    await expect(first).resolves.toBeUndefined();
    expect(list.value).toEqual(['yeni']);
    expect(list.failure).toBeUndefined();
    expect(list.loading).toBe(false);
  });

  // A reason that is only a line break counts as none and gives the general text. The limit of
  // 4000 ms is shown as 4 seconds, with the host taken from the options.
  test.each([
    ['a refusal', new DeviceError('meşgul'), 'meşgul'],
    ['a refusal without a reason', new DeviceError('\n'), 'Cihaz komutu reddetti'],
    [
      'a time-out, named by the feeder',
      new NetworkError('timeout', 'timed out', { limit: 4000 }),
      'Cihaz 4 saniyede yanıt vermedi (10.0.0.5)',
    ],
  ])('%s fails with the text a screen shows', async (_label, error, text) => {
    const list = new LatestRead(async () => Promise.reject(error), { host: '10.0.0.5' });
    await expect(list.load()).resolves.toBe(text);
    expect(list.failure).toBe(text);
  });

  test.each([
    [true, ['a']],
    [false, undefined],
  ])('with keepValueWhileLoading %s, a new read keeps or clears the value it starts over', async (keep, during) => {
    const { read, answers } = scripted<string[]>();
    const list = new LatestRead(read, { keepValueWhileLoading: keep });
    const first = list.load();
    answers[0]!.resolve(['a']);
    await first;
    // The load runs up to its first await before it returns, so the state at the start of a read
    // can be checked at once.
    void list.load();
    expect(list.value).toEqual(during);
    expect(list.loading).toBe(true);
  });

  test('retryIfFailed reads again only when a failure is all there is to show', async () => {
    const { read, answers } = scripted<string[]>();
    const list = new LatestRead(read, { keepValueWhileLoading: true });
    const first = list.load();
    answers[0]!.reject(new DeviceError('kapalı'));
    await first;
    list.retryIfFailed();
    // The first retry has already cleared the failure and set loading, so this call does nothing
    // and the count stays at 2.
    list.retryIfFailed();
    expect(read).toHaveBeenCalledTimes(2);
    answers[1]!.resolve(['a']);
    // The retry returns no promise to wait for, so the test yields to let the load take its
    // answer.
    await Promise.resolve();
    await Promise.resolve();
    expect(list.value).toEqual(['a']);

    // A failure over a list still shown leaves the list as it is.
    const third = list.load();
    answers[2]!.reject(new DeviceError('kapalı'));
    await third;
    list.retryIfFailed();
    expect(read).toHaveBeenCalledTimes(3);
  });

  test('after dispose an answer changes nothing and notifies no one', async () => {
    const { read, answers } = scripted<string[]>();
    const list = new LatestRead(read);
    const notified = jest.fn();
    list.addListener(notified);
    const loading = list.load();
    // Starting the read has already notified once; clearing that leaves only calls made after the
    // disposal to be counted.
    notified.mockClear();
    list.dispose();
    answers[0]!.resolve(['a']);
    await loading;
    expect(list.value).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
  });
});
