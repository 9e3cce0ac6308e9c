import { ExpoAlertNotifier } from './android/alert_notifier';
import { TaskManagerBackgroundCheck } from './android/background_check';
import { ExpoHttpClient } from './android/http';
import { ExpoModuleInterfaceList } from './android/interfaces';
import { NsdMdnsBrowser } from './android/mdns';
import { AsyncStoragePreferences } from './android/preferences';
import { ExpoModuleWifiBinding } from './android/wifi_binding';
import type { Platform } from './ports';

/**
 * On Android: HTTP on expo/fetch, preferences in AsyncStorage; Wi-Fi binding, interfaces and the mDNS
 * browse (NsdManager) through the app's own module; alerts through expo-notifications, the background
 * check on WorkManager. Making these touches no native module yet; importing this file defines the
 * background check's task.
 */
export function createDefaultPlatform(): Platform {
  const preferences = new AsyncStoragePreferences();
  return {
    http: new ExpoHttpClient(),
    preferences,
    wifi: new ExpoModuleWifiBinding(),
    interfaces: new ExpoModuleInterfaceList(),
    mdns: new NsdMdnsBrowser(),
    notifier: new ExpoAlertNotifier(preferences),
    backgroundCheck: new TaskManagerBackgroundCheck(),
  };
}
