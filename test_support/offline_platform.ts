import { NetworkError } from '../src/core/errors';
import { MemoryPreferences } from '../src/platform/node/preferences';
import type { Platform } from '../src/platform/ports';

/** Ports for screen tests: preferences in memory, and no way out to any network or native side. */
export function offlinePorts(preferences = new MemoryPreferences()): Partial<Platform> {
  return {
    preferences,
    wifi: { bindWifi: async () => false },
    interfaces: { ipv4Addresses: async () => [] },
    http: {
      request: async () => {
        throw new NetworkError('unreachable', 'no network in tests');
      },
    },
  };
}
