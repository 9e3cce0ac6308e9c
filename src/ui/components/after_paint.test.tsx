/*
 * Drives both ways the wait can end, the next frame and the time limit, with fake timers and
 * frames that run only when a test calls them.
 */
import { afterPaint, PAINT_WAIT_LIMIT_MS } from './after_paint';

describe('afterPaint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    // push returns the new length, which serves as the numeric frame handle.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  test('settles in the task after the next frame, not in that frame', async () => {
    const done = settled(afterPaint());
    await jest.advanceTimersByTimeAsync(0);
    expect(done()).toBe(false);
    // Running the frame only queues a zero-delay timer; a microtask turn leaves that waiting, and
    // the next timer advance settles the promise.
    frames.shift()!(0);
    await Promise.resolve();
    expect(done()).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  test('with no frame at all (a hidden tab) it settles after the limit', async () => {
    const done = settled(afterPaint());
    await jest.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS - 1);
    expect(done()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
