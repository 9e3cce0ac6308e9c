/** True for addresses that a feeder scan must never use as the phone's own: loopback and link-local. */
export function isLoopbackOrLinkLocal(address: string): boolean {
  return address.startsWith('127.') || address.startsWith('169.254.');
}
