/** One dotted-decimal part, 0 to 255, without leading zeros. */
const PART = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const DOTTED = new RegExp(`^${PART}\\.${PART}\\.${PART}\\.${PART}$`);

/** The four numbers of a dotted IPv4 text such as "192.168.1.50", or undefined for anything else. */
function ipv4Parts(text: string): number[] | undefined {
  const match = DOTTED.exec(text);
  return match ? match.slice(1).map(Number) : undefined;
}

/** True only for a dotted IPv4 text. */
export function isIpv4(text: string): boolean {
  return DOTTED.test(text);
}

/** True only for a dotted IPv4 text in 127.0.0.0/8. */
export function isLoopbackIpv4(text: string): boolean {
  return ipv4Parts(text)?.[0] === 127;
}

/** True for addresses that a feeder scan must never use as the phone's own: loopback and link-local. */
export function isLoopbackOrLinkLocal(address: string): boolean {
  return address.startsWith('127.') || address.startsWith('169.254.');
}
