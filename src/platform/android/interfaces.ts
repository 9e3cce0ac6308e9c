/*
 * Fetches the phone's interfaces from the native module, checks the untyped answer entry by entry
 * and returns what sweepInterfaceOrder makes of it. A missing module or a malformed answer throws,
 * so neither can pass for a phone without addresses.
 */
import { ornivoNetwork } from '../../../modules/ornivo-network';
import { sweepInterfaceOrder, type NamedInterface } from '../interface_order';
import type { InterfaceList } from '../ports';

/**
 * Typed as unknown so that has() accepts an unchecked value; null is not listed because
 * isInterface admits it on its own.
 */
const TRANSPORTS = new Set<unknown>(['wifi', 'cellular', 'vpn', 'other']);

/** The phone's IPv4 addresses per interface, from java.net.NetworkInterface through the local module. */
export class ExpoModuleInterfaceList implements InterfaceList {
  async ipv4Addresses(): Promise<string[][]> {
    const module = ornivoNetwork();
    if (module === null) throw new Error('the OrnivoNetwork native module is not in this build');
    const lists: unknown = await module.ipv4Interfaces();
    if (!Array.isArray(lists) || !lists.every(isInterface)) throw new Error('the interface list from the native side is malformed');
    // The native side sends null for an interface that no network of ConnectivityManager holds.
    return sweepInterfaceOrder(lists.map((entry) => ({ ...entry, transport: entry.transport ?? undefined })));
  }
}

interface WireInterface extends Omit<NamedInterface, 'transport'> {
  transport: NamedInterface['transport'] | null;
}

/**
 * A missing transport fails here, as undefined is neither null nor in TRANSPORTS; an empty address
 * list passes. One bad entry rejects the whole answer.
 */
function isInterface(value: unknown): value is WireInterface {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.name === 'string' &&
    (entry.transport === null || TRANSPORTS.has(entry.transport)) &&
    Array.isArray(entry.addresses) &&
    entry.addresses.every((address) => typeof address === 'string')
  );
}
