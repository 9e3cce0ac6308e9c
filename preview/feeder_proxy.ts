import type { IncomingMessage, ServerResponse } from 'node:http';

import { errorText } from '../src/core/errors';
import { MAX_ANSWER_BODY_BYTES, MAX_FORWARD_BODY_BYTES, parseFeederLabel } from '../src/platform/bridge/protocol';
import type { HttpClient } from '../src/platform/ports';
import { HOP_BY_HOP, isOwnOrigin } from './guard';
import { readBody, TooLarge } from './http_util';

/** A feeder page gets as long as a slow feeder needs; the frame shows the failure text after that. */
export const FEEDER_PAGE_TIMEOUT_MS = 15_000;

/** Request headers that a feeder's own page needs; cookies and credentials stay on the feeder's origin. */
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'authorization',
  'cache-control',
  'content-type',
  'cookie',
  'if-modified-since',
  'if-none-match',
];

export interface FeederProxyOptions {
  http: HttpClient;
  /** Secret first label part; a Host without it is refused. */
  feederKey: string;
  /** The proxy's own port, known once it listens. */
  port: () => number;
  /** Origins that may frame the feeder pages (the app's). */
  frameAncestors: () => string[];
}

/**
 * Serves a feeder's own web pages under "<key>-<a>-<b>-<c>-<d>.localhost:<port>", one origin per
 * feeder and none shared with the app, so that the page's scripts cannot reach the bridge.
 */
export function feederProxyHandler(options: FeederProxyOptions): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    void serve(options, req, res).catch(() => {
      if (!res.headersSent) plain(res, 500, 'preview proxy failed');
      else res.destroy();
    });
  };
}

async function serve(options: FeederProxyOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const host = (req.headers.host ?? '').toLowerCase();
  const suffix = `.localhost:${options.port()}`;
  const feeder = host.endsWith(suffix) ? parseFeederLabel(options.feederKey, host.slice(0, -suffix.length)) : undefined;
  if (!feeder) return plain(res, 421, 'unknown host');
  if (!isOwnOrigin(header(req, 'origin'), host)) return plain(res, 403, 'foreign origin');
  if (req.method !== 'GET' && req.method !== 'POST') return plain(res, 405, 'only GET and POST');
  const target = req.url ?? '';
  if (!target.startsWith('/')) return plain(res, 400, 'bad request target');

  let body: Buffer;
  try {
    body = await readBody(req, MAX_FORWARD_BODY_BYTES);
  } catch (error) {
    if (error instanceof TooLarge) return plain(res, 413, 'request body too large');
    throw error;
  }
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = header(req, name);
    if (value !== undefined) headers[name] = value;
  }
  const authority = feeder.port === 80 ? feeder.host : `${feeder.host}:${feeder.port}`;
  let response;
  try {
    response = await options.http.request({
      method: req.method,
      url: `http://${authority}${target}`,
      headers,
      body: req.method === 'POST' ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength) : undefined,
      followRedirects: false,
      timeoutMs: FEEDER_PAGE_TIMEOUT_MS,
      timeoutCovers: 'exchange',
      maxBodyBytes: MAX_ANSWER_BODY_BYTES,
    });
  } catch (error) {
    return plain(res, 502, `feeder ${authority} did not answer: ${errorText(error)}`);
  }

  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (!HOP_BY_HOP.has(name) && name !== 'content-security-policy') out[name] = value;
  }
  const location = response.headers['location'];
  if (location !== undefined) out['location'] = ownLocation(location, authority, host);
  // Only the app may frame the feeder's pages.
  out['content-security-policy'] = `frame-ancestors ${options.frameAncestors().join(' ')}`;
  res.writeHead(response.status, { ...out, 'content-length': String(response.body.byteLength) });
  res.end(Buffer.from(response.body));
}

/** A redirect to the feeder's own absolute address stays on the proxy origin. */
function ownLocation(location: string, authority: string, proxyHost: string): string {
  try {
    const url = new URL(location);
    if (url.protocol === 'http:' && url.host === authority)
      return `http://${proxyHost}${url.pathname}${url.search}${url.hash}`;
  } catch {
    // A relative location stays as it is.
  }
  return location;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(text);
}
