import { NetworkError } from '../../core/errors';
import {
  BRIDGE_CHANNEL_PATH,
  BRIDGE_CONFIG_GLOBAL,
  CHANNEL_CLOSE,
  MAX_ENVELOPE_BYTES,
  type BridgeConfig,
  type WireCall,
  type WireHello,
  type WireRefusal,
  type WireReply,
} from './protocol';

/**
 * Feeder calls in flight at once; the rest wait in the page, so that a request's local time-out
 * starts only when it is sent. A sweep keeps 48 identifications in flight; the server takes more.
 */
export const MAX_FEEDER_CALLS_IN_FLIGHT = 128;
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

/** What the connection needs of a WebSocket: the browser's own, or the `ws` package's under Node. */
export interface BridgeSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface BridgeConnectionOptions {
  /** Origin of the server ("http://127.0.0.1:8090"); the page's own when absent. */
  origin?: string;
  /** Opens the channel; the browser's WebSocket when absent. */
  openSocket?: (url: string) => BridgeSocket;
  maxInFlight?: number;
}

/** Reads and checks the config that the preview server writes into its page; undefined when absent. */
export function readBridgeConfig(scope: object): BridgeConfig | undefined {
  const value = (scope as Record<string, unknown>)[BRIDGE_CONFIG_GLOBAL];
  if (typeof value !== 'object' || value === null) return undefined;
  const { token, feederPort, feederKey } = value as Record<string, unknown>;
  if (typeof token !== 'string' || token === '' || typeof feederKey !== 'string' || feederKey === '') return undefined;
  if (typeof feederPort !== 'number' || !Number.isInteger(feederPort) || feederPort < 1 || feederPort > 65535)
    return undefined;
  return { token, feederPort, feederKey };
}

/** The channel's address: ws:// on the server's origin, or on the page's own. */
function channelUrl(origin: string | undefined): string {
  const base = origin ?? (globalThis as { location?: { origin?: string } }).location?.origin;
  if (base === undefined) throw new NetworkError('other', 'preview bridge: no server origin');
  return `${base.replace(/^http/, 'ws')}${BRIDGE_CHANNEL_PATH}`;
}

interface Pending {
  resolve: (reply: WireReply) => void;
  reject: (error: Error) => void;
}

/** Why the server closed the channel, in words. */
function closeText(code: number, reason: string): string {
  if (code === CHANNEL_CLOSE.token) return 'preview bridge refused the channel: missing or wrong token';
  if (code === CHANNEL_CLOSE.busy)
    return 'preview bridge refused the channel: too many channels open (close other tabs of the preview)';
  if (code === CHANNEL_CLOSE.idle) return 'preview bridge closed the channel: idle too long';
  if (code === 1009) return 'preview bridge closed the channel: call too large';
  return `preview bridge channel closed (${code}${reason === '' ? '' : `: ${reason}`})`;
}

const encoder = new TextEncoder();

/** Carries JSON calls to the preview server over one WebSocket, opened on the first call, the token first. */
export class BridgeConnection {
  private readonly _origin: string | undefined;
  private readonly _openSocket: (url: string) => BridgeSocket;
  private readonly _maxInFlight: number;
  private _inFlight = 0;
  private readonly _waiting: (() => void)[] = [];
  private _socket: BridgeSocket | undefined;
  private _opened: Promise<BridgeSocket> | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(
    readonly config: BridgeConfig | undefined,
    options: BridgeConnectionOptions = {},
  ) {
    this._origin = options.origin;
    this._openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as BridgeSocket);
    this._maxInFlight = options.maxInFlight ?? MAX_FEEDER_CALLS_IN_FLIGHT;
  }

  async call<T>(path: string, payload: unknown, options: BridgeCallOptions = {}): Promise<T> {
    const config = this.config;
    if (!config) throw new NetworkError('other', 'no preview bridge: open the app through "npm start"');
    if (options.limited) await this._acquire();
    const abortAfter = options.abortAfterMs ?? CONTROL_CALL_TIMEOUT_MS;
    const id = this._nextId++;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const frame = JSON.stringify({ id, path, payload } satisfies WireCall);
      // The server closes the whole channel on a frame over the bound; refuse it here instead.
      if (frame.length * 3 > MAX_ENVELOPE_BYTES && encoder.encode(frame).length > MAX_ENVELOPE_BYTES) {
        throw new NetworkError('too-large', 'preview bridge call too large');
      }
      const reply = await new Promise<WireReply>((resolve, reject) => {
        this._pending.set(id, { resolve, reject });
        timer = setTimeout(() => {
          this._pending.delete(id);
          reject(
            options.timeoutError?.() ??
              new NetworkError('timeout', `preview bridge did not answer within ${abortAfter} ms`),
          );
        }, abortAfter);
        this._channel(config).then(
          (socket) => {
            if (this._pending.has(id)) socket.send(frame);
          },
          (error: Error) => {
            this._pending.delete(id);
            reject(error);
          },
        );
      });
      if (reply.status !== 200) {
        const reason =
          typeof (reply.body as WireRefusal)?.error === 'string'
            ? (reply.body as WireRefusal).error
            : 'no reason given';
        throw new NetworkError('other', `preview bridge refused the call (${reply.status}): ${reason}`);
      }
      return reply.body as T;
    } finally {
      clearTimeout(timer);
      if (options.limited) this._release();
    }
  }

  /** Closes the channel; calls in flight fail. The next call opens a new one. */
  close(): void {
    this._socket?.close(1000, 'closed by the page');
  }

  /** The open channel, opening it when there is none. */
  private _channel(config: BridgeConfig): Promise<BridgeSocket> {
    if (this._opened) return this._opened;
    const opened = new Promise<BridgeSocket>((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = this._openSocket(channelUrl(this._origin));
      } catch (error) {
        reject(
          error instanceof NetworkError
            ? error
            : new NetworkError('other', `preview bridge unreachable: ${(error as Error).message}`),
        );
        return;
      }
      this._socket = socket;
      let open = false;
      socket.onopen = () => {
        open = true;
        socket.send(JSON.stringify({ token: config.token } satisfies WireHello));
        resolve(socket);
      };
      socket.onmessage = (event) => this._receive(event.data);
      // A close always follows an error; the close says why.
      socket.onerror = () => undefined;
      socket.onclose = (event) => {
        if (this._socket === socket) {
          this._socket = undefined;
          this._opened = undefined;
        }
        const error = new NetworkError(
          'other',
          open ? closeText(event.code, event.reason) : 'preview bridge unreachable',
        );
        reject(error);
        const pending = [...this._pending.values()];
        this._pending.clear();
        for (const call of pending) call.reject(error);
      };
    });
    this._opened = opened;
    return opened;
  }

  private _receive(data: unknown): void {
    let reply: WireReply;
    try {
      reply = JSON.parse(typeof data === 'string' ? data : String(data)) as WireReply;
    } catch {
      return;
    }
    if (typeof reply !== 'object' || reply === null || typeof reply.id !== 'number') return;
    const call = this._pending.get(reply.id);
    if (!call) return; // timed out meanwhile
    this._pending.delete(reply.id);
    if (!Number.isInteger(reply.status))
      call.reject(new NetworkError('other', 'preview bridge gave a malformed answer'));
    else call.resolve(reply);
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
