import { request as httpRequest, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';

import { NetworkError } from '../../core/errors';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../ports';
import { checkSameHost, MAX_REDIRECTS, REDIRECT_STATUSES } from '../redirect';

/** Maps the host and port of a URL onto the address actually connected to (a virtual network in tests). */
export type Route = (host: string, port: number) => { host: string; port: number };

export interface NodeHttpClientOptions {
  /** Called for every hop, redirects included; may throw a NetworkError. */
  route?: Route;
}

export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Headers that the client itself writes; a caller's copies are left out. */
const CLIENT_HEADERS = new Set(['host', 'content-length', 'connection', 'transfer-encoding']);
/** Headers that describe a body; they go when a redirect turns the request into a GET without one. */
const BODY_HEADERS = new Set(['content-type', 'content-encoding', 'content-language', 'content-location']);

interface Hop {
  url: URL;
  method: HttpMethod;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array | undefined;
}

interface Limits {
  /** Date.now() value by which the exchange (or, for 'headers', the status and headers) must be done. */
  deadline: number;
  timeoutMs: number;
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
      maxBodyBytes: request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
      followRedirects: request.followRedirects,
    };
    let hop: Hop = {
      url: parseHttpUrl(request.url),
      method: request.method,
      headers: request.headers ?? {},
      body: request.body,
    };
    for (let redirects = 0; ; redirects++) {
      const response = await this._exchange(hop, limits);
      const location = response.headers['location'];
      if (!limits.followRedirects || !REDIRECT_STATUSES.has(response.status) || location === undefined) {
        return response;
      }
      if (redirects === MAX_REDIRECTS) {
        throw new NetworkError('other', `too many redirects (more than ${MAX_REDIRECTS}) from ${request.url}`, {
          url: request.url,
        });
      }
      hop = nextHop(hop, response.status, location);
    }
  }

  private _exchange(hop: Hop, limits: Limits): Promise<HttpResponse> {
    const { url } = hop;
    const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = url.port === '' ? 80 : Number(url.port);
    const where = `${url.hostname}:${port}`;
    const target = this._route(hostname, port);

    return new Promise<HttpResponse>((resolve, reject) => {
      let req: ClientRequest | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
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

      const remaining = limits.deadline - Date.now();
      if (remaining <= 0) {
        finish(timedOut(limits.timeoutMs, url));
        return;
      }
      timer = setTimeout(() => finish(timedOut(limits.timeoutMs, url)), remaining);

      try {
        req = httpRequest({
          host: target.host,
          port: target.port,
          method: hop.method,
          path: url.pathname + url.search,
          headers: requestHeaders(hop),
          agent: false,
          setHost: false,
        });
      } catch (error) {
        finish(new NetworkError('other', `invalid request to ${url.href}: ${(error as Error).message}`, { url: url.href }));
        return;
      }
      req.on('error', (error) => finish(describeSocketError(error, where, url)));
      req.on('response', (res: IncomingMessage) => {
        res.on('error', (error) => finish(describeSocketError(error, where, url)));
        if (limits.covers === 'headers') {
          clearTimeout(timer);
          timer = setTimeout(
            () =>
              finish(
                new NetworkError('timeout', `answer body timed out after ${limits.bodyTimeoutMs} ms (${url.href})`, {
                  url: url.href,
                  limit: limits.bodyTimeoutMs,
                }),
              ),
            limits.bodyTimeoutMs,
          );
        }
        const status = res.statusCode ?? 0;
        const headers = responseHeaders(res.rawHeaders);
        if (limits.followRedirects && REDIRECT_STATUSES.has(status) && headers['location'] !== undefined) {
          // The body of a redirect is of no use; the next hop gets a fresh connection.
          finish(undefined, { status, headers, body: new Uint8Array(0) });
          return;
        }
        const tooLarge = (): NetworkError =>
          new NetworkError('too-large', `answer body larger than ${limits.maxBodyBytes} bytes (${url.href})`, {
            url: url.href,
            limit: limits.maxBodyBytes,
          });
        const declared = Number(headers['content-length']);
        if (Number.isFinite(declared) && declared > limits.maxBodyBytes) {
          finish(tooLarge());
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limits.maxBodyBytes) finish(tooLarge());
          else chunks.push(chunk);
        });
        res.on('end', () => {
          const joined = Buffer.concat(chunks, size);
          finish(undefined, { status, headers, body: new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength) });
        });
        res.on('close', () => {
          if (!res.complete) finish(new NetworkError('reset', `connection reset by ${where}`, { url: url.href }));
        });
      });
      req.end(hop.body);
    });
  }
}

function parseHttpUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new NetworkError('invalid-url', base ? `invalid redirect target "${text}" from ${base.href}` : `invalid URL: ${text}`, {
      url: text,
    });
  }
  if (url.protocol !== 'http:' || url.hostname === '') {
    throw new NetworkError(
      'invalid-url',
      base ? `unsupported redirect target ${url.href} from ${base.href}` : `unsupported URL: ${text}`,
      { url: text },
    );
  }
  return url;
}

/** A 303, and a 301 or 302 after a POST, continue as a GET without body, as browsers do. */
function nextHop(hop: Hop, status: number, location: string): Hop {
  const url = parseHttpUrl(location, hop.url);
  checkSameHost(hop.url.host, url.host, hop.url.href);
  const toGet = status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
  if (!toGet) return { ...hop, url };
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(hop.headers)) {
    if (!BODY_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  return { url, method: 'GET', headers, body: undefined };
}

function requestHeaders(hop: Hop): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { Host: hop.url.host };
  for (const [name, value] of Object.entries(hop.headers)) {
    if (!CLIENT_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  headers['Connection'] = 'close';
  if (hop.body !== undefined || hop.method === 'POST') headers['Content-Length'] = String(hop.body?.byteLength ?? 0);
  return headers;
}

function responseHeaders(raw: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const value = raw[i + 1]!;
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function timedOut(ms: number, url: URL): NetworkError {
  return new NetworkError('timeout', `timed out after ${ms} ms (${url.href})`, { url: url.href, limit: ms });
}

/** Turns a socket or parser failure into a NetworkError with a text a user can act on. */
export function describeSocketError(error: Error, where: string, url: URL): NetworkError {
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
      return error.message === 'socket hang up'
        ? new NetworkError('reset', `connection closed by ${where} without an answer`, at)
        : new NetworkError('reset', `connection reset by ${where}`, at);
  }
  if (code.startsWith('HPE_')) return new NetworkError('other', `malformed HTTP answer from ${where}`, at);
  return new NetworkError('other', `request to ${url.href} failed: ${error.message}`, at);
}
