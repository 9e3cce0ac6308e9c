import { NetworkError } from '../src/core/errors';
import { isLoopbackIpv4 } from '../src/platform/ipv4';
import { NodeHttpClient } from '../src/platform/node/http';
import type { HttpClient } from '../src/platform/ports';
import { VirtualNetwork } from '../sim/virtual_network';
import { V2FeederSim } from '../sim/v2_feeder';
import { V3FeederSim } from '../sim/v3_feeder';

export const PHONE_ADDRESS = '192.168.1.23';
export const V3_ADDRESS = '192.168.1.50';
export const V2_ADDRESS = '192.168.1.51';
export const V3_MAC = 'AA:BB:CC:00:7F:21';
export const V3_SERIAL = '7F21';
export const V3_MDNS_NAME = 'Graino-7F21';
/** The announcement comes a moment after the browse starts, as a real responder's would. */
const ANNOUNCE_AFTER_MS = 200;

/**
 * The simulated farm: a phone at 192.168.1.23, a V3 feeder at .50 announced over (fake) mDNS,
 * a V2 feeder at .51 that only the sweep finds. Every other address refuses at once; nothing
 * leaves 127.0.0.0/8.
 */
export interface Farm {
  readonly network: VirtualNetwork;
  readonly v3: V3FeederSim;
  readonly v2: V2FeederSim;
  /** The farm's HTTP client: the virtual network, with loopback itself refused too. */
  readonly http: HttpClient;
  close(): Promise<void>;
}

export async function startFarm(): Promise<Farm> {
  const network = await VirtualNetwork.create({ unmapped: 'refuse' });
  const v3 = new V3FeederSim({ mac: V3_MAC, serial: V3_SERIAL });
  const v2 = new V2FeederSim();
  try {
    await v3.start();
    await v2.start();
  } catch (error) {
    await Promise.allSettled([v3.close(), v2.close(), network.close()]);
    throw error;
  }
  network.map(V3_ADDRESS, v3.host).map(V2_ADDRESS, v2.host);
  network.interfaces.set([[PHONE_ADDRESS]]);
  network.mdns.announce({ type: 'found', name: V3_MDNS_NAME, addresses: [V3_ADDRESS], atMs: ANNOUNCE_AFTER_MS });

  // The virtual network lets loopback literals through; in the farm they would reach this machine's
  // own services (the preview server among them), which no simulated phone could.
  const http = new NodeHttpClient({
    route: (host, port) => {
      if (isLoopbackIpv4(host))
        throw new NetworkError('refused', `Connection refused: ${host}:${port}`, { url: `http://${host}:${port}/` });
      return network.route(host, port);
    },
  });

  return {
    network,
    v3,
    v2,
    http,
    async close() {
      await Promise.allSettled([v3.close(), v2.close(), network.close()]);
    },
  };
}
