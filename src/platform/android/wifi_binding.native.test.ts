/*
 * Runs the Wi-Fi binding and interface ports together with the services that use them,
 * NetworkBinder and _localIpv4, with only the native module faked. Each test puts a fake in Expo's
 * registry, and the ports set up before the test look it up from there. The ports reject on a
 * missing module or a bad answer, while the services turn that into false or an empty list.
 */
import { NetworkBinder } from '../../services/network_binder';
import { _localIpv4 } from '../../services/discovery';
import { resetPlatform, setPlatform } from '../index';
import { ExpoModuleInterfaceList } from './interfaces';
import { ExpoModuleWifiBinding } from './wifi_binding';

// The Kotlin module is replaced where the app meets it: Expo's registry of native modules.
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

function installModule(module: { bindWifi?: () => Promise<unknown>; ipv4Interfaces?: () => Promise<unknown> }): void {
  modules['OrnivoNetwork'] = module;
}

beforeEach(() => {
  setPlatform({ wifi: new ExpoModuleWifiBinding(), interfaces: new ExpoModuleInterfaceList() });
});

// A leftover module would reach the next test, and the cases for a missing module rely on the
// registry having no entry.
afterEach(() => {
  delete modules['OrnivoNetwork'];
  resetPlatform();
});

describe('bindWifi over ornivo/network', () => {
  test.each<[string, () => Promise<unknown>, boolean]>([
    ['the module binds', async () => true, true],
    ['no Wi-Fi network', async () => false, false],
    ['an empty answer', async () => null, false],
    [
      'the binding throws',
      async () => {
        throw new Error('SecurityException');
      },
      false,
    ],
  ])('%s', async (_name, bindWifi, expected) => {
    const native = jest.fn(bindWifi);
    installModule({ bindWifi: native });
    await expect(NetworkBinder.bindWifi()).resolves.toBe(expected);
    // One call even when the binding throws or answers false, so a failure is not retried.
    expect(native).toHaveBeenCalledTimes(1);
  });

  test('a build without the module answers false', async () => {
    // The port itself rejects; it is NetworkBinder that turns the rejection into false on the next
    // line.
    await expect(new ExpoModuleWifiBinding().bindWifi()).rejects.toThrow('not in this build');
    await expect(NetworkBinder.bindWifi()).resolves.toBe(false);
  });

  test('overlapping calls each get their own answer, in whatever order they end', async () => {
    const pending: ((answer: boolean) => void)[] = [];
    installModule({ bindWifi: () => new Promise<boolean>((resolve) => pending.push(resolve)) });
    const first = NetworkBinder.bindWifi();
    const second = NetworkBinder.bindWifi();
    await Promise.resolve();
    // Two waiting native calls show that the second bind neither joins the first nor queues behind
    // it.
    expect(pending).toHaveLength(2);
    // The second call is answered first, so answers mixed up by order of arrival would give [true,
    // false].
    pending[1]!(true);
    pending[0]!(false);
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
  });
});

describe('interfaces', () => {
  test('the addresses of every interface in the platform order, Wi-Fi first, mobile data and VPN left out', async () => {
    // The cellular and vpn entries drop out and wlan0 moves from last to first. The others keep
    // their order, eth0 with both its addresses before wlan1, whose null transport does not
    // exclude it.
    installModule({
      ipv4Interfaces: async () => [
        { name: 'rmnet_data0', transport: 'cellular', addresses: ['10.64.12.7'] },
        { name: 'eth0', transport: 'other', addresses: ['10.0.0.5', '10.0.0.6'] },
        { name: 'tun0', transport: 'vpn', addresses: ['10.8.0.2'] },
        { name: 'wlan1', transport: null, addresses: ['192.168.43.1'] },
        { name: 'wlan0', transport: 'wifi', addresses: ['192.168.1.23'] },
      ],
    });
    await expect(_localIpv4()).resolves.toEqual(['192.168.1.23', '10.0.0.5', '10.0.0.6', '192.168.43.1']);
  });

  // One wrong part spoils the whole answer: the number 7 beside a valid address makes the port
  // reject rather than return the valid one.
  test.each([
    ['the module is missing', undefined],
    ['the listing fails', { ipv4Interfaces: () => Promise.reject(new Error('SocketException')) }],
    ['the answer is malformed', { ipv4Interfaces: async () => [{ name: 'wlan0', transport: 'wifi', addresses: ['192.168.1.23', 7] }] }],
    ['an unknown transport', { ipv4Interfaces: async () => [{ name: 'wlan0', transport: 'satellite', addresses: ['192.168.1.23'] }] }],
    ['the old per-interface lists', { ipv4Interfaces: async () => [['192.168.1.23']] }],
  ])('%s: the port fails and the scan goes on without an address', async (_name, module) => {
    // For the missing module nothing is installed, as the registry was emptied after the previous
    // test.
    if (module) installModule(module);
    await expect(new ExpoModuleInterfaceList().ipv4Addresses()).rejects.toThrow();
    await expect(_localIpv4()).resolves.toEqual([]);
  });
});
