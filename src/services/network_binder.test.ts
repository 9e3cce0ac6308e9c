import { resetPlatform, setPlatform } from '../platform';
import { NetworkBinder } from './network_binder';

afterEach(() => resetPlatform());

describe('NetworkBinder.bindWifi', () => {
  test.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a non-flag answer', 'true', false],
  ])('answer %s gives %s', async (_label, answer, expected) => {
    const invoke = jest.fn(async () => answer);
    setPlatform({ native: { invoke } });
    await expect(NetworkBinder.bindWifi()).resolves.toBe(expected);
    expect(invoke).toHaveBeenCalledWith('ornivo/network', 'bindWifi');
  });

  test('a failing channel gives false', async () => {
    setPlatform({
      native: {
        invoke: async () => {
          throw new Error('no native handler');
        },
      },
    });
    await expect(NetworkBinder.bindWifi()).resolves.toBe(false);
  });

  test('a channel that throws before answering gives false', async () => {
    setPlatform({
      native: {
        invoke: () => {
          throw new Error('channel not set up');
        },
      },
    });
    await expect(NetworkBinder.bindWifi()).resolves.toBe(false);
  });
});
