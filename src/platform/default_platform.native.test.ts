import { NetworkBinder } from '../services/network_binder';
import { platform, resetPlatform } from './index';
import { ExpoAlertNotifier } from './android/alert_notifier';
import { TaskManagerBackgroundCheck } from './android/background_check';
import { ExpoHttpClient } from './android/http';

// No native module is installed here, as in a build that lacks one: making the ports must not touch
// them, and each call must fail or answer cleanly instead of crashing.
afterEach(() => resetPlatform());

test('the bundler picks the Android ports', () => {
  expect(platform().http).toBeInstanceOf(ExpoHttpClient);
  expect(platform().notifier).toBeInstanceOf(ExpoAlertNotifier);
  expect(platform().backgroundCheck).toBeInstanceOf(TaskManagerBackgroundCheck);
});

test('every port without its native module fails cleanly', async () => {
  const ports = platform();
  await expect(NetworkBinder.bindWifi()).resolves.toBe(false);
  await expect(ports.interfaces.ipv4Addresses()).rejects.toThrow('not in this build');
  await expect(ports.mdns.browse('_http._tcp', () => undefined)).rejects.toThrow('not in this build');
  await expect(ports.preferences.getString('devices')).rejects.toThrow('AsyncStorage is null');
  // Alerts stay on the bell, and no background run is registered.
  await expect(ports.notifier.show('Graino V2 ulaşılamıyor', '')).resolves.toBe(false);
  await expect(ports.backgroundCheck.register()).resolves.toBe(false);
});
