import { createServer } from 'node:net';

import { NetworkError } from '../src/core/errors';
import { isLoopbackIpv4 } from '../src/platform/ipv4';
import { NodeHttpClient } from '../src/platform/node/http';
import type {
  HttpClient,
  InterfaceList,
  MdnsBrowse,
  MdnsBrowser,
  MdnsEvent,
  MdnsService,
  Platform,
} from '../src/platform/ports';
import { listenOnLoopback, type LoopbackListener } from './loopback_listener';

/** What an address that is not mapped onto a listener does: refuse at once, or accept and never answer. */
export type UnmappedBehaviour = 'refuse' | 'silent';

type HostRule = { kind: 'map'; host: string; port: number } | { kind: UnmappedBehaviour };

/** One connection that the HTTP client asked the network for. */
export interface VirtualConnection {
  /** The host and port as the client asked for them (virtual). */
  host: string;
  port: number;
  /** What the network did with it. */
  outcome: 'mapped' | 'loopback' | UnmappedBehaviour;
  /** performance.now() when the connection was asked for. */
  at: number;
}

function splitTarget(target: string): { host: string; port: number } {
  const colon = target.lastIndexOf(':');
  const host = colon < 0 ? target : target.slice(0, colon);
  const port = colon < 0 ? 80 : Number(target.slice(colon + 1));
  if (!isLoopbackIpv4(host) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`a virtual host maps only onto a loopback listener "127.x.y.z:port", not "${target}"`);
  }
  return { host, port };
}

/**
 * A pretend local network for tests, benchmarks and the preview's simulated farm. Virtual IPv4
 * addresses ("192.168.1.50", or "192.168.1.50:8080" for one port) map onto loopback listeners;
 * every other address refuses or stays silent, and nothing ever leaves 127.0.0.0/8.
 */
export class VirtualNetwork {
  /** What unmapped addresses do unless a rule for the host says otherwise. */
  unmapped: UnmappedBehaviour;
  /** Every connection asked for, in order. */
  readonly connections: VirtualConnection[] = [];
  readonly http: HttpClient;
  readonly interfaces: FakeInterfaceList = new FakeInterfaceList();
  readonly mdns: FakeMdnsBrowser = new FakeMdnsBrowser();
  private readonly _rules = new Map<string, HostRule>();
  private _silent: LoopbackListener | undefined;

  constructor(options: { unmapped?: UnmappedBehaviour } = {}) {
    this.unmapped = options.unmapped ?? 'refuse';
    this.http = new NodeHttpClient({ route: (host, port) => this.route(host, port) });
  }

  /** A network whose silent listener is already up. */
  static async create(options: { unmapped?: UnmappedBehaviour } = {}): Promise<VirtualNetwork> {
    const network = new VirtualNetwork(options);
    await network.start();
    return network;
  }

  /** Opens the loopback listener that silent addresses reach. */
  async start(): Promise<void> {
    if (this._silent) return;
    const server = createServer((socket) => {
      socket.on('error', () => undefined);
      // Read and drop whatever comes; never answer.
      socket.resume();
    });
    this._silent = await listenOnLoopback(server);
  }

  async close(): Promise<void> {
    this.mdns.reset();
    const silent = this._silent;
    this._silent = undefined;
    await silent?.close();
  }

  /** Maps a virtual host (any port) or host:port onto a loopback listener "127.0.0.1:port". */
  map(virtualHost: string, target: string): this {
    this._rules.set(virtualHost, { kind: 'map', ...splitTarget(target) });
    return this;
  }

  /** Makes a host (or host:port) refuse or stay silent, whatever the network's default. */
  set(virtualHost: string, behaviour: UnmappedBehaviour): this {
    this._rules.set(virtualHost, { kind: behaviour });
    return this;
  }

  /** Drops the host's rule: it falls back to the network's default. */
  forget(virtualHost: string): this {
    this._rules.delete(virtualHost);
    return this;
  }

  /** The connections asked for one virtual host (any port), in order. */
  connectionsTo(host: string): VirtualConnection[] {
    return this.connections.filter((connection) => connection.host === host);
  }

  /** The ports for `setPlatform`. */
  ports(): Partial<Platform> {
    return { http: this.http, interfaces: this.interfaces, mdns: this.mdns };
  }

