import { isIpv4 } from '../ipv4';
import type { MdnsBrowse, MdnsBrowser, MdnsEvent, MdnsService } from '../ports';

/** One resolve gives up after this long: a resolve of a service that has vanished can hang on Android. */
export const RESOLVE_BOUND_MS = 3000;

/** Android's NsdManager: reports lost services (the library's embedded DNS-SD variant does not). */
const IMPL = 'NSD';

/** What react-native-zeroconf 0.14 (no type declarations of its own) offers and sends. */
export interface ZeroconfService {
  name?: string;
  addresses?: unknown;
}
export interface Zeroconf {
  on(event: 'found' | 'remove', listener: (name: string) => void): unknown;
  on(event: 'resolved', listener: (service: ZeroconfService) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  scan(type: string, protocol: string, domain: string, implType: string): void;
  stop(implType: string): void;
  removeDeviceListeners(): void;
  removeAllListeners(): unknown;
}

export interface ZeroconfMdnsBrowserOptions {
  resolveBoundMs?: number;
}

/**
 * DNS-SD on react-native-zeroconf. The library resolves every found service by itself and takes
 * Wi-Fi's multicast lock while it scans; `resolve` waits for that answer, within its bound. One
 * browse at a time: a new scan stops the library's previous one.
 */
export class ZeroconfMdnsBrowser implements MdnsBrowser {
  private readonly _resolveBoundMs: number;

  constructor(options: ZeroconfMdnsBrowserOptions = {}) {
    this._resolveBoundMs = options.resolveBoundMs ?? RESOLVE_BOUND_MS;
  }

  async browse(serviceType: string, listener: (event: MdnsEvent) => void): Promise<MdnsBrowse> {
    const match = /^_([^.]+)\._(tcp|udp)\.?$/.exec(serviceType);
    if (!match) throw new Error(`unsupported mDNS service type: ${serviceType}`);
    const zeroconf = createZeroconf();
    const browse = new ZeroconfBrowse(zeroconf, listener, this._resolveBoundMs);
    try {
      zeroconf.scan(match[1]!, match[2]!, 'local.', IMPL);
    } catch (error) {
      await browse.stop();
      throw error;
    }
    return browse;
  }
}

/** Loaded here, not at import: the library's listeners go on the app-wide event emitter. */
function createZeroconf(): Zeroconf {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy, as said above
  const { NativeModules } = require('react-native') as typeof import('react-native');
  if (NativeModules.RNZeroconf == null) throw new Error('mDNS (RNZeroconf) is not in this build');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy, as said above
  const Zeroconf = (require('react-native-zeroconf') as { default: new () => Zeroconf }).default;
  return new Zeroconf();
}

type Outcome = { addresses: string[] } | { error: Error };

class ZeroconfBrowse implements MdnsBrowse {
  /** Services reported as found and not lost since, by instance name. */
  private readonly _found = new Set<string>();
  private readonly _addresses = new Map<string, string[]>();
  private readonly _waiters = new Map<string, Set<(outcome: Outcome) => void>>();
  private _stopped = false;

  constructor(
    private readonly _zeroconf: Zeroconf,
    private readonly _listener: (event: MdnsEvent) => void,
    private readonly _resolveBoundMs: number,
  ) {
    _zeroconf.on('found', (name) => this._onFound(name));
    _zeroconf.on('resolved', (service) => this._onResolved(service));
    _zeroconf.on('remove', (name) => this._onRemoved(name));
    // Failures carry no service name; the resolve bound ends whatever they leave waiting.
    _zeroconf.on('error', () => undefined);
  }

  resolve(service: MdnsService): Promise<string[]> {
    const name = service.name;
    if (this._stopped) return Promise.reject(new Error('mDNS browse stopped'));
    const known = this._addresses.get(name);
    if (known) return Promise.resolve([...known]);
    return new Promise<string[]>((resolve, reject) => {
      const waiters = this._waiters.get(name) ?? new Set();
      this._waiters.set(name, waiters);
      const settle = (outcome: Outcome): void => {
        clearTimeout(timer);
        waiters.delete(settle);
        if (waiters.size === 0 && this._waiters.get(name) === waiters) this._waiters.delete(name);
        if ('error' in outcome) reject(outcome.error);
        else resolve([...outcome.addresses]);
      };
      const timer = setTimeout(
        () => settle({ error: new Error(`mDNS resolve of "${name}" timed out after ${this._resolveBoundMs} ms`) }),
        this._resolveBoundMs,
      );
      waiters.add(settle);
    });
  }

  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    try {
      this._zeroconf.stop(IMPL);
    } finally {
      this._zeroconf.removeDeviceListeners();
      this._zeroconf.removeAllListeners();
      for (const name of [...this._waiters.keys()]) this._settle(name, { error: new Error('mDNS browse stopped') });
    }
  }

  private _onFound(name: string): void {
    if (this._stopped || this._found.has(name)) return;
    this._found.add(name);
    this._emit({ type: 'found', service: { name } });
  }

  private _onResolved(service: ZeroconfService): void {
    const name = service.name;
    if (this._stopped || typeof name !== 'string') return;
    const addresses = Array.isArray(service.addresses)
      ? service.addresses.filter((address): address is string => typeof address === 'string' && isIpv4(address))
      : [];
    this._addresses.set(name, addresses);
    // A service may be resolved without a found event before it (an earlier browse's leftovers).
    this._onFound(name);
    this._settle(name, { addresses });
  }

  private _onRemoved(name: string): void {
    if (this._stopped || !this._found.has(name)) return;
    this._found.delete(name);
    this._addresses.delete(name);
    this._settle(name, { error: new Error(`mDNS service "${name}" was lost`) });
    this._emit({ type: 'lost', service: { name } });
  }

  private _settle(name: string, outcome: Outcome): void {
    for (const settle of [...(this._waiters.get(name) ?? [])]) settle(outcome);
  }

  private _emit(event: MdnsEvent): void {
    try {
      this._listener(event);
    } catch {
      // A listener's failure must not reach the native event emitter.
    }
  }
}
