/*
 * Answers a page's calls for HTTP requests, interface lists and mDNS browses by running them on
 * the ports it is given. Bridge.handle picks the endpoint by path, the payload is checked before a
 * port is used, and the result comes back as plain JSON with byte bodies in base64. HTTP and
 * interface calls keep no state. A browse does: start creates a session under a random id, the
 * port's events fill its queue, poll drains it, and resolve looks up services by the ids that poll
 * handed out. A session ends by a stop call, by idling, by a failed start or by close, all through
 * _endBrowse.
 */
import { randomBytes } from 'node:crypto';

import { errorText, NetworkError } from '../src/core/errors';
import { withTimeout } from '../src/core/with_timeout';
import {
  BRIDGE_PATHS,
  MAX_ANSWER_BODY_BYTES,
  MAX_FORWARD_BODY_BYTES,
  MAX_FORWARD_HEADERS,
  MAX_POLL_WAIT_MS,
  MAX_TIMEOUT_MS,
  SERVICE_TYPE,
  type WireHttpAnswer,
  type WireHttpRequest,
  type WireInterfaces,
  type WireMdnsEvent,
  type WireMdnsPoll,
  type WireMdnsResolve,
} from '../src/platform/bridge/protocol';
import type {
  HttpClient,
  HttpRequest,
  InterfaceList,
  MdnsBrowse,
  MdnsBrowser,
  MdnsService,
} from '../src/platform/ports';
import { endToEndHeaders, isHeaderName, isHeaderValue } from './guard';

/** The network that the bridge reaches: the simulated farm, or the real one with --lan. */
export interface BridgePorts {
  http: HttpClient;
  interfaces: InterfaceList;
  mdns: MdnsBrowser;
}

/** What a bridge call answers: 200 with the endpoint's JSON, or a refusal. */
export interface BridgeReply {
  /**
   * A network failure is also a 200, with ok false in the body; other codes mean the call itself
   * was refused or broke.
   */
  status: number;
  body: unknown;
}

/** A page that goes away leaves its browse behind; the server ends it after this long without a call. */
export const BROWSE_IDLE_MS = 30_000;
/** Browses open at once; every scan opens one for five seconds. */
export const MAX_BROWSES = 8;
/** A resolve that never answers would hold the page's call; this ends it. */
export const RESOLVE_BOUND_MS = 5000;
const MAX_QUEUED_EVENTS = 256;
const MAX_URL_LENGTH = 2048;
const MAX_HEADER_BYTES = 8192;

/**
 * Thrown from any depth of a call to end it with this status; the message reaches the page as the
 * error text.
 */
export class BridgeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * TypeScript does not narrow after a call to an arrow constant without a type annotation of its
 * own, so callers write "return refuse(…)" or cast the checked value afterwards.
 */
const refuse = (message: string): never => {
  throw new BridgeRefusal(400, message);
};

/**
 * Whole groups of four with correct padding; the empty text passes too. Checked up front because
 * Buffer.from skips characters outside the alphabet instead of failing.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Both ends are allowed. Numeric text such as "5", fractions and NaN are refused, not converted.
 */
const boundedInt = (value: unknown, what: string, min: number, max: number): number => {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    refuse(`${what} must be an integer from ${min} to ${max}`);
  }
  return value as number;
};

