/*
 * Collects the machine's IPv4 addresses, one group per network interface, and leaves the final
 * order to `sweepInterfaceOrder`. Internal, loopback and link-local addresses are dropped
 * beforehand, so an interface may be handed over with an empty group.
 */
import { networkInterfaces } from 'node:os';

import { sweepInterfaceOrder } from '../interface_order';
import { isLoopbackOrLinkLocal } from '../ipv4';
import type { InterfaceList } from '../ports';

/** The machine's IPv4 addresses, interface by interface: Wi-Fi first, tunnels left out. */
export class NodeInterfaceList implements InterfaceList {
  async ipv4Addresses(): Promise<string[][]> {
    return sweepInterfaceOrder(
      Object.entries(networkInterfaces()).map(([name, entries]) => ({
        name,
        addresses: (entries ?? [])
          .filter((entry) => entry.family === 'IPv4' && !entry.internal && !isLoopbackOrLinkLocal(entry.address))
          .map((entry) => entry.address),
      })),
    );
  }
}
