// One parser on every platform, not the global URL, which differs by platform: React Native's cannot read
// a host or resolve a relative reference, Node's maps Unicode hosts that this one refuses.
import { URL as WhatwgUrl } from 'whatwg-url-minimum';

import { NetworkError } from '../core/errors';
import { comparableAuthority } from '../core/host';
import type { HttpMethod, HttpRequest } from './ports';

/*
 * What every HTTP client holds to, whatever sends its bytes: which URLs it reaches, where a redirect
 * leads and what it keeps, the headers it writes itself, the body bound and the texts of these failures.
 */

export const MAX_REDIRECTS = 5;
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

/** Statuses whose Location is followed. */
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Headers that the client itself writes; a caller's copies are left out. */
const CLIENT_HEADERS = new Set(['host', 'content-length', 'connection', 'transfer-encoding']);
/** Headers that describe a body; they go when a redirect turns the request into a GET without one. */
const BODY_HEADERS = new Set(['content-type', 'content-encoding', 'content-language', 'content-location']);

/**
 * `http://` and a host[:port] of printable ASCII without credentials: what the app builds, and all that a
 * request may start with (a Unicode host is read as another by some parsers).
 */
const HTTP_ORIGIN = /^http:\/\/(?:(?![/?#@\\])[!-~])+(?:[/?#]|$)/i;

/** An http URL as the parser reads it, so that what is checked is what is sent. */
export interface HttpTarget {
  /** The whole URL without its fragment: lower-case host, no default port, dot segments removed. */
  readonly href: string;
  /** host[:port] as the Host header carries it. */
  readonly host: string;
  /** The host to connect to; an IPv6 address without brackets. */
  readonly hostname: string;
  readonly port: number;
  /** Path and query, as the request line carries them. */
  readonly path: string;
  /** "host:port", port always written, for error texts. */
  readonly where: string;
}

/** One request of a chain of redirects: where it goes, what it carries and how many redirects led to it. */
export interface Hop {
  readonly target: HttpTarget;
  readonly method: HttpMethod;
  /** The caller's headers, less those that a redirect has dropped. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | undefined;
  readonly redirects: number;
}

/** The target of a request's URL; anything but an absolute `http://host[:port]/…` URL fails before a packet goes. */
export function httpTarget(url: string): HttpTarget {
  if (!HTTP_ORIGIN.test(url)) throw new NetworkError('invalid-url', `unsupported URL: ${url}`, { url });
  const parsed = WhatwgUrl.parse(url);
  if (parsed === null) throw new NetworkError('invalid-url', `invalid URL: ${url}`, { url });
  return targetOf(parsed);
}

export function firstHop(request: HttpRequest): Hop {
  return {
    target: httpTarget(request.url),
    method: request.method,
    headers: request.headers ?? {},
    body: request.body,
    redirects: 0,
  };
}

/** The Location to follow from an answer, or undefined when the answer is the one to give back. */
export function redirectLocation(
  followRedirects: boolean,
  status: number,
  headers: Readonly<Record<string, string>>,
): string | undefined {
  return followRedirects && REDIRECT_STATUSES.has(status) ? headers['location'] : undefined;
}

/**
 * The hop that a redirect leads to. A POST answered by 301, 302 or 303 goes on as a GET without its body
 * or the headers that describe it, as browsers do; 307 and 308 send it again as it was.
 */
export function nextHop(request: HttpRequest, hop: Hop, status: number, location: string): Hop {
  if (hop.redirects === MAX_REDIRECTS) {
    throw new NetworkError('other', `too many redirects (more than ${MAX_REDIRECTS}) from ${request.url}`, {
      url: request.url,
    });
  }
  const target = redirectTarget(hop.target, location);
  const redirects = hop.redirects + 1;
  if (hop.method !== 'POST' || !(status === 301 || status === 302 || status === 303))
    return { ...hop, target, redirects };
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(hop.headers)) {
    if (!BODY_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  return { target, method: 'GET', headers, body: undefined, redirects };
}

/**
 * Where `location` leads from `from`, resolved as a browser would (relative references, dot segments),
 * its fragment left out. Only http on the same host[:port] is followed: a hostile device must not steer
 * the app's requests to other machines, to loopback or to the phone's own ports.
 */
export function redirectTarget(from: HttpTarget, location: string): HttpTarget {
  const url = WhatwgUrl.parse(location, from.href);
  if (url === null) {
    throw new NetworkError('invalid-url', `invalid redirect target "${location}" from ${from.href}`, { url: location });
  }
  url.hash = '';
  if (url.protocol !== 'http:') {
    throw new NetworkError(
      'redirect',
      `redirect from ${from.host} to ${url.href} refused: only http on the same host is followed`,
      {
        url: from.href,
      },
    );
  }
  // Credentials count as part of the authority, so that a Location carrying them is refused, not sent on.
  const to = url.username !== '' || url.password !== '' ? `${url.username}@${url.host}` : url.host;
  if (comparableAuthority(from.host) !== comparableAuthority(to)) {
    throw new NetworkError('redirect', `redirect from ${from.host} to ${to} refused: only the same host is followed`, {
      url: from.href,
    });
  }
  return targetOf(url);
}

/** The caller's headers less those that the client writes itself, and Connection: close. */
export function clientHeaders(own: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(own)) {
    if (!CLIENT_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  // One connection per request, closed after the answer: a feeder serves few at a time.
  headers['Connection'] = 'close';
  return headers;
}

export function maxBodyBytes(request: HttpRequest): number {
  return request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
}

/** Fails before the body is read when the answer declares a length over the bound. */
export function checkDeclaredLength(headers: Readonly<Record<string, string>>, limit: number, url: string): void {
  const declared = Number(headers['content-length']);
  if (Number.isFinite(declared)) checkBodySize(declared, limit, url);
}

/** Fails once the bytes read of a body pass the bound. */
export function checkBodySize(size: number, limit: number, url: string): void {
  if (size > limit)
    throw new NetworkError('too-large', `answer body larger than ${limit} bytes (${url})`, { url, limit });
}

export function timedOut(ms: number, url: string): NetworkError {
  return new NetworkError('timeout', `timed out after ${ms} ms (${url})`, { url, limit: ms });
}

/** A 'headers' request whose body outlasts its own bound. */
export function bodyTimedOut(ms: number, url: string): NetworkError {
  return new NetworkError('timeout', `answer body timed out after ${ms} ms (${url})`, { url, limit: ms });
}

function targetOf(url: WhatwgUrl): HttpTarget {
  const port = url.port === '' ? 80 : Number(url.port);
  const path = url.pathname + url.search;
  return {
    href: `http://${url.host}${path}`,
    host: url.host,
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port,
    path,
    where: `${url.hostname}:${port}`,
  };
}
