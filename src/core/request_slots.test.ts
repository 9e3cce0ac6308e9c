/*
 * Checks that `RequestSlots` bounds how many tasks run at once, serves the rest in order, and
 * passes a slot on after a failure. The ordering test holds its tasks open with `pending`, so it
 * can read the counters between one ending and the next.
 */
import { RequestSlots } from './request_slots';

/** A task's promise, settled from outside. */
function pending<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('RequestSlots', () => {
  test('runs at most its size at once and the rest in the order they asked', async () => {
    const slots = new RequestSlots(2);
    const tasks = [0, 1, 2, 3].map(() => pending<number>());
    const started: number[] = [];
    const runs = tasks.map((task, i) =>
      slots.run(() => {
        started.push(i);
        return task.promise;
      }),
    );
    // One microtask turn is needed because `run` awaits its slot first, so a task never starts
    // within the call itself.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect([slots.inFlight, slots.waiting]).toEqual([2, 2]);

    // Task 1 ends before task 0, and its slot goes to task 2, the first in line; `inFlight` stays
    // at 2.
    tasks[1]!.resolve(1);
    await expect(runs[1]).resolves.toBe(1);
    expect(started).toEqual([0, 1, 2]);
    expect([slots.inFlight, slots.waiting]).toEqual([2, 1]);
  });

  test.each<[string, () => Promise<never>]>([
    ['fails', () => Promise.reject(new Error('kapalı'))],
    [
      'throws before it returns a promise',
      () => {
        throw new Error('kötü');
      },
    ],
  ])('a task that %s gives its slot on and its failure to the caller', async (_label, failing) => {
    const slots = new RequestSlots(1);
    const first = slots.run(failing);
    // Queued behind the only slot, so it resolves only if the failing task gives that slot on.
    const second = slots.run(async () => 'sonra');
    await expect(first).rejects.toThrow();
    await expect(second).resolves.toBe('sonra');
    expect([slots.inFlight, slots.waiting]).toEqual([0, 0]);
  });

  test.each([0, -1, 1.5, Number.NaN])('a size of %p is refused', (size) => {
    expect(() => new RequestSlots(size)).toThrow(RangeError);
  });
});
