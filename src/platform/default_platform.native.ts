import { ExpoModuleChannel } from './native_channel';
import { ExpoHttpClient } from './native_http';
import { ExpoModuleInterfaceList } from './native_interfaces';
import { NsdMdnsBrowser } from './native_mdns';
import { AsyncStoragePreferences } from './native_preferences';
import type { Platform } from './ports';

/**
 * On Android: HTTP on expo/fetch, preferences in AsyncStorage; Wi-Fi binding, interfaces and the mDNS
 * browse (NsdManager) through the app's own module. Making these touches no native module yet.
 */
export function createDefaultPlatform(): Platform {
  return {
    http: new ExpoHttpClient(),
    preferences: new AsyncStoragePreferences(),
    native: new ExpoModuleChannel(),
    interfaces: new ExpoModuleInterfaceList(),
    mdns: new NsdMdnsBrowser(),
  };
}
