import { fetch } from 'expo/fetch';

import { NetworkError } from '../../core/errors';
import { withTimeout } from '../../core/with_timeout';
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';
import { MAX_REDIRECTS, REDIRECT_STATUSES, sameHostRedirect } from '../redirect';

export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Headers that the native client writes itself; a caller's copies are left out. */
const CLIENT_HEADERS = new Set(['host', 'content-length', 'connection', 'transfer-encoding']);

/** The parts of expo/fetch's response read here. */
type FetchResponse = Awaited<ReturnType<typeof fetch>>;

/**
 * HTTP on expo/fetch (OkHttp underneath). OkHttp is built here without time-outs of its own, so every
 * bound comes from an AbortController; an aborted native read may never settle, so each wait is also
 * raced against its timer.
 */
export class ExpoHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const started = Date.now();
    const maxBodyBytes = request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    const timedOut = (): NetworkError =>
      new NetworkError('timeout', `timed out after ${request.timeoutMs} ms (${request.url})`, {
        url: request.url,
        limit: request.timeoutMs,
      });
    let hop = { url: request.url, method: request.method, body: request.body };

    for (let redirects = 0; ; redirects++) {
      const where = authority(hop.url);
      const controller = new AbortController();
      let response: FetchResponse;
      try {
        response = await within(
          fetch(hop.url, {
            method: hop.method,
            headers: requestHeaders(request.headers),
            // Bodies come from TextEncoder, never from a SharedArrayBuffer.
            body: (hop.body as Uint8Array<ArrayBuffer> | undefined) ?? null,
            // Redirects are followed here, not by OkHttp, so that each hop is checked to stay on the feeder.
            // 'manual' hands a 3xx back as it came (status and Location), not as an opaque answer.
            redirect: 'manual',
            // Feeders get no cookies, as with one fresh connection per request.
            credentials: 'omit',
            signal: controller.signal,
          }),
          request.timeoutMs - (Date.now() - started),
          controller,
          timedOut,
        );
      } catch (error) {
        throw error instanceof NetworkError ? error : describeFetchError(error, where, hop.url);
      }

      const status = response.status;
      if (!Number.isInteger(status) || status < 100 || status > 599) {
        controller.abort();
        throw new NetworkError('other', `malformed HTTP answer from ${where}`, { url: hop.url });
      }
      const headers = responseHeaders(response);
      const location = headers['location'];
      if (request.followRedirects && REDIRECT_STATUSES.has(status) && location !== undefined) {
        // The body of a redirect is of no use; the next hop is a request of its own.
        controller.abort();
        if (redirects === MAX_REDIRECTS) {
          throw new NetworkError('other', `too many redirects (more than ${MAX_REDIRECTS}) from ${request.url}`, { url: request.url });
        }
        const url = sameHostRedirect(hop.url, location);
        // A 303, and a 301 or 302 after a POST, continue as a GET without body, as browsers do.
        const toGet = status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
        hop = toGet ? { url, method: 'GET', body: undefined } : { ...hop, url };
        continue;
      }
      return this._answer(request, response, status, headers, controller, started, maxBodyBytes, timedOut, where);
    }
  }

  private async _answer(
    request: HttpRequest,
    response: FetchResponse,
    status: number,
    headers: Record<string, string>,
    controller: AbortController,
    started: number,
    maxBodyBytes: number,
    timedOut: () => NetworkError,
    where: string,
  ): Promise<HttpResponse> {
    const declared = Number(headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBodyBytes) {
      controller.abort();
      throw tooLarge(maxBodyBytes, request.url);
    }

    const [bodyMs, bodyTimedOut] =
      request.timeoutCovers === 'exchange'
        ? [request.timeoutMs - (Date.now() - started), timedOut]
        : [
            request.bodyTimeoutMs ?? request.timeoutMs,
            () =>
              new NetworkError('timeout', `answer body timed out after ${request.bodyTimeoutMs ?? request.timeoutMs} ms (${request.url})`, {
                url: request.url,
                limit: request.bodyTimeoutMs ?? request.timeoutMs,
              }),
          ];
    try {
      const body = await within(readBody(response, maxBodyBytes, request.url), bodyMs, controller, bodyTimedOut);
      return { status, headers, body };
    } catch (error) {
      controller.abort();
      throw error instanceof NetworkError ? error : describeFetchError(error, where, request.url);
    }
  }
}

