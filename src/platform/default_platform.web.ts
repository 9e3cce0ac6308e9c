/*
 * Wires the ports that reach the network to one shared BridgeConnection, whose config is read from
 * the global object when the platform is made. Preferences, Wi-Fi binding, alerts and background
 * checks get no bridge.
 */
import { BridgeConnection, readBridgeConfig } from './bridge/client';
import { feederPageUrl, UNSERVABLE_PAGE } from './bridge/feeder_page';
import { BridgeHttpClient } from './bridge/http';
import { BridgeInterfaceList } from './bridge/interfaces';
import { BridgeMdnsBrowser } from './bridge/mdns';
import { BridgeWifiBinding } from './bridge/wifi_binding';
import { NoBackgroundCheck, SilentNotifier } from './phone_only';
import type { Platform } from './ports';
import { WebPreferences } from './bridge/preferences';

/** In the browser preview: the network through the preview server's bridge, preferences in localStorage. */
export function createDefaultPlatform(): Platform {
  const config = readBridgeConfig(globalThis);
  const bridge = new BridgeConnection(config);
  return {
    http: new BridgeHttpClient(bridge),
    preferences: new WebPreferences(),
    wifi: new BridgeWifiBinding(),
    interfaces: new BridgeInterfaceList(bridge),
    mdns: new BridgeMdnsBrowser(bridge),
    notifier: new SilentNotifier(),
    backgroundCheck: new NoBackgroundCheck(),
    // Without a config there is no server to build a page address for, so UNSERVABLE_PAGE is given
    // for whatever URL is asked.
    webPageUrl: (url) => (config ? feederPageUrl(config, url) : UNSERVABLE_PAGE),
  };
}
