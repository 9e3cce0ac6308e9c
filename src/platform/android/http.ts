import { fetch } from 'expo/fetch';

import { NetworkError } from '../../core/errors';
import { RequestSlots } from '../../core/request_slots';
import { withTimeout } from '../../core/with_timeout';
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
} from '../http_rules';
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';
import { localNetwork, type LocalNetworkGate } from './local_network';
import { OKHTTP_MAX_REQUESTS, OKHTTP_MAX_REQUESTS_PER_HOST } from './okhttp_limits';

/** The parts of expo/fetch's response read here. */
type FetchResponse = Awaited<ReturnType<typeof fetch>>;

/**
 * HTTP on expo/fetch (OkHttp underneath). OkHttp is built here without time-outs of its own, so every
 * bound comes from an AbortController; an aborted native read may never settle, so each wait is also
 * raced against its timer.
 */
export class ExpoHttpClient implements HttpClient {
  // OkHttp queues a call beyond its dispatcher's bounds while our time-out already runs: an answering
  // feeder could then fail without having been asked. A call is handed over only when the dispatcher would
  // send it at once, so its time-out counts from then. The host's place is taken first, so that a call
  // waiting for a busy feeder holds none of the places that calls to other feeders could use.
  private readonly _all = new RequestSlots(OKHTTP_MAX_REQUESTS);
  private readonly _hosts = new Map<string, RequestSlots>();

  constructor(private readonly _localNetwork: Pick<LocalNetworkGate, 'ensure'> = localNetwork) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const first = firstHop(request);
    // Android 17 blocks the local network until the person allows it; the first request asks.
    await this._localNetwork.ensure(first.target.href);
    const host = first.target.hostname;
    let slots = this._hosts.get(host);
    if (slots === undefined) {
      slots = new RequestSlots(OKHTTP_MAX_REQUESTS_PER_HOST);
      this._hosts.set(host, slots);
    }
    try {
      return await slots.run(() => this._all.run(() => this._exchange(request, first)));
    } finally {
      // A sweep asks hundreds of addresses once each: only hosts with calls out or waiting are kept.
      if (slots.inFlight === 0 && slots.waiting === 0) this._hosts.delete(host);
    }
  }

  private async _exchange(request: HttpRequest, first: Hop): Promise<HttpResponse> {
    const started = Date.now();
    let hop = first;

    for (;;) {
      const { href, where } = hop.target;
      const controller = new AbortController();
      let response: FetchResponse;
      try {
        response = await within(
          fetch(href, {
            method: hop.method,
            headers: clientHeaders(hop.headers),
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
          () => timedOut(request.timeoutMs, href),
        );
      } catch (error) {
        throw error instanceof NetworkError ? error : describeFetchError(error, where, href);
      }

      const status = response.status;
      if (!Number.isInteger(status) || status < 100 || status > 599) {
        controller.abort();
        throw new NetworkError('other', `malformed HTTP answer from ${where}`, { url: href });
      }
      const headers = responseHeaders(response);
      const location = redirectLocation(request.followRedirects, status, headers);
      if (location === undefined) return this._answer(request, hop, response, status, headers, controller, started);
      // The body of a redirect is of no use; the next hop is a request of its own.
      controller.abort();
      hop = nextHop(request, hop, status, location);
    }
  }

  private async _answer(
    request: HttpRequest,
    hop: Hop,
    response: FetchResponse,
    status: number,
    headers: Record<string, string>,
    controller: AbortController,
    started: number,
  ): Promise<HttpResponse> {
    const { href, where } = hop.target;
    const limit = maxBodyBytes(request);
    const bodyTimeoutMs = request.bodyTimeoutMs ?? request.timeoutMs;
    const [bodyMs, bodyTimeout] =
      request.timeoutCovers === 'exchange'
        ? [request.timeoutMs - (Date.now() - started), () => timedOut(request.timeoutMs, href)]
        : [bodyTimeoutMs, () => bodyTimedOut(bodyTimeoutMs, href)];
    try {
      checkDeclaredLength(headers, limit, href);
      const body = await within(readBody(response, limit, href), bodyMs, controller, bodyTimeout);
      return { status, headers, body };
    } catch (error) {
      controller.abort();
      throw error instanceof NetworkError ? error : describeFetchError(error, where, href);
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
    checkBodySize(bytes.byteLength, maxBodyBytes, url);
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    try {
      checkBodySize(size, maxBodyBytes, url);
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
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

function responseHeaders(response: FetchResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  });
  return headers;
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
