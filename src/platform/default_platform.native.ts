import { ExpoHttpClient } from './android/http';
import { ExpoModuleInterfaceList } from './android/interfaces';
import { NsdMdnsBrowser } from './android/mdns';
import { AsyncStoragePreferences } from './android/preferences';
import { ExpoModuleWifiBinding } from './android/wifi_binding';
import type { Platform } from './ports';

/**
 * On Android: HTTP on expo/fetch, preferences in AsyncStorage; Wi-Fi binding, interfaces and the mDNS
 * browse (NsdManager) through the app's own module. Making these touches no native module yet.
 */
export function createDefaultPlatform(): Platform {
  return {
    http: new ExpoHttpClient(),
    preferences: new AsyncStoragePreferences(),
    wifi: new ExpoModuleWifiBinding(),
    interfaces: new ExpoModuleInterfaceList(),
    mdns: new NsdMdnsBrowser(),
  };
}
