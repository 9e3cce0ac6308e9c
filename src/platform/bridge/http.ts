/*
 * Sends feeder HTTP requests over the bridge channel: a request is copied into a JSON-ready wire
 * object and sent as one slot-limited call, and the answer is checked field by field before it
 * becomes an `HttpResponse`. Failures that the server reports and answers of the wrong shape both
 * surface as a `NetworkError` that names a URL, so callers handle them like any other network
 * failure.
 */
import { NetworkError } from '../../core/errors';
import type { BridgeConnection } from './client';
import {
  BRIDGE_PATHS,
  NETWORK_ERROR_KINDS,
  fromBase64,
  toBase64,
  type WireHttpAnswer,
  type WireHttpRequest,
} from './protocol';
import type { HttpClient, HttpRequest, HttpResponse } from '../ports';

/** The server answers with its own time-out error first; the page gives up only if that answer is lost. */
export const LOCAL_ABORT_GRACE_MS = 1500;

/** HTTP to feeders through the preview server, which runs each request with the same limits. */
export class BridgeHttpClient implements HttpClient {
  constructor(
    private readonly _bridge: BridgeConnection,
    private readonly _graceMs: number = LOCAL_ABORT_GRACE_MS,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const wire: WireHttpRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      followRedirects: request.followRedirects,
      timeoutMs: request.timeoutMs,
      timeoutCovers: request.timeoutCovers,
    };
    if (request.body !== undefined) wire.body = toBase64(request.body);
    if (request.bodyTimeoutMs !== undefined) wire.bodyTimeoutMs = request.bodyTimeoutMs;
    if (request.maxBodyBytes !== undefined) wire.maxBodyBytes = request.maxBodyBytes;
    // When the time-out covers only the headers, the body gets time of its own, by default as long
    // again. With `timeoutMs` 5000, no `bodyTimeoutMs` and the default grace, the local abort
    // comes after 5000 + 5000 + 1500 = 11500 ms; when it covers the whole exchange, after 6500 ms.
    const bodyAllowance = request.timeoutCovers === 'headers' ? (request.bodyTimeoutMs ?? request.timeoutMs) : 0;
    let answer: WireHttpAnswer;
    try {
      answer = await this._bridge.call<WireHttpAnswer>(BRIDGE_PATHS.http, wire, {
        limited: true,
        abortAfterMs: request.timeoutMs + bodyAllowance + this._graceMs,
        // Quotes the limit the caller set, not the longer local wait.
        timeoutError: () =>
          new NetworkError('timeout', `timed out after ${request.timeoutMs} ms (${request.url})`, {
            url: request.url,
            limit: request.timeoutMs,
          }),
      });
    } catch (error) {
      // The bridge's own failures name the feeder that the page was trying to reach.
      if (error instanceof NetworkError && error.url === undefined) {
        throw new NetworkError(error.kind, error.message, { url: request.url });
      }
      throw error;
    }
    // Stays outside the `try` because the errors of `parseAnswer` already carry a URL.
    return parseAnswer(answer, request.url);
  }
}

function parseAnswer(answer: WireHttpAnswer, url: string): HttpResponse {
  const malformed = (): NetworkError => new NetworkError('other', 'preview bridge gave a malformed answer', { url });
  if (typeof answer !== 'object' || answer === null) throw malformed();
  if (answer.ok === false) {
    const error = answer.error;
    if (typeof error?.message !== 'string') throw malformed();
    // A kind that is not in the list is mapped to 'other', so callers can switch over the known
    // kinds; the message is kept.
    const kind = NETWORK_ERROR_KINDS.includes(error.kind) ? error.kind : 'other';
    throw new NetworkError(kind, error.message, {
      url: typeof error.url === 'string' ? error.url : url,
      ...(typeof error.limit === 'number' && Number.isFinite(error.limit) ? { limit: error.limit } : {}),
    });
  }
  if (answer.ok !== true || !Number.isInteger(answer.status) || typeof answer.body !== 'string') throw malformed();
  const headers: Record<string, string> = {};
  if (typeof answer.headers !== 'object' || answer.headers === null) throw malformed();
  for (const [name, value] of Object.entries(answer.headers)) {
    if (typeof value !== 'string') throw malformed();
    // Names are lowered so that lookups need one spelling; if two differ only in case, the later
    // value replaces the earlier.
    headers[name.toLowerCase()] = value;
  }
  let body: Uint8Array;
  try {
    body = fromBase64(answer.body);
  } catch {
    // `atob` throws on text that is not base64; that too is reported as a malformed answer.
    throw malformed();
  }
  return { status: answer.status, headers, body };
}