/** Checks a page's request and turns it into what the HttpClient runs; only what the drivers need passes. */
export function checkHttpRequest(value: unknown): HttpRequest {
  if (!isObject(value)) return refuse('request must be a JSON object');
  const wire = value as Partial<WireHttpRequest>;
  if (wire.method !== 'GET' && wire.method !== 'POST') refuse('only GET and POST are forwarded');
  if (typeof wire.url !== 'string' || wire.url.length > MAX_URL_LENGTH)
    refuse('url must be a text of at most 2048 characters');
  let url: URL;
  try {
    url = new URL(wire.url as string);
  } catch {
    return refuse('url is not a URL');
  }
  if (url.protocol !== 'http:' || url.hostname === '') refuse('only http:// URLs are forwarded');

  const headers: Record<string, string> = {};
  if (wire.headers !== undefined) {
    if (!isObject(wire.headers)) refuse('headers must be an object');
    const entries = Object.entries(wire.headers as Record<string, unknown>);
    if (entries.length > MAX_FORWARD_HEADERS) refuse(`at most ${MAX_FORWARD_HEADERS} headers are forwarded`);
    for (const [name, headerValue] of entries) {
      if (!isHeaderName(name)) refuse(`bad header name "${name}"`);
      if (typeof headerValue !== 'string' || !isHeaderValue(headerValue) || headerValue.length > MAX_HEADER_BYTES) {
        refuse(`bad value of header "${name}"`);
      }
      headers[name] = headerValue as string;
    }
  }

  let body: Uint8Array | undefined;
  if (wire.body !== undefined) {
    if (typeof wire.body !== 'string' || !BASE64.test(wire.body)) refuse('body must be base64');
    // Bounds the size before decoding. Padding makes this estimate up to 2 bytes too high: 4 bytes
    // encode to 8 characters, which count as 6, so the limit is widened by 2 and the exact check
    // follows on the decoded bytes.
    if (((wire.body as string).length / 4) * 3 > MAX_FORWARD_BODY_BYTES + 2) refuse('body too large');
    const bytes = Buffer.from(wire.body as string, 'base64');
    if (bytes.length > MAX_FORWARD_BODY_BYTES) refuse('body too large');
    // A view, not a copy. Node may place a small Buffer inside a larger shared pool, so the offset
    // and length are needed to expose this body alone.
    body = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  // The page has to send this field and timeoutCovers; neither has a default.
  if (typeof wire.followRedirects !== 'boolean') refuse('followRedirects must be true or false');
  if (wire.timeoutCovers !== 'exchange' && wire.timeoutCovers !== 'headers')
    refuse('timeoutCovers must be "exchange" or "headers"');
  const request: HttpRequest = {
    method: wire.method!,
    url: wire.url!,
    headers: endToEndHeaders(headers),
    followRedirects: wire.followRedirects!,
    timeoutMs: boundedInt(wire.timeoutMs, 'timeoutMs', 1, MAX_TIMEOUT_MS),
    timeoutCovers: wire.timeoutCovers!,
    maxBodyBytes:
      wire.maxBodyBytes === undefined
        ? MAX_ANSWER_BODY_BYTES
        : boundedInt(wire.maxBodyBytes, 'maxBodyBytes', 0, MAX_ANSWER_BODY_BYTES),
  };
  // Set only when sent, so that an absent option stays an absent key.
  if (body !== undefined) request.body = body;
  if (wire.bodyTimeoutMs !== undefined)
    request.bodyTimeoutMs = boundedInt(wire.bodyTimeoutMs, 'bodyTimeoutMs', 1, MAX_TIMEOUT_MS);
  return request;
}

interface BrowseSession {
  /**
   * Undefined until the port's browse call settles; events may already arrive and the session may
   * already end before that.
   */
  browse: MdnsBrowse | undefined;
  /**
   * Keyed by the id made for each event. Polling empties the queue but not this map, so a service
   * can still be resolved after its event was delivered.
   */
  readonly services: Map<string, MdnsService>;
  readonly queue: WireMdnsEvent[];
  /**
   * Set only while a poll waits; calling it lets that poll answer at once.
   */
  wake: (() => void) | undefined;
  idle: ReturnType<typeof setTimeout> | undefined;
  /**
   * Goes from false to true once, in _endBrowse; code that resumes after an await checks it.
   */
  stopped: boolean;
}

/** The bridge's endpoints behind the server's guard (host, origin and token are checked before). */
export class Bridge {
  private readonly _browses = new Map<string, BrowseSession>();

  constructor(private readonly _ports: BridgePorts) {}

  /** Runs one call; a BridgeRefusal becomes its status, every network failure an ok-false answer. */
  async handle(path: string, payload: unknown): Promise<BridgeReply> {
    // Each case awaits inside the try, so a rejected call is caught here and becomes a reply.
    try {
      switch (path) {
        case BRIDGE_PATHS.http:
          return { status: 200, body: await this._http(payload) };
        case BRIDGE_PATHS.interfaces:
          return { status: 200, body: await this._interfaces() };
        case BRIDGE_PATHS.mdnsStart:
          return { status: 200, body: await this._mdnsStart(payload) };
        case BRIDGE_PATHS.mdnsPoll:
          return { status: 200, body: await this._mdnsPoll(payload) };
        case BRIDGE_PATHS.mdnsResolve:
          return { status: 200, body: await this._mdnsResolve(payload) };
        case BRIDGE_PATHS.mdnsStop:
          return { status: 200, body: await this._mdnsStop(payload) };
        default:
          return { status: 404, body: { error: 'unknown bridge endpoint' } };
      }
    } catch (error) {
      if (error instanceof BridgeRefusal) return { status: error.status, body: { error: error.message } };
      return { status: 500, body: { error: errorText(error) } };
    }
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this._browses.keys()].map((id) => this._endBrowse(id)));
  }

  private async _http(payload: unknown): Promise<WireHttpAnswer> {
    const request = checkHttpRequest(payload);
    try {
      const response = await this._ports.http.request(request);
      return {
        ok: true,
        status: response.status,
        headers: { ...response.headers },
        body: Buffer.from(response.body.buffer, response.body.byteOffset, response.body.byteLength).toString('base64'),
      };
    } catch (error) {
      if (error instanceof NetworkError) {
        const { kind, message, url, limit } = error;
        return {
          ok: false,
          error: { kind, message, ...(url === undefined ? {} : { url }), ...(limit === undefined ? {} : { limit }) },
        };
      }
      return { ok: false, error: { kind: 'other', message: errorText(error) } };
    }
  }

  private async _interfaces(): Promise<WireInterfaces> {
    try {
      return { ok: true, interfaces: await this._ports.interfaces.ipv4Addresses() };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  private async _mdnsStart(payload: unknown): Promise<{ browse: string }> {
    const type = isObject(payload) ? payload.type : undefined;
    if (typeof type !== 'string' || !SERVICE_TYPE.test(type))
      refuse('type must be a service type such as "_http._tcp"');
    // Nothing is awaited between this check and the set below, so starts running at the same time
    // cannot pass the limit together.
    if (this._browses.size >= MAX_BROWSES) throw new BridgeRefusal(429, 'too many mDNS browses open');
    const id = randomBytes(12).toString('hex');
    const session: BrowseSession = {
      browse: undefined,
      services: new Map(),
      queue: [],
      wake: undefined,
      idle: undefined,
      stopped: false,
    };
    // Registered before the port is asked, so a browse that is still starting counts towards the
    // limit and can be ended by close or the idle timer.
    this._browses.set(id, session);
    this._touch(id, session);
    try {
      session.browse = await this._ports.mdns.browse(type as string, (event) => {
        // With 256 events waiting, further ones are dropped until a poll empties the queue; events
        // after the end are ignored.
        if (session.stopped || session.queue.length >= MAX_QUEUED_EVENTS) return;
        // Every event gets a fresh id, even when it concerns a service reported before.
        const serviceId = randomBytes(8).toString('hex');
        session.services.set(serviceId, event.service);
        session.queue.push({ type: event.type, id: serviceId, name: event.service.name ?? '' });
        session.wake?.();
      });
    } catch (error) {
      // Frees the slot and the idle timer of a browse that never started.
      await this._endBrowse(id);
      throw new BridgeRefusal(502, `mDNS browse failed: ${errorText(error)}`);
    }
    // If the session ended during the await above, _endBrowse had no browse to stop yet, so it is
    // stopped here; otherwise it would run on with no session owning it.
    if (session.stopped) await session.browse.stop().catch(() => undefined);
    return { browse: id };
  }

  private async _mdnsPoll(payload: unknown): Promise<WireMdnsPoll> {
    const { id, session } = this._session(payload);
    const waitMs =
      isObject(payload) && payload.waitMs !== undefined ? boundedInt(payload.waitMs, 'waitMs', 0, MAX_POLL_WAIT_MS) : 0;
    // Queued events are answered without waiting, and so is a call with waitMs 0 or none.
    if (session.queue.length === 0 && waitMs > 0) {
      // Ends at the first of three: the timer, a new event, or the end of the browse. Whichever
      // comes first clears the timer and the wake slot.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, waitMs);
        function done(): void {
          clearTimeout(timer);
          session.wake = undefined;
          resolve();
        }
        session.wake = done;
      });
    }
    // Restarts the idle period after the wait, so it counts from the answer.
    this._touch(id, session);
    // Empties the array in place and returns what it held, so no event is delivered twice.
    return { events: session.queue.splice(0) };
  }

  private async _mdnsResolve(payload: unknown): Promise<WireMdnsResolve> {
    const { session } = this._session(payload);
    const serviceId = isObject(payload) ? payload.service : undefined;
    const service = typeof serviceId === 'string' ? session.services.get(serviceId) : undefined;
    // Also the answer while the browse is still starting, since there is nothing to resolve with
    // yet.
    if (!service || !session.browse) return { ok: false, message: 'unknown mDNS service' };
    try {
      const addresses = await withTimeout(
        session.browse.resolve(service),
        RESOLVE_BOUND_MS,
        () => new Error(`mDNS resolve of "${service.name}" timed out`),
      );
      return { ok: true, addresses: addresses.filter((a) => typeof a === 'string') };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  private async _mdnsStop(payload: unknown): Promise<Record<string, never>> {
    const { id } = this._session(payload);
    await this._endBrowse(id);
    return {};
  }

  private _session(payload: unknown): { id: string; session: BrowseSession } {
    const id = isObject(payload) ? payload.browse : undefined;
    const session = typeof id === 'string' ? this._browses.get(id) : undefined;
    if (!session) throw new BridgeRefusal(404, 'unknown mDNS browse');
    return { id: id as string, session };
  }

  private _touch(id: string, session: BrowseSession): void {
    clearTimeout(session.idle);
    // A poll woken by the end of its browse still comes through here; it must not arm a new timer.
    if (session.stopped) return;
    session.idle = setTimeout(() => void this._endBrowse(id), BROWSE_IDLE_MS);
  }

  /**
   * Safe to call twice: the session leaves the map before anything is awaited, so a second call
   * finds nothing and stop runs once. The waiting poll is released before the port's stop, and
   * thus does not wait for it. A failing stop is ignored because the session is already gone.
   */
  private async _endBrowse(id: string): Promise<void> {
    const session = this._browses.get(id);
    if (!session) return;
    this._browses.delete(id);
    session.stopped = true;
    clearTimeout(session.idle);
    session.wake?.();
    await session.browse?.stop().catch(() => undefined);
  }
}
