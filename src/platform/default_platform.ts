import { MemoryPreferences } from './memory_preferences';
import { NodeHttpClient } from './node_http';
import { NodeInterfaceList } from './node_interfaces';
import { NodeMdnsBrowser } from './node_mdns';
import { NodeNativeChannel } from './node_native';
import type { Platform } from './ports';

/** Under plain Node: real sockets, preferences in memory, no native side. */
export function createDefaultPlatform(): Platform {
  return {
    http: new NodeHttpClient(),
    preferences: new MemoryPreferences(),
    native: new NodeNativeChannel(),
    interfaces: new NodeInterfaceList(),
    mdns: new NodeMdnsBrowser(),
  };
}
