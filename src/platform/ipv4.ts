import { isIpv4 } from '../core/host';

/** True only for a dotted IPv4 text in 127.0.0.0/8. */
export function isLoopbackIpv4(text: string): boolean {
  return isIpv4(text) && text.startsWith('127.');
}

/** True for addresses that a feeder scan must never use as the phone's own: loopback and link-local. */
export function isLoopbackOrLinkLocal(address: string): boolean {
  return address.startsWith('127.') || address.startsWith('169.254.');
}
