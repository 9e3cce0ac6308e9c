/**
 * Whether a host text may go into `http://` + host + path as it stands: a dotted IPv4 address or a
 * host name of ASCII letters, digits and hyphens, optionally followed by ":" and a port. Decided here,
 * not by a URL parser: parsers differ between platforms (one reads full-width digits as ASCII, another
 * "0300.0250.1.50" as octal or "192.168." as 192.0.0.168), and the text saved must be the text asked.
 */
export function isValidHost(host: string): boolean {
  const match = /^([^:]*)(?::(\d{1,5}))?$/.exec(host);
  if (!match) return false;
  const [, name, port] = match;
  if (port !== undefined && !isPort(port)) return false;
  const labels = name!.split('.');
  // A name whose last label is a number is read as an IPv4 address by every URL parser, so it must be one.
  if (/^\d+$/.test(labels[labels.length - 1]!)) return isIpv4(name!);
  return name!.length <= 253 && labels.every((label) => /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(label));
}

/** What the user reads for an address text that `isValidHost` (or, as typed, `isIpv4Host`) refuses. */
export function invalidAddressText(host: string): string {
  return `Geçersiz cihaz adresi: ${host}`;
}

/** A feeder's address as a person types it: a dotted IPv4 address, optionally with ":" and a port. */
export function isIpv4Host(text: string): boolean {
  const [address, ...port] = text.split(':');
  return isValidHost(text) && port.length <= 1 && isIpv4(address!);
}

/** True only for a dotted IPv4 text such as "192.168.1.50". */
export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every(isOctet);
}

/** 0 to 255 in decimal, without leading zeros (a leading zero reads as octal to some parsers). */
function isOctet(part: string): boolean {
  return /^(?:0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255;
}

function isPort(text: string): boolean {
  return /^[1-9]\d*$/.test(text) && Number(text) <= 65535;
}

/** host[:port] as two feeder addresses are compared: lower case, the default port left out. */
export function comparableAuthority(authority: string): string {
  const lower = authority.toLowerCase();
  return lower.endsWith(':80') ? lower.slice(0, -3) : lower;
}
