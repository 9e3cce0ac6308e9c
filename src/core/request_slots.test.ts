/*
 * Checks in what order `RequestSlots` starts its tasks and when a freed slot moves on. Most tasks
 * return promises that the test settles by hand, so the test decides when a slot comes free. It
 * then compares the starts recorded in `started`, and the `inFlight` and `waiting` counts, with
 * what is expected.
 */
import { RequestSlots } from './request_slots';

/** A task's promise, settled from outside. */
function pending<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise's executor runs at once, so the real settle function has replaced this placeholder
  // before the object is returned.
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
    // `run` awaits its slot before it calls the task, so even a granted task starts a microtask
    // later; without this turn `started` would still be empty.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect([slots.inFlight, slots.waiting]).toEqual([2, 2]);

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
        // Thrown inside `run`'s `try`, so the `finally` gives the slot on just as for a rejected
        // promise.
        throw new Error('kötü');
      },
    ],
  ])('a task that %s gives its slot on and its failure to the caller', async (_label, failing) => {
    const slots = new RequestSlots(1);
    const first = slots.run(failing);
    const second = slots.run(async () => 'sonra');
    await expect(first).rejects.toThrow();
    await expect(second).resolves.toBe('sonra');
    expect([slots.inFlight, slots.waiting]).toEqual([0, 0]);
  });

  test('a task asked ahead starts in a reserved slot at once, and takes each freed slot before the background', async () => {
    const slots = new RequestSlots(3, 1);
    const background = [0, 1, 2, 3].map(() => pending<void>());
    const ahead = [0, 1, 2].map(() => pending<void>());
    const started: string[] = [];
    const run = (name: string, task: Promise<void>, isAhead: boolean) =>
      slots.run(() => {
        started.push(name);
        return task;
      }, isAhead);
    const backgroundRuns = background.map((task, i) => run(`b${i}`, task.promise, false));
    await Promise.resolve();
    // Two of three for the background; the reserved one stays free.
    expect(started).toEqual(['b0', 'b1']);

    const aheadRuns = ahead.map((task, i) => run(`a${i}`, task.promise, true));
    await Promise.resolve();
    expect(started).toEqual(['b0', 'b1', 'a0']);
    expect([slots.inFlight, slots.waiting]).toEqual([3, 4]);

    background[0]!.resolve();
    await backgroundRuns[0];
    expect(started).toEqual(['b0', 'b1', 'a0', 'a1']);
    ahead[0]!.resolve();
    await aheadRuns[0];
    expect(started).toEqual(['b0', 'b1', 'a0', 'a1', 'a2']);
    // With nothing ahead left in line, a freed slot goes to the background only while the reserve stays free.
    ahead[1]!.resolve();
    // Two slots are still taken (b1 and a2), which is the background's limit of 3 - 1, so b2
    // waits. When a2 ends, one is taken and b2 may start.
    await aheadRuns[1];
    expect(started).toEqual(['b0', 'b1', 'a0', 'a1', 'a2']);
    ahead[2]!.resolve();
    await aheadRuns[2];
    expect(started).toEqual(['b0', 'b1', 'a0', 'a1', 'a2', 'b2']);
    expect([slots.inFlight, slots.waiting]).toEqual([2, 1]);
  });

  test.each([0, -1, 1.5, Number.NaN])('a size of %p is refused', (size) => {
    expect(() => new RequestSlots(size)).toThrow(RangeError);
  });

  // A reserve of 3 in 3 slots would leave the background none, so its tasks would wait forever.
  test.each([-1, 0.5, 3])('a reserve of %p in 3 slots is refused', (reserved) => {
    expect(() => new RequestSlots(3, reserved)).toThrow(RangeError);
  });
});
