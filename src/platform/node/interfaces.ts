import { networkInterfaces } from 'node:os';

import { isLoopbackOrLinkLocal } from '../ipv4';
import type { InterfaceList } from '../ports';

/** The machine's IPv4 addresses, interface by interface, as Node lists them. */
export class NodeInterfaceList implements InterfaceList {
  async ipv4Addresses(): Promise<string[][]> {
    const result: string[][] = [];
    for (const entries of Object.values(networkInterfaces())) {
      const addresses = (entries ?? [])
        .filter((entry) => entry.family === 'IPv4' && !entry.internal && !isLoopbackOrLinkLocal(entry.address))
        .map((entry) => entry.address);
      if (addresses.length > 0) result.push(addresses);
    }
    return result;
  }
}
