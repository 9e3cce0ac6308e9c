import { ornivoNetwork } from '../../../modules/ornivo-network';
import type { InterfaceList } from '../ports';

/** The phone's IPv4 addresses per interface, from java.net.NetworkInterface through the local module. */
export class ExpoModuleInterfaceList implements InterfaceList {
  async ipv4Addresses(): Promise<string[][]> {
    const module = ornivoNetwork();
    if (module === null) throw new Error('the OrnivoNetwork native module is not in this build');
    const lists: unknown = await module.ipv4Interfaces();
    if (!Array.isArray(lists) || !lists.every((list) => Array.isArray(list) && list.every((a) => typeof a === 'string'))) {
      throw new Error('the interface list from the native side is malformed');
    }
    return lists as string[][];
  }
}
