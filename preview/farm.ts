import { NetworkError } from '../src/core/errors';
import { isLoopbackIpv4 } from '../src/platform/ipv4';
import { NodeHttpClient } from '../src/platform/node/http';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/ports';
import { DispatcherQueue } from '../sim/request_queue';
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

/** The farm of `npm start` and the end-to-end flow: the two feeders above. */
const DEFAULT_FEEDERS = 2;

export interface FarmOptions {
  /**
   * Feeders in all, the two above among them (default 2). From .52 on they alternate V3 and V2, and of
   * every four the first two answer and the other two are silent (they take the connection and never
   * answer), so that half of a farm of 200 is silent. Past .249 they go on at 192.168.2.2, .3 and so on.
   */
  feeders?: number;
  /** At most this many requests out at once, the rest in line: the phone's HTTP dispatcher (OkHttp's 64). */
  requestSlots?: number;
  /** Keeps every exchange the app makes in `exchanges`, for a benchmark's timings; off for a long-running preview. */
  recordExchanges?: boolean;
}

/** One request of the app's, as the app saw it: asked for at `sentAt`, ended at `endedAt` (performance.now()). */
export interface FarmExchange {
  readonly host: string;
  readonly path: string;
  readonly sentAt: number;
  readonly endedAt: number;
  /** An HTTP answer came, whatever its status. */
  readonly answered: boolean;
}

/** One feeder of the farm, by its address on the virtual network. */
export interface FarmFeeder {
  readonly host: string;
  readonly kind: 'v3' | 'v2';
  readonly answers: boolean;
}

/**
 * The simulated farm: a phone at 192.168.1.23, a V3 feeder at .50 announced over (fake) mDNS,
 * a V2 feeder at .51 that only the sweep finds, and the further feeders asked for. Every other
 * address refuses at once; nothing leaves 127.0.0.0/8.
 */
export interface Farm {
  readonly network: VirtualNetwork;
  readonly v3: V3FeederSim;
  readonly v2: V2FeederSim;
  /** Every feeder, the two above first. */
  readonly feeders: readonly FarmFeeder[];
  /** The farm's HTTP client: the virtual network, with loopback itself refused too. */
  readonly http: HttpClient;
  /** The app's exchanges, oldest first, when asked for in the options; else always empty. */
  readonly exchanges: readonly FarmExchange[];
  close(): Promise<void>;
}

/** The address of the farm's feeder number `index` (0 is .50, the V3 feeder above; 1 is .51). */
export function farmAddress(index: number): string {
  if (index < 200) return `192.168.1.${50 + index}`;
  const beyond = index - 200;
  return `192.168.${2 + Math.floor(beyond / 250)}.${2 + (beyond % 250)}`;
}

function farmFeeders(count: number): FarmFeeder[] {
  if (!Number.isInteger(count) || count < DEFAULT_FEEDERS || count > 10_000)
    throw new Error(`a farm has 2 to 10000 feeders, not ${count}`);
  return Array.from({ length: count }, (_, index) => ({
    host: farmAddress(index),
    kind: index % 2 === 0 ? 'v3' : 'v2',
    answers: index % 4 < 2,
  }));
}

/** A simulator of its own for each further answering feeder; the V3 ones are told apart by their MAC. */
function extraSim(feeder: FarmFeeder, index: number): V3FeederSim | V2FeederSim {
  if (feeder.kind === 'v2') return new V2FeederSim();
  const serial = index.toString(16).toUpperCase().padStart(4, '0');
  return new V3FeederSim({ mac: `AA:BB:CC:01:${serial.slice(0, 2)}:${serial.slice(2)}`, serial });
}

export async function startFarm(options: FarmOptions = {}): Promise<Farm> {
  const feeders = farmFeeders(options.feeders ?? DEFAULT_FEEDERS);
  const network = await VirtualNetwork.create({ unmapped: 'refuse' });
  const v3 = new V3FeederSim({ mac: V3_MAC, serial: V3_SERIAL });
  const v2 = new V2FeederSim();
  const extras = new Map<string, V3FeederSim | V2FeederSim>();
  feeders.forEach((feeder, index) => {
    if (index >= DEFAULT_FEEDERS && feeder.answers) extras.set(feeder.host, extraSim(feeder, index));
  });
  const sims = [v3, v2, ...extras.values()];
  const closeAll = () => Promise.allSettled([...sims.map((sim) => sim.close()), network.close()]);
  try {
    await Promise.all(sims.map((sim) => sim.start()));
  } catch (error) {
    await closeAll();
    throw error;
  }
  network.map(V3_ADDRESS, v3.host).map(V2_ADDRESS, v2.host);
  for (const feeder of feeders.slice(DEFAULT_FEEDERS)) {
    const sim = extras.get(feeder.host);
    if (sim) network.map(feeder.host, sim.host);
    else network.set(feeder.host, 'silent');
  }
  network.interfaces.set([[PHONE_ADDRESS]]);
  network.mdns.announce({ type: 'found', name: V3_MDNS_NAME, addresses: [V3_ADDRESS], atMs: ANNOUNCE_AFTER_MS });

  // The virtual network lets loopback literals through; in the farm they would reach this machine's
  // own services (the preview server among them), which no simulated phone could.
  const direct = new NodeHttpClient({
    route: (host, port) => {
      if (isLoopbackIpv4(host))
        throw new NetworkError('refused', `Connection refused: ${host}:${port}`, { url: `http://${host}:${port}/` });
      return network.route(host, port);
    },
  });
  const queued = options.requestSlots === undefined ? direct : new DispatcherQueue(direct, options.requestSlots);
  const exchanges: FarmExchange[] = [];
  const http = options.recordExchanges === true ? recording(queued, exchanges) : queued;

  return {
    network,
    v3,
    v2,
    feeders,
    http,
    exchanges,
    async close() {
      await closeAll();
    },
  };
}

/** The client in front of `inner` that notes each exchange's times, its wait for the dispatcher included. */
function recording(inner: HttpClient, into: FarmExchange[]): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url);
      const sentAt = performance.now();
      const note = (answered: boolean) =>
        into.push({ host: url.hostname, path: url.pathname, sentAt, endedAt: performance.now(), answered });
      try {
        const response = await inner.request(request);
        note(true);
        return response;
      } catch (error) {
        note(false);
        throw error;
      }
    },
  };
}
