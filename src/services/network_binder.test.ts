import { resetPlatform, setPlatform } from '../platform';
import { BIND_WIFI_BOUND_MS, NetworkBinder } from './network_binder';

afterEach(() => resetPlatform());

describe('NetworkBinder.bindWifi', () => {
  // Only the boolean true counts as bound; the string 'true' is truthy but still gives false.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
  ])('the answer %p gives %p', async (answer, expected) => {
    const bindWifi = jest.fn(async () => answer);
    setPlatform({ wifi: { bindWifi } });
    await expect(NetworkBinder.bindWifi()).resolves.toBe(expected);
    expect(bindWifi).toHaveBeenCalledTimes(1);
  });

  test('a failing channel gives false', async () => {
    setPlatform({
      wifi: {
        bindWifi: async () => {
          throw new Error('no native handler');
        },
      },
    });
    await expect(NetworkBinder.bindWifi()).resolves.toBe(false);
  });

  test('a channel that throws before answering gives false', async () => {
    setPlatform({
      wifi: {
        // This throws before there is a promise to reject, so it is caught only because the call
        // is made inside a then callback.
        bindWifi: () => {
          throw new Error('channel not set up');
        },
      },
    });
    await expect(NetworkBinder.bindWifi()).resolves.toBe(false);
  });
});

describe('a native call that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('gives false after the bound, not before, and leaves no timer behind', async () => {
    setPlatform({ wifi: { bindWifi: () => new Promise<unknown>(() => undefined) } });
    let result: boolean | undefined;
    // Left unawaited, because the promise cannot settle until the fake clock is moved below.
    void NetworkBinder.bindWifi().then((answer) => (result = answer));

    await jest.advanceTimersByTimeAsync(BIND_WIFI_BOUND_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an answer in time clears the bound', async () => {
    setPlatform({ wifi: { bindWifi: async () => true } });
    await expect(NetworkBinder.bindWifi()).resolves.toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
