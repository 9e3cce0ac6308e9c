import { BridgeConnection, readBridgeConfig } from './bridge_client';
import { feederPageUrl, UNSERVABLE_PAGE } from './bridge_feeder_page';
import { BridgeHttpClient } from './bridge_http';
import { BridgeInterfaceList } from './bridge_interfaces';
import { BridgeMdnsBrowser } from './bridge_mdns';
import { BridgeNativeChannel } from './bridge_native';
import type { Platform } from './ports';
import { WebPreferences } from './web_preferences';

/** In the browser preview: the network through the preview server's bridge, preferences in localStorage. */
export function createDefaultPlatform(): Platform {
  const config = readBridgeConfig(globalThis);
  const bridge = new BridgeConnection(config);
  return {
    http: new BridgeHttpClient(bridge),
    preferences: new WebPreferences(),
    native: new BridgeNativeChannel(),
    interfaces: new BridgeInterfaceList(bridge),
    mdns: new BridgeMdnsBrowser(bridge),
    webPageUrl: (url) => (config ? feederPageUrl(config, url) : UNSERVABLE_PAGE),
  };
}
