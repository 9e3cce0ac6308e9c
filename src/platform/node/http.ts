/*
 * Sends HTTP/1.1 requests through node:http and follows redirects one hop at a time. `request`
 * fixes the limits once, then runs `_exchange` per hop until an answer holds no redirect to
 * follow. Inside an exchange, the timer, the socket events and the body checks all end in one
 * `finish` closure, where the first outcome wins. The deadline is shared by the hops, so a
 * redirect does not buy more time.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';

import { NetworkError } from '../../core/errors';
import {
  bodyTimedOut,
  checkBodySize,
  checkDeclaredLength,
  clientHeaders,
  firstHop,
  maxBodyBytes,
  nextHop,
  redirectLocation,
  timedOut,
  type Hop,
  type HttpTarget,
} from '../http_rules';
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';

/** Maps the host and port of a URL onto the address actually connected to (a virtual network in tests). */
export type Route = (host: string, port: number) => { host: string; port: number };

export interface NodeHttpClientOptions {
  /** Called for every hop, redirects included; may throw a NetworkError. */
  route?: Route;
}

/**
 * Computed once in `request` and passed unchanged to each hop.
 */
interface Limits {
  /** Date.now() value by which the exchange (or, for 'headers', the status and headers) must be done. */
  deadline: number;
  /**
   * Kept beside the deadline because the timeout error reports the full allowance, not what was
   * left of it.
   */
  timeoutMs: number;
  /**
   * With 'headers', the deadline stops counting once the status and headers are in, and
   * `bodyTimeoutMs` takes over; with 'exchange', one timer runs to the end of the body.
   */
  covers: 'exchange' | 'headers';
  bodyTimeoutMs: number;
  maxBodyBytes: number;
  followRedirects: boolean;
}

/** HTTP/1.1 over node:http: one connection per request, closed after the answer. */
export class NodeHttpClient implements HttpClient {
  private readonly _route: Route;

  constructor(options: NodeHttpClientOptions = {}) {
    this._route = options.route ?? ((host, port) => ({ host, port }));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const limits: Limits = {
      deadline: Date.now() + request.timeoutMs,
      timeoutMs: request.timeoutMs,
      covers: request.timeoutCovers,
      bodyTimeoutMs: request.bodyTimeoutMs ?? request.timeoutMs,
      maxBodyBytes: maxBodyBytes(request),
      followRedirects: request.followRedirects,
    };
    let hop = firstHop(request);
    for (;;) {
      const response = await this._exchange(hop, limits);
      const location = redirectLocation(limits.followRedirects, response.status, response.headers);
      if (location === undefined) return response;
      hop = nextHop(request, hop, response.status, location);
    }
  }

