import { NetworkError } from '../../core/errors';
import { BRIDGE_CONFIG_GLOBAL, BRIDGE_TOKEN_HEADER, type BridgeConfig, type WireRefusal } from './protocol';

/**
 * Chromium opens at most six connections to one origin and queues the rest inside the browser,
 * where a request's local time-out would run before it is even sent. The client queues the
 * requests to feeders itself instead and keeps one connection free for the other bridge calls.
 */
export const MAX_FEEDER_CALLS_IN_FLIGHT = 5;
/** Bound on the bridge's own calls (mDNS, interfaces), so that none can hang the app. */
export const CONTROL_CALL_TIMEOUT_MS = 10_000;

export interface BridgeCallOptions {
  /** Waits for one of the feeder-request slots before the call is sent. */
  limited?: boolean;
  /** Aborts the call this long after it was sent (after its slot was free). */
  abortAfterMs?: number;
  /** The error for an aborted call. */
  timeoutError?: () => Error;
}

export interface BridgeConnectionOptions {
  /** Origin of the server; the page's own when absent (the browser resolves relative paths). */
  origin?: string;
  fetch?: typeof fetch;
  maxInFlight?: number;
}

/** Reads and checks the config that the preview server writes into its page; undefined when absent. */
export function readBridgeConfig(scope: object): BridgeConfig | undefined {
  const value = (scope as Record<string, unknown>)[BRIDGE_CONFIG_GLOBAL];
  if (typeof value !== 'object' || value === null) return undefined;
  const { token, feederPort, feederKey } = value as Record<string, unknown>;
  if (typeof token !== 'string' || token === '' || typeof feederKey !== 'string' || feederKey === '') return undefined;
  if (typeof feederPort !== 'number' || !Number.isInteger(feederPort) || feederPort < 1 || feederPort > 65535) return undefined;
  return { token, feederPort, feederKey };
}

/** POSTs JSON calls to the preview server with the page's token. */
export class BridgeConnection {
  private readonly _origin: string;
  private readonly _fetch: typeof fetch;
  private readonly _maxInFlight: number;
  private _inFlight = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    readonly config: BridgeConfig | undefined,
    options: BridgeConnectionOptions = {},
  ) {
    this._origin = options.origin ?? '';
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._maxInFlight = options.maxInFlight ?? MAX_FEEDER_CALLS_IN_FLIGHT;
  }

  async call<T>(path: string, payload: unknown, options: BridgeCallOptions = {}): Promise<T> {
    const config = this.config;
    if (!config) throw new NetworkError('other', 'no preview bridge: open the app through "npm start"');
    if (options.limited) await this._acquire();
    const controller = new AbortController();
    const abortAfter = options.abortAfterMs ?? CONTROL_CALL_TIMEOUT_MS;
    const timer = setTimeout(() => controller.abort(), abortAfter);
    try {
      let response: Response;
      let text: string;
      try {
        response = await this._fetch(`${this._origin}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', [BRIDGE_TOKEN_HEADER]: config.token },
          body: JSON.stringify(payload),
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
        });
        text = await response.text();
      } catch (error) {
        if (controller.signal.aborted) {
          throw options.timeoutError?.() ?? new NetworkError('timeout', `preview bridge did not answer within ${abortAfter} ms`);
        }
        throw new NetworkError('other', `preview bridge unreachable: ${(error as Error).message}`);
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new NetworkError('other', `preview bridge answered ${response.status} without JSON`);
      }
      if (response.status !== 200) {
        const reason = typeof (body as WireRefusal)?.error === 'string' ? (body as WireRefusal).error : 'no reason given';
        throw new NetworkError('other', `preview bridge refused the call (${response.status}): ${reason}`);
      }
      return body as T;
    } finally {
      clearTimeout(timer);
      if (options.limited) this._release();
    }
  }

  private async _acquire(): Promise<void> {
    if (this._inFlight < this._maxInFlight) {
      this._inFlight += 1;
      return;
    }
    // The slot is handed over by `_release` without going through zero.
    await new Promise<void>((resolve) => this._waiting.push(resolve));
  }

  private _release(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this._inFlight -= 1;
  }
}
