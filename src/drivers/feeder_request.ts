import { NetworkError } from '../core/errors';
import { invalidAddressText, isValidHost } from '../core/host';
import { platform } from '../platform';
import type { HttpResponse } from '../platform/ports';

/**
 * The fullest real answers are a few KiB (a V3 history of 50 feeds and 50 skips is under 9 KiB, a V2
 * history page of 200 items about 13 KiB); the bound leaves plenty of room and keeps a runaway answer
 * from costing the phone memory and parse time.
 */
export const FEEDER_MAX_BODY_BYTES = 1024 * 1024;

export interface FeederRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** GET: the whole exchange. POST: the whole exchange, or with `bodyTimeoutMs` up to the status and headers. */
  timeoutMs: number;
  /** POST: reading the answer's body after its headers. */
  bodyTimeoutMs?: number;
  maxBodyBytes?: number;
}

/**
 * `http://` + host + path. The host text must make up the URL's authority alone, so a typed "a/b"
 * or "x@y" cannot turn into a different path or carry credentials. The app's own rule decides, not the
 * platform's URL parser, which differs between platforms and may read the text as another address.
 */
export function feederUrl(host: string, path: string): string {
  if (!isValidHost(host)) throw new NetworkError('invalid-url', invalidAddressText(host));
  return `http://${host}${path}`;
}

/**
 * One request to a feeder, always bounded in time and size. A GET follows redirects; a POST does not:
 * a client would repeat a redirected command as a GET and report it as done, and a web-form
 * feeder's redirect to its page is itself the answer.
 */
export function feederRequest(host: string, request: FeederRequest): Promise<HttpResponse> {
  const url = feederUrl(host, request.path);
  const get = request.method === 'GET';
  const headersOnly = !get && request.bodyTimeoutMs !== undefined;
  return platform().http.request({
    method: request.method,
    url,
    headers: request.headers,
    body: request.body,
    followRedirects: get,
    timeoutMs: request.timeoutMs,
    timeoutCovers: headersOnly ? 'headers' : 'exchange',
    ...(headersOnly && { bodyTimeoutMs: request.bodyTimeoutMs }),
    maxBodyBytes: request.maxBodyBytes ?? FEEDER_MAX_BODY_BYTES,
  });
}