/** The work's result, or the time-out's error once `ms` has passed (the request is then aborted). */
function within<T>(work: Promise<T>, ms: number, controller: AbortController, error: () => NetworkError): Promise<T> {
  return withTimeout(work, ms, () => {
    controller.abort();
    return error();
  });
}

/** Reads the body chunk by chunk so that an endless or huge answer stops at the bound, not in memory. */
async function readBody(response: FetchResponse, maxBodyBytes: number, url: string): Promise<Uint8Array> {
  const stream = response.body;
  if (stream == null) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > maxBodyBytes) throw tooLarge(maxBodyBytes, url);
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBodyBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLarge(maxBodyBytes, url);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function tooLarge(maxBodyBytes: number, url: string): NetworkError {
  return new NetworkError('too-large', `answer body larger than ${maxBodyBytes} bytes (${url})`, { url, limit: maxBodyBytes });
}

function requestHeaders(own: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(own ?? {})) {
    if (!CLIENT_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  // One connection per request: OkHttp closes it after the answer instead of pooling it.
  headers['Connection'] = 'close';
  return headers;
}

function responseHeaders(response: FetchResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  });
  return headers;
}

/** "host:port" of an http URL, for error texts; an unusable URL fails before anything is sent. */
function authority(url: string): string {
  const match = /^http:\/\/([^/?#@\s]+)([/?#]|$)/i.exec(url);
  if (!match) throw new NetworkError('invalid-url', `unsupported URL: ${url}`, { url });
  const host = match[1]!;
  return /(^[^:]+|\]):\d+$/.test(host) ? host : `${host}:80`;
}

/**
 * Turns expo/fetch's failure ("fetch failed: java.net.ConnectException: …", OkHttp and Android socket
 * texts) into a NetworkError with a text a user can act on.
 */
export function describeFetchError(error: unknown, where: string, url: string): NetworkError {
  const text = error instanceof Error ? error.message : String(error);
  const detail = text.replace(/^fetch failed: /, '');
  const at = { url };
  if (/ECONNREFUSED|Connection refused/i.test(text)) return new NetworkError('refused', `connection refused by ${where}`, at);
  if (/EHOSTUNREACH|No ?route ?to ?host|Host unreachable/i.test(text)) return new NetworkError('unreachable', `host unreachable: ${where}`, at);
  if (/ENETUNREACH|Network is unreachable|ENONET|Machine is not on the network/i.test(text)) {
    return new NetworkError('unreachable', `network unreachable for ${where}`, at);
  }
  if (/UnknownHostException|Unable to resolve host/i.test(text)) return new NetworkError('unreachable', `host not found: ${where}`, at);
  if (/SocketTimeoutException|ETIMEDOUT|timed out|\btimeout\b/i.test(text)) return new NetworkError('timeout', `timed out connecting to ${where}`, at);
  if (/ECONNRESET|Connection reset|EPIPE|Broken pipe|unexpected end of stream|EOFException|ECONNABORTED|connection abort/i.test(text)) {
    return new NetworkError('reset', `connection reset by ${where}`, at);
  }
  if (/CLEARTEXT communication .* not permitted/i.test(text)) {
    return new NetworkError('other', `plain HTTP to ${where} is blocked by the app's network security settings`, at);
  }
  // OkHttp wraps a refused or unroutable connect into this text and drops the cause on the way to JS.
  if (/Failed to connect to/i.test(text)) return new NetworkError('other', `could not connect to ${where}`, at);
  if (/Too many follow-up requests/i.test(text)) return new NetworkError('other', `too many redirects from ${url}`, at);
  if (/ProtocolException|unexpected status line|Unexpected response code|malformed/i.test(text)) {
    return new NetworkError('other', `malformed HTTP answer from ${where}`, at);
  }
  return new NetworkError('other', `request to ${url} failed: ${detail}`, at);
}