  /** Where a connection to host:port really goes; throws for a refusing address without sending anything. */
  route(host: string, port: number): { host: string; port: number } {
    const at = performance.now();
    const record = (outcome: VirtualConnection['outcome']): void => {
      this.connections.push({ host, port, outcome, at });
    };
    const rule = this._rules.get(`${host}:${port}`) ?? this._rules.get(host);
    let target: { host: string; port: number };
    if (rule?.kind === 'map') {
      record('mapped');
      target = { host: rule.host, port: rule.port };
    } else if (rule === undefined && isLoopbackIpv4(host)) {
      record('loopback');
      target = { host, port };
    } else {
      const behaviour = rule?.kind ?? this.unmapped;
      record(behaviour);
      if (behaviour === 'refuse')
        throw new NetworkError('refused', `Connection refused: ${host}:${port}`, { url: `http://${host}:${port}/` });
      if (!this._silent)
        throw new NetworkError('other', 'virtual network not started', { url: `http://${host}:${port}/` });
      target = { host: '127.0.0.1', port: this._silent.port };
    }
    // The last guard: nothing routed here may leave the loopback range.
    if (!isLoopbackIpv4(target.host)) {
      throw new NetworkError('unreachable', `virtual network: ${target.host} is outside 127.0.0.0/8`);
    }
    return target;
  }
}

/** The interface list that a test sets; a thrown error makes listing fail. */
export class FakeInterfaceList implements InterfaceList {
  addresses: string[][] = [];
  error: Error | undefined;

  set(addresses: string[][]): this {
    this.addresses = addresses;
    this.error = undefined;
    return this;
  }

  fail(error: Error = new Error('interfaces unavailable')): this {
    this.error = error;
    return this;
  }

  async ipv4Addresses(): Promise<string[][]> {
    if (this.error) throw this.error;
    return this.addresses.map((list) => [...list]);
  }
}

/** One announcement of the fake mDNS browser. */
export interface FakeAnnouncement {
  type: 'found' | 'lost';
  /** Instance name; undefined stands for a service without one. */
  name?: string;
  /** What resolve answers. */
  addresses?: string[];
  /** Delivery time after the browse has started (default 0). */
  atMs?: number;
  /** Time resolve takes (default 0). */
  resolveDelayMs?: number;
  /** Resolve never answers. */
  resolveNever?: boolean;
  /** Resolve fails with this. */
  resolveError?: Error;
}

interface FakeService extends MdnsService {
  readonly announcement: FakeAnnouncement;
}

/** An mDNS browser that announces what the test sets, to every browse, and records what is asked of it. */
export class FakeMdnsBrowser implements MdnsBrowser {
  announcements: FakeAnnouncement[] = [];
  /** Service types browsed, in order. */
  readonly browsed: string[] = [];
  /** Names of the services resolve was asked for, in order. */
  readonly resolved: (string | undefined)[] = [];
  stops = 0;
  browseError: Error | undefined;
  stopError: Error | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  announce(...announcements: FakeAnnouncement[]): this {
    this.announcements.push(...announcements);
    return this;
  }

  /** Cancels pending deliveries and resolves (never-answering resolves stay pending). */
  reset(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  async browse(serviceType: string, listener: (event: MdnsEvent) => void): Promise<MdnsBrowse> {
    this.browsed.push(serviceType);
    if (this.browseError) throw this.browseError;
    let stopped = false;
    for (const announcement of this.announcements) {
      const service: FakeService = { name: announcement.name as string, announcement };
      const event: MdnsEvent = { type: announcement.type, service };
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        if (!stopped) listener(event);
      }, announcement.atMs ?? 0);
      this._timers.add(timer);
    }
    return {
      resolve: (service) => this._resolve(service as FakeService),
      stop: async () => {
        stopped = true;
        this.stops += 1;
        if (this.stopError) throw this.stopError;
      },
    };
  }

  private _resolve(service: FakeService): Promise<string[]> {
    this.resolved.push(service.name);
    const announcement = service.announcement;
    if (announcement.resolveNever) return new Promise<string[]>(() => undefined);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        if (announcement.resolveError) reject(announcement.resolveError);
        else resolve([...(announcement.addresses ?? [])]);
      }, announcement.resolveDelayMs ?? 0);
      this._timers.add(timer);
    });
  }
}
