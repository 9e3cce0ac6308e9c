import type { SavedDevice } from '../core/models';
import { withTimeout } from '../core/with_timeout';
import { platform } from '../platform';
import type { MdnsBrowse, MdnsService } from '../platform/ports';
import { DEFAULT_IDENTIFY_TIMEOUT_MS, identify } from './identify';
import { localNetworkAccess } from './local_network_access';
import { NetworkBinder } from './network_binder';
import type { RequestSlots } from '../core/request_slots';

/** Per-address time-out of the subnet sweep. */
export const SWEEP_TIMEOUT_MS = 1200;
/** Identifications in flight at once during the sweep: bounds the number of open connections. */
export const SWEEP_BATCH_SIZE = 48;
/** How long the mDNS browse listens. */
export const MDNS_WINDOW_MS = 5000;
/**
 * Backstop on one mDNS resolve. Each browser bounds its own resolves, counted from when one runs (a
 * phone below Android 14 runs them one after another), so this only catches a browser that breaks that.
 */
export const MDNS_RESOLVE_BOUND_MS = 15_000;
/** Where a feeder answers on its own access-point network. */
export const ACCESS_POINT_HOST = '192.168.4.1';
const MAX_SWEPT_SUBNETS = 3;
const MDNS_SERVICE_TYPE = '_http._tcp';

/** Timings that tests and benchmarks shorten; the defaults are the app's. */
export interface DiscoveryOptions {
  /** How long the mDNS browse listens, counted from the moment it has started. */
  mdnsWindowMs?: number;
  /** Bound on one mDNS resolve. */
  mdnsResolveTimeoutMs?: number;
  /** Identification time-out of the mDNS candidates. */
  mdnsIdentifyTimeoutMs?: number;
  /** Identification time-out of each swept address. */
  sweepTimeoutMs?: number;
  /**
   * Where each probe waits for its turn, its time-out starting once it is sent: the online check's slots,
   * so that a scan during a check does not overfill the phone's HTTP queue, where a probe's time-out runs
   * while it waits and a feeder that answers would be missed or shown offline. The scan's probes go ahead
   * of the check's: a person is waiting for them.
   */
  slots?: RequestSlots;
}

/** The phone's IPv4 addresses, interface by interface in the platform's order; empty when listing fails. */
export async function _localIpv4(): Promise<string[]> {
  try {
    return (await platform().interfaces.ipv4Addresses()).flat();
  } catch {
    return [];
  }
}

/** "192.168.4.1", then the host addresses of the first three /24 subnets of the list, without the phone's own. */
export function _sweepTargets(addresses: readonly string[]): string[] {
  const targets = new Set<string>([ACCESS_POINT_HOST]);
  let expanded = 0;
  for (const address of addresses) {
    if (expanded >= MAX_SWEPT_SUBNETS) break;
    const parts = address.split('.');
    if (parts.length !== 4) continue;
    const prefix = `${parts[0]}.${parts[1]}.${parts[2]}.`;
    for (let hostNumber = 1; hostNumber <= 254; hostNumber += 1) targets.add(prefix + hostNumber);
    expanded += 1;
  }
  for (const address of addresses) targets.delete(address);
  return [...targets];
}

/** Waits `ms`, or less when the browse ends by itself. */
function _window(ms: number, ended: Promise<void> | undefined): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const end = (): void => {
      clearTimeout(timer);
      resolve();
    };
    ended?.then(end, end);
  });
}

/** Feeders announced over mDNS as HTTP services named "…graino…", in the order their identification finished. */
export async function _mdnsScan(options: DiscoveryOptions = {}): Promise<SavedDevice[]> {
  const windowMs = options.mdnsWindowMs ?? MDNS_WINDOW_MS;
  const resolveBoundMs = options.mdnsResolveTimeoutMs ?? MDNS_RESOLVE_BOUND_MS;
  const identifyTimeoutMs = options.mdnsIdentifyTimeoutMs ?? DEFAULT_IDENTIFY_TIMEOUT_MS;
  const found: SavedDevice[] = [];
  const pending: Promise<void>[] = [];
  let closed = false;

  const task = async (started: Promise<MdnsBrowse>, service: MdnsService): Promise<void> => {
    try {
      const browse = await started;
      const addresses = await withTimeout(
        browse.resolve(service),
        resolveBoundMs,
        () => new Error('mDNS resolve timed out'),
      );
      const address = addresses?.[0];
      if (typeof address !== 'string' || address === '') return;
      const device = await identify(address, identifyTimeoutMs, { slots: options.slots, ahead: true });
      if (device) found.push(device);
    } catch {
      // An unresolvable service contributes nothing.
    }
  };

  // Events may come before the browse call returns; their tasks wait on this for the handle.
  let setHandle: (browse: MdnsBrowse) => void = () => undefined;
  let failHandle: (error: unknown) => void = () => undefined;
  const handle = new Promise<MdnsBrowse>((resolve, reject) => {
    setHandle = resolve;
    failHandle = reject;
  });
  handle.catch(() => undefined);

  try {
    const browse = await platform().mdns.browse(MDNS_SERVICE_TYPE, (event) => {
      if (closed || event.type !== 'found') return;
      if (!(event.service.name ?? '').toLowerCase().includes('graino')) return;
      pending.push(task(handle, event.service));
    });
    setHandle(browse);
    localNetworkAccess.note();
    try {
      await _window(windowMs, browse.ended);
    } finally {
      closed = true;
      await browse.stop();
    }
  } catch (error) {
    // No browser, or it failed to start or stop (the local network refused among them): the sweep still runs.
    localNetworkAccess.note(error);
    failHandle(error);
  }
  closed = true;
  // Every task catches its own errors and every resolve is bounded, so this ends.
  await Promise.all(pending);
  return [...found];
}

/** A whole scan: mDNS, then the sweep; the feeders found, each once, mDNS finds first. */
export async function discoverAll(
  onProgress: (text: string) => void,
  options: DiscoveryOptions = {},
): Promise<SavedDevice[]> {
  await NetworkBinder.bindWifi();
  // Insertion-ordered: a feeder found again keeps its first place and takes the newer record.
  const table = new Map<string, SavedDevice>();
  const addresses = await _localIpv4();
  onProgress(`Telefon IP: ${addresses.length === 0 ? 'bulunamadı' : addresses.join(', ')}`);
  onProgress('mDNS ile aranıyor...');
  for (const device of await _mdnsScan(options)) table.set(device.id, device);

  const targets = _sweepTargets(addresses);
  const timeoutMs = options.sweepTimeoutMs ?? SWEEP_TIMEOUT_MS;
  const probe = { slots: options.slots, ahead: true };
  for (let start = 0; start < targets.length; start += SWEEP_BATCH_SIZE) {
    const end = Math.min(start + SWEEP_BATCH_SIZE, targets.length);
    const answers = await Promise.all(targets.slice(start, end).map((address) => identify(address, timeoutMs, probe)));
    for (const device of answers) if (device) table.set(device.id, device);
    onProgress(`Ağ taranıyor: ${end} / ${targets.length}`);
  }
  return [...table.values()];
}