  private _exchange(hop: Hop, limits: Limits): Promise<HttpResponse> {
    const { target } = hop;
    const { where } = target;
    // Runs before the promise and its timer exist, so a route that throws leaves nothing to clean
    // up and rejects the `request` call.
    const peer = this._route(target.hostname, target.port);

    return new Promise<HttpResponse>((resolve, reject) => {
      let req: ClientRequest | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Destroying the request can itself raise late 'error' or 'close' events; this flag makes
      // them no-ops.
      let settled = false;
      const finish = (error: Error | undefined, response?: HttpResponse): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Destroying on every outcome keeps no socket behind, whatever the peer does.
        req?.destroy();
        if (error) reject(error);
        else resolve(response!);
      };

      // With `timeoutMs` 5000 and a first hop that took 2000 ms, the second hop gets 3000. At zero
      // or below, no socket is opened.
      const remaining = limits.deadline - Date.now();
      if (remaining <= 0) {
        finish(timedOut(limits.timeoutMs, target.href));
        return;
      }
      timer = setTimeout(() => finish(timedOut(limits.timeoutMs, target.href)), remaining);

      try {
        // node:http throws at once on, for example, illegal characters in a path or header, hence
        // the `try`. `agent: false` avoids pooled connections, and `setHost: false` leaves the
        // Host header to `requestHeaders`, which names the target rather than the routed peer.
        req = httpRequest({
          host: peer.host,
          port: peer.port,
          method: hop.method,
          path: target.path,
          headers: requestHeaders(hop),
          agent: false,
          setHost: false,
        });
      } catch (error) {
        finish(
          new NetworkError('other', `invalid request to ${target.href}: ${(error as Error).message}`, {
            url: target.href,
          }),
        );
        return;
      }
      req.on('error', (error) => finish(describeSocketError(error, where, target)));
      req.on('response', (res: IncomingMessage) => {
        // Once the headers are in, a failure can surface on the response stream instead of the
        // request, so both need a listener.
        res.on('error', (error) => finish(describeSocketError(error, where, target)));
        if (limits.covers === 'headers') {
          // The body gets a fresh, full allowance here, however much of the deadline the headers
          // used.
          clearTimeout(timer);
          timer = setTimeout(() => finish(bodyTimedOut(limits.bodyTimeoutMs, target.href)), limits.bodyTimeoutMs);
        }
        const status = res.statusCode ?? 0;
        const headers = responseHeaders(res.rawHeaders);
        // Must stay the same test as in `request`: an answer cut short here but not followed there
        // would reach the caller with an empty body.
        if (redirectLocation(limits.followRedirects, status, headers) !== undefined) {
          // The body of a redirect is of no use; the next hop gets a fresh connection.
          finish(undefined, { status, headers, body: new Uint8Array(0) });
          return;
        }
        // The bound's checks throw; here they end the exchange instead.
        const within = (check: () => void): boolean => {
          try {
            check();
            return true;
          } catch (error) {
            finish(error as NetworkError);
            return false;
          }
        };
        // Checked before a single chunk is read, so an oversized declared length ends the exchange
        // early.
        if (!within(() => checkDeclaredLength(headers, limits.maxBodyBytes, target.href))) return;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          // Counted before the check, so the chunk that breaks the bound is not stored: chunks of
          // 600 and 500 bytes are checked as 600, then 1100.
          size += chunk.length;
          if (within(() => checkBodySize(size, limits.maxBodyBytes, target.href))) chunks.push(chunk);
        });
        res.on('end', () => {
          const joined = Buffer.concat(chunks, size);
          // A small Buffer may be a window onto a larger shared pool, so the offset and length
          // must go along with `buffer`.
          finish(undefined, {
            status,
            headers,
            body: new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength),
          });
        });
        // 'close' also follows a normal end; `complete` is false only when the connection went
        // away before the whole message was parsed.
        res.on('close', () => {
          if (!res.complete) finish(new NetworkError('reset', `connection reset by ${where}`, { url: target.href }));
        });
      });
      req.end(hop.body);
    });
  }
}

function requestHeaders(hop: Hop): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { Host: hop.target.host, ...clientHeaders(hop.headers) };
  // A POST without a body still declares a length of 0, while a GET without one sends no
  // Content-Length.
  if (hop.body !== undefined || hop.method === 'POST') headers['Content-Length'] = String(hop.body?.byteLength ?? 0);
  return headers;
}

/**
 * `rawHeaders` alternates names and values. Repeated names are joined in order of arrival: ['Via',
 * 'a', 'via', 'b'] gives { via: 'a, b' }.
 */
function responseHeaders(raw: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const value = raw[i + 1]!;
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/** Turns a socket or parser failure into a NetworkError with a text a user can act on. */
export function describeSocketError(
  error: Error,
  where: string,
  url: Pick<HttpTarget, 'href' | 'hostname'>,
): NetworkError {
  // Errors without a code match no case below and end in the general message at the bottom.
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const at = { url: url.href };
  switch (code) {
    case 'ECONNREFUSED':
      return new NetworkError('refused', `connection refused by ${where}`, at);
    case 'EHOSTUNREACH':
    case 'EHOSTDOWN':
      return new NetworkError('unreachable', `host unreachable: ${where}`, at);
    case 'ENETUNREACH':
    case 'ENETDOWN':
      return new NetworkError('unreachable', `network unreachable for ${where}`, at);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return new NetworkError('unreachable', `host not found: ${url.hostname}`, at);
    case 'ETIMEDOUT':
      return new NetworkError('timeout', `timed out connecting to ${where}`, at);
    case 'ECONNRESET':
    case 'ECONNABORTED':
    case 'EPIPE':
      // Node uses ECONNRESET with this exact text when the peer closes before answering, so only
      // the message tells the two cases apart.
      return error.message === 'socket hang up'
        ? new NetworkError('reset', `connection closed by ${where} without an answer`, at)
        : new NetworkError('reset', `connection reset by ${where}`, at);
  }
  // HPE_ is the prefix of the error codes from Node's HTTP parser.
  if (code.startsWith('HPE_')) return new NetworkError('other', `malformed HTTP answer from ${where}`, at);
  return new NetworkError('other', `request to ${url.href} failed: ${error.message}`, at);
}
