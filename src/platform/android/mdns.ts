import { AppState } from 'react-native';

import { ornivoNetwork, type OrnivoNetworkModule } from '../../../modules/ornivo-network';
import { isIpv4 } from '../../core/host';
import { withTimeout } from '../../core/with_timeout';
import type { MdnsBrowse, MdnsBrowser, MdnsEvent, MdnsService } from '../ports';
import { localNetwork, type LocalNetworkGate } from './local_network';

/** The native side's bound on one resolve (NsdBrowser.RESOLVE_BOUND_MS), counted once the resolve runs. */
export const NATIVE_RESOLVE_BOUND_MS = 3000;
/** Room for the answer's way back over the bridge beyond the native bounds. */
const BACKSTOP_SLACK_MS = 1000;
/** NsdManager reports a start or its failure within a moment; a browse that says neither is given up. */
export const START_BOUND_MS = 5000;
const STOP_BOUND_MS = 2000;

/** Each browse gets a number of its own, so that a late event of an earlier one is never taken for this one's. */
let lastBrowseId = 0;

export interface NsdMdnsBrowserOptions {
  startBoundMs?: number;
  localNetwork?: Pick<LocalNetworkGate, 'ensure'>;
}

/**
 * DNS-SD through the app's own module (Android's NsdManager). Services are resolved only when asked; the
 * native side queues them (one at a time below Android 14, a few at once from 14 on, each with its own bound
 * from when it leaves the queue), so this side's backstop on a resolve grows with the resolves ahead of it.
 * One browse at a time: a new one ends the last.
 * Leaving the screen ends the browse, as the system's own end does; coming back does not start it again.
 */
export class NsdMdnsBrowser implements MdnsBrowser {
  private readonly _startBoundMs: number;
  private readonly _localNetwork: Pick<LocalNetworkGate, 'ensure'>;

  constructor(options: NsdMdnsBrowserOptions = {}) {
    this._startBoundMs = options.startBoundMs ?? START_BOUND_MS;
    this._localNetwork = options.localNetwork ?? localNetwork;
  }

  async browse(serviceType: string, listener: (event: MdnsEvent) => void): Promise<MdnsBrowse> {
    if (!/^_[A-Za-z0-9-]+\._(tcp|udp)$/.test(serviceType)) throw new Error(`unsupported mDNS service type: ${serviceType}`);
    // Android 17 refuses the browse, as any feeder request, until the person allows the local network.
    await this._localNetwork.ensure(`mdns:${serviceType}`);
    const module = ornivoNetwork();
    if (module === null) throw new Error('the OrnivoNetwork native module is not in this build');
    lastBrowseId += 1;
    // Listening before the start: NsdManager may report services before the start's answer arrives here.
    const browse = new NsdBrowse(module, lastBrowseId, listener);
    try {
      await withTimeout(module.startBrowse(browse.id, serviceType), this._startBoundMs, () => new Error('mDNS browse did not start in time'));
    } catch (error) {
      // Whatever the native side still holds of this browse goes too, so that the next one starts clean.
      await browse.stop().catch(() => undefined);
      throw error;
    }
    return browse;
  }
}

class NsdBrowse implements MdnsBrowse {
  /** Settles when the system ends the browse by itself or the app leaves the screen; what was found stays found. */
  readonly ended: Promise<void>;
  /** Services reported as found and not lost since. */
  private readonly _found = new Set<string>();
  private readonly _subscriptions: { remove(): void }[];
  private _outstanding = 0;
  private _stopped = false;
  private _nativeStop: Promise<void> | undefined;
  private _end: () => void = () => undefined;

  constructor(
    private readonly _module: OrnivoNetworkModule,
    readonly id: number,
    private readonly _listener: (event: MdnsEvent) => void,
  ) {
    this.ended = new Promise((resolve) => (this._end = resolve));
    this._subscriptions = [
      _module.addListener('mdnsFound', (event) => {
        if (event.browse !== id || typeof event.name !== 'string' || this._found.has(event.name)) return;
        this._found.add(event.name);
        this._emit({ type: 'found', service: { name: event.name } });
      }),
      _module.addListener('mdnsLost', (event) => {
        if (event.browse !== id || typeof event.name !== 'string' || !this._found.delete(event.name)) return;
        this._emit({ type: 'lost', service: { name: event.name } });
      }),
      _module.addListener('mdnsFailed', (event) => {
        if (event.browse !== id) return;
        // The events end; the services found so far may still be resolved (the native side keeps them).
        this._unsubscribe();
        this._end();
      }),
      // A browse in the background would hold Wi-Fi's multicast lock for nothing; the scan keeps what it found.
      AppState.addEventListener('change', (state) => {
        if (state !== 'background') return;
        this._unsubscribe();
        this._end();
        this._stopNative().catch(() => undefined);
      }),
    ];
  }

  async resolve(service: MdnsService): Promise<string[]> {
    if (this._stopped) throw new Error('mDNS browse stopped');
    // The resolves asked before this one may run first, each within the native bound.
    this._outstanding += 1;
    const backstopMs = this._outstanding * NATIVE_RESOLVE_BOUND_MS + BACKSTOP_SLACK_MS;
    try {
      const answer: unknown = await withTimeout(
        this._module.resolveService(this.id, service.name),
        backstopMs,
        () => new Error(`mDNS resolve of "${service.name}" got no answer in ${backstopMs} ms`),
      );
      if (!Array.isArray(answer)) throw new Error('the native mDNS resolve gave a malformed answer');
      return answer.filter((address): address is string => typeof address === 'string' && isIpv4(address));
    } finally {
      this._outstanding -= 1;
    }
  }

  /** Ends the browse's events; resolves already asked go on to their own end. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    this._unsubscribe();
    await this._stopNative();
  }

  /** The native stop, asked once whether the app left the screen first or not. */
  private _stopNative(): Promise<void> {
    this._nativeStop ??= withTimeout(this._module.stopBrowse(this.id), STOP_BOUND_MS, () => new Error('mDNS browse did not stop in time'));
    return this._nativeStop;
  }

  private _unsubscribe(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.remove();
  }

  private _emit(event: MdnsEvent): void {
    if (this._stopped || this._subscriptions.length === 0) return;
    try {
      this._listener(event);
    } catch {
      // A listener's failure must not reach the native event emitter.
    }
  }
}
