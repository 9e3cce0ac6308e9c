import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh secret in lower-case hex (host names are case-insensitive, so no mixed case). */
export function makeSecret(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** Compares in constant time; hashing first makes lengths equal, so the length leaks nothing either. */
export function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}

/** The Host values under which the server is its own: anything else is DNS rebinding or a mistake. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const lower = host.toLowerCase();
  return lower === `127.0.0.1:${port}` || lower === `localhost:${port}`;
}

/** A request's Origin, when it carries one, must be the origin of the Host it was sent to. */
export function isOwnOrigin(origin: string | undefined, host: string): boolean {
  return origin === undefined || origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/** Headers that belong to one connection, not to the request, and a Host that the client sets itself. */
export const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
]);

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const BAD_VALUE = /[\r\n\0]/;

export function isHeaderName(name: string): boolean {
  return TOKEN.test(name);
}

export function isHeaderValue(value: string): boolean {
  return !BAD_VALUE.test(value);
}

/** The request's headers without hop-by-hop ones, including those that its Connection header names. */
export function endToEndHeaders(headers: Record<string, string>): Record<string, string> {
  const named = new Set<string>();
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'connection') {
      for (const part of value.split(',')) named.add(part.trim().toLowerCase());
    }
  }
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (!HOP_BY_HOP.has(lower) && !named.has(lower)) kept[name] = value;
  }
  return kept;
}

/**
 * Hosts that name this machine itself: loopback and "this host" addresses and the localhost names. No feeder
 * is ever there, and through the bridge a page would reach this machine's own services.
 */
export function isOwnMachineTarget(host: string): boolean {
  const lower = host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (lower === 'localhost' || lower.endsWith('.localhost')) return true;
  if (lower === '::1' || lower === '::' || /^(?:0:){7}[01]$/.test(lower)) return true;
  // IPv4-mapped loopback as the URL parser writes it: ::ffff:7f00:1 is 127.0.0.1.
  if (
    /^::ffff:(?:7f|0{1,2})[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(lower) ||
    /^::ffff:[0-9a-f]{1,2}:[0-9a-f]{1,4}$/.test(lower)
  )
    return true;
  const v4 = /^(?:::ffff:)?(\d{1,3})\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.exec(lower);
  return v4 !== null && (v4[1] === '127' || v4[1] === '0');
}
