/*
 * Builds a fresh object of ports on each call, none handed to another. platform() in index.ts
 * keeps the first one until resetPlatform drops it, so whatever a port remembers lasts only as
 * long as that object.
 */
import { MemoryPreferences } from './node/preferences';
import { NodeHttpClient } from './node/http';
import { NodeInterfaceList } from './node/interfaces';
import { NodeMdnsBrowser } from './node/mdns';
import { NodeWifiBinding } from './node/wifi_binding';
import { NoBackgroundCheck, SilentNotifier } from './phone_only';
import type { Platform } from './ports';

/** Under plain Node: real sockets, preferences in memory, no native side. */
export function createDefaultPlatform(): Platform {
  return {
    http: new NodeHttpClient(),
    preferences: new MemoryPreferences(),
    wifi: new NodeWifiBinding(),
    interfaces: new NodeInterfaceList(),
    mdns: new NodeMdnsBrowser(),
    notifier: new SilentNotifier(),
    backgroundCheck: new NoBackgroundCheck(),
  };
}
