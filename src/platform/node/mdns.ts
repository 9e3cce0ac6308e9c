import { withTimeout } from '../../core/with_timeout';
import type { MdnsBrowse, MdnsBrowser, MdnsEvent, MdnsService } from '../ports';

// The small part of multicast-dns 7 used here (the package ships no types).
export interface DnsRecord {
  name: string;
  type: string;
  ttl?: number;
  data?: unknown;
}
export interface DnsPacket {
  answers?: DnsRecord[];
  additionals?: DnsRecord[];
}
export interface MulticastDns {
  on(event: 'response', listener: (packet: DnsPacket) => void): void;
  on(event: 'ready' | 'error' | 'warning', listener: (error?: Error) => void): void;
  once(event: 'ready' | 'error', listener: (error?: Error) => void): void;
  removeAllListeners(event?: string): void;
  query(questions: { questions: { name: string; type: string }[] }, callback?: (error?: Error | null) => void): void;
  destroy(callback?: () => void): void;
}
export type MulticastDnsFactory = (options?: Record<string, unknown>) => MulticastDns;

/** One resolve gives up after this long: a service whose host never answers must not hold a scan. */
export const RESOLVE_BOUND_MS = 3000;
/** Browse queries go out at these times after the start, as DNS-SD browsers repeat them for lost packets. */
const QUERY_SCHEDULE_MS = [0, 1000, 3000];
/** Resolve queries are repeated this often while the answer is missing. */
const RESOLVE_REQUERY_MS = 1000;
const START_BOUND_MS = 3000;

class NodeMdnsService implements MdnsService {
  constructor(
    readonly name: string,
    /** Full instance name, "Graino-7F21._http._tcp.local". */
    readonly fqdn: string,
  ) {}
}

interface SrvData {
  target: string;
  port: number;
}

const lower = (name: string): string => name.toLowerCase().replace(/\.$/, '');

export interface NodeMdnsBrowserOptions {
  /** Makes the socket; multicast-dns by default (tests hand in their own). */
  factory?: MulticastDnsFactory;
}

/**
 * DNS-SD browsing over multicast-dns for the desktop `--lan` preview. The module makes no socket
 * until `browse` is called, so importing it is harmless.
 */
export class NodeMdnsBrowser implements MdnsBrowser {
  constructor(private readonly _options: NodeMdnsBrowserOptions = {}) {}

  async browse(serviceType: string, listener: (event: MdnsEvent) => void): Promise<MdnsBrowse> {
    // Loaded here, not at import: the package is a development dependency of the desktop preview.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy, as said above
    const factory = this._options.factory ?? (require('multicast-dns') as MulticastDnsFactory);
    const mdns = factory();
    const ready = new Promise<void>((resolve, reject) => {
      mdns.once('ready', () => resolve());
      mdns.once('error', (error) => reject(error ?? new Error('mDNS socket failed')));
    });
    try {
      await withTimeout(ready, START_BOUND_MS, () => new Error('mDNS socket did not open'));
    } catch (error) {
      // A socket that failed or never opened is closed too, not left bound to the mDNS port.
      mdns.destroy();
      throw error;
    }
    return new NodeBrowse(mdns, `${serviceType}.local`, listener);
  }
}

