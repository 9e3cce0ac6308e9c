/*
 * Checks the race between work and its time limit: who wins, that the timer is gone afterwards,
 * and that a late failure does no harm. Fake timers replace the real ones in each test, so time
 * moves only when a test advances it.
 */
import { withTimeout } from './with_timeout';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

test('an answer within the bound passes through and clears the timer', async () => {
  await expect(withTimeout(Promise.resolve(7), 1000, () => new Error('late'))).resolves.toBe(7);
  expect(jest.getTimerCount()).toBe(0);
});

test('a failure within the bound passes through unchanged', async () => {
  const failure = new Error('refused');
  await expect(withTimeout(Promise.reject(failure), 1000, () => new Error('late'))).rejects.toBe(failure);
  expect(jest.getTimerCount()).toBe(0);
});

test('work that never answers fails with the time-out error at the bound, not before', async () => {
  const onTimeout = jest.fn(() => new Error('no answer in 1000 ms'));
  let outcome: unknown;
  // The handler is attached before the clock moves, so the rejection is caught as it happens and
  // `outcome` shows when it came.
  void withTimeout(never<number>(), 1000, onTimeout).catch((error: unknown) => (outcome = error));
  await jest.advanceTimersByTimeAsync(999);
  expect(outcome).toBeUndefined();
  expect(onTimeout).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect((outcome as Error).message).toBe('no answer in 1000 ms');
  expect(onTimeout).toHaveBeenCalledTimes(1);
  expect(jest.getTimerCount()).toBe(0);
});

test('a failure after the bound is dropped, not left unhandled', async () => {
  let fail: (error: Error) => void = () => undefined;
  const work = new Promise<number>((_, reject) => (fail = reject));
  // The expectation must be set up before the timer fires, or the rejection would have no handler
  // at that moment.
  const bounded = expect(withTimeout(work, 10, () => new Error('late'))).rejects.toThrow('late');
  await jest.advanceTimersByTimeAsync(10);
  await bounded;
  // `Promise.race` still listens to `work`, so this rejection counts as handled though its result
  // is dropped.
  fail(new Error('too late to matter'));
  await jest.advanceTimersByTimeAsync(0);
});

test('a spent bound fails at the next turn', async () => {
  // A negative bound is raised to 0, so advancing by 0 ms is enough to fire the timer.
  const bounded = expect(withTimeout(never<number>(), -5, () => new Error('spent'))).rejects.toThrow('spent');
  await jest.advanceTimersByTimeAsync(0);
  await bounded;
});
