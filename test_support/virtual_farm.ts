import type { SimServer } from '../sim/sim_server';
import { resetPlatform, setPlatform } from '../src/platform';
import { VirtualNetwork } from '../sim/virtual_network';

/** A virtual network that is the platform during each test; what it maps is closed after the test. */
export interface VirtualFarm {
  readonly net: VirtualNetwork;
  /** Starts the simulator on loopback and maps each virtual host onto it. */
  start<T extends SimServer>(sim: T, ...hosts: string[]): Promise<T>;
  /** Closes the listener after the test, with the simulators. */
  closeAfter(listener: { close(): Promise<void> }): void;
}

/** Registers the hooks in the enclosing describe block (or file); unmapped addresses refuse. */
export function useVirtualFarm(): VirtualFarm {
  let net: VirtualNetwork | undefined;
  const open: { close(): Promise<void> }[] = [];

  beforeEach(async () => {
    net = await VirtualNetwork.create({ unmapped: 'refuse' });
    setPlatform(net.ports());
  });

  afterEach(async () => {
    resetPlatform();
    await Promise.all(open.splice(0).map((listener) => listener.close()));
    await net?.close();
    net = undefined;
  });

  return {
    get net(): VirtualNetwork {
      if (!net) throw new Error('the virtual farm exists only while a test runs');
      return net;
    },
    async start(sim, ...hosts) {
      open.push(sim);
      await sim.start();
      for (const host of hosts) this.net.map(host, sim.host);
      return sim;
    },
    closeAfter(listener) {
      open.push(listener);
    },
  };
}