class NodeBrowse implements MdnsBrowse {
  private readonly _type: string;
  private readonly _known = new Map<string, NodeMdnsService>();
  private readonly _srv = new Map<string, SrvData>();
  private readonly _addresses = new Map<string, Set<string>>();
  /** Waiting resolves; each is told after every packet. */
  private readonly _waiters = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Browse ended: no more events or browse queries, and no new resolves. */
  private _stopped = false;
  /** Socket closed: once stopped and the last resolve asked before the stop has ended. */
  private _closed = false;
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _mdns: MulticastDns,
    serviceType: string,
    private readonly _listener: (event: MdnsEvent) => void,
  ) {
    this._type = lower(serviceType);
    _mdns.on('response', (packet) => this._onPacket(packet));
    // A stray bad packet or interface change must not end the browse.
    _mdns.on('warning', () => undefined);
    _mdns.on('error', () => undefined);
    for (const at of QUERY_SCHEDULE_MS) {
      this._later(at, () => this._query([{ name: serviceType, type: 'PTR' }]));
    }
  }

  async resolve(service: MdnsService): Promise<string[]> {
    if (this._stopped) throw new Error('mDNS browse stopped');
    const fqdn = service instanceof NodeMdnsService ? service.fqdn : `${service.name}.${this._type}`;
    return new Promise<string[]>((resolve, reject) => {
      let requery: ReturnType<typeof setInterval> | undefined;
      const done = (error: Error | undefined, addresses?: string[]): void => {
        this._waiters.delete(check);
        clearTimeout(bound);
        clearInterval(requery);
        if (error) reject(error);
        else resolve(addresses!);
        if (this._stopped) void this._closeWhenIdle();
      };
      const ask = (): void => {
        const srv = this._srv.get(lower(fqdn));
        this._query(srv ? [{ name: srv.target, type: 'A' }] : [{ name: fqdn, type: 'SRV' }]);
      };
      const check = (): void => {
        const srv = this._srv.get(lower(fqdn));
        const addresses = srv ? this._addresses.get(lower(srv.target)) : undefined;
        if (addresses && addresses.size > 0) done(undefined, [...addresses]);
      };
      const bound = setTimeout(() => done(new Error(`mDNS resolve of "${service.name}" timed out`)), RESOLVE_BOUND_MS);
      this._waiters.add(check);
      check();
      if (!this._waiters.has(check)) return;
      ask();
      requery = setInterval(ask, RESOLVE_REQUERY_MS);
    });
  }

  /** Ends the browse; the socket stays open for the resolves already asked, each within its bound. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    await this._closeWhenIdle();
  }

  private _closeWhenIdle(): Promise<void> {
    if (this._waiters.size > 0) return Promise.resolve();
    this._closing ??= new Promise<void>((resolve) => {
      this._closed = true;
      this._mdns.removeAllListeners('response');
      this._mdns.destroy(() => resolve());
    });
    return this._closing;
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._stopped) run();
    }, ms);
    this._timers.add(timer);
  }

  private _query(questions: { name: string; type: string }[]): void {
    if (this._closed) return;
    this._mdns.query({ questions }, () => undefined);
  }

  private _onPacket(packet: DnsPacket): void {
    if (this._closed) return;
    const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])];
    // Address records first, so that a service announced with its addresses resolves at once.
    for (const record of records) {
      if (record.type === 'A' && typeof record.data === 'string') {
        const key = lower(record.name);
        const set = this._addresses.get(key) ?? new Set<string>();
        if (record.ttl === 0) set.delete(record.data);
        else set.add(record.data);
        this._addresses.set(key, set);
      } else if (record.type === 'SRV' && isSrv(record.data)) {
        this._srv.set(lower(record.name), { target: record.data.target, port: record.data.port });
      }
    }
    for (const record of records) {
      if (this._stopped) break;
      if (record.type !== 'PTR' || typeof record.data !== 'string' || lower(record.name) !== this._type) continue;
      this._onPointer(record.data, record.ttl === 0);
    }
    for (const waiter of [...this._waiters]) waiter();
  }

  private _onPointer(fqdn: string, goodbye: boolean): void {
    const key = lower(fqdn);
    const known = this._known.get(key);
    if (goodbye) {
      if (!known) return;
      this._known.delete(key);
      this._emit({ type: 'lost', service: known });
      return;
    }
    if (known) return;
    const suffix = `.${this._type}`;
    const name = key.endsWith(suffix) ? fqdn.replace(/\.$/, '').slice(0, -suffix.length) : fqdn;
    const service = new NodeMdnsService(name, fqdn.replace(/\.$/, ''));
    this._known.set(key, service);
    this._emit({ type: 'found', service });
  }

  private _emit(event: MdnsEvent): void {
    try {
      this._listener(event);
    } catch {
      // A listener's failure must not stop the socket's event loop.
    }
  }
}

function isSrv(data: unknown): data is SrvData {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as SrvData).target === 'string' &&
    typeof (data as SrvData).port === 'number'
  );
}
