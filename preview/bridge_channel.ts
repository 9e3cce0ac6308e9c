import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  BRIDGE_CHANNEL_PATH,
  CHANNEL_CLOSE,
  CHANNEL_HELLO_MS,
  CHANNEL_IDLE_MS,
  MAX_CALLS_IN_FLIGHT,
  MAX_CHANNELS,
  MAX_ENVELOPE_BYTES,
  MAX_SERVER_CALLS_IN_FLIGHT,
  type WireReply,
} from '../src/platform/bridge/protocol';
import type { Bridge } from './bridge';
import { isOwnHost, isOwnOrigin, sameSecret } from './guard';

/** Bounds shared by all channels of one server; the defaults come from the protocol. */
export interface ChannelLimits {
  /** Channels admitted at once. */
  maxChannels: number;
  /** Calls in flight across all channels. */
  maxCallsInFlight: number;
  /** An admitted channel that sends nothing this long is closed. */
  idleMs: number;
}

export interface ChannelOptions {
  bridge: Bridge;
  token: string;
  /** The app listener's port, for the Host check. */
  port: () => number;
  limits?: Partial<ChannelLimits>;
}

/** What the channels of one server hold between them. */
interface ServerLoad {
  channels: number;
  calls: number;
}

/** Refuses an upgrade with a plain HTTP answer before any WebSocket handshake. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = JSON.stringify({ error: reason });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Carries the page's bridge calls over one WebSocket: the same guard as a plain request (Host and
 * Origin at the upgrade), then the token as the first frame, then calls answered in any order.
 * Bounded per channel (calls in flight) and per server (admitted channels, calls in flight of all).
 */
export function attachBridgeChannel(server: Server, options: ChannelOptions): { close(): void } {
  // Frames over the envelope bound close the channel (1009) before they are buffered whole.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_ENVELOPE_BYTES, perMessageDeflate: false });
  const limits: ChannelLimits = {
    maxChannels: options.limits?.maxChannels ?? MAX_CHANNELS,
    maxCallsInFlight: options.limits?.maxCallsInFlight ?? MAX_SERVER_CALLS_IN_FLIGHT,
    idleMs: options.limits?.idleMs ?? CHANNEL_IDLE_MS,
  };
  const load: ServerLoad = { channels: 0, calls: 0 };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const host = req.headers.host;
    // DNS rebinding: a foreign name that resolves to 127.0.0.1 arrives with its own Host.
    if (!isOwnHost(host, options.port())) return refuseUpgrade(socket, 421, 'unknown host');
    if (!isOwnOrigin(req.headers.origin, host!)) return refuseUpgrade(socket, 403, 'foreign origin');
    if ((req.url ?? '').split('?')[0] !== BRIDGE_CHANNEL_PATH) return refuseUpgrade(socket, 404, 'unknown channel');
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, options, limits, load));
  });

  return {
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

function serve(ws: WebSocket, options: ChannelOptions, limits: ChannelLimits, load: ServerLoad): void {
  let admitted = false;
  let inFlight = 0;
  let idle: NodeJS.Timeout | undefined;
  // The socket keeps the process alive while it is open; its timers need not.
  const hello = setTimeout(() => ws.close(CHANNEL_CLOSE.slow, 'no token in time'), CHANNEL_HELLO_MS).unref();
  ws.on('close', () => {
    clearTimeout(hello);
    clearTimeout(idle);
    if (admitted) load.channels -= 1;
  });
  ws.on('error', () => ws.terminate());
  ws.on('ping', () => idle?.refresh());

  const reply = (answer: WireReply): void => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(answer));
  };

  ws.on('message', (data: RawData, isBinary: boolean) => {
    // Once the server has closed the channel, frames still on their way start nothing.
    if (ws.readyState !== ws.OPEN) return;
    idle?.refresh();
    let frame: unknown;
    try {
      if (isBinary) throw new Error('binary');
      frame = JSON.parse(data.toString());
    } catch {
      ws.close(CHANNEL_CLOSE.malformed, 'frames are JSON text');
      return;
    }
    if (!admitted) {
      const given = isObject(frame) ? frame.token : undefined;
      clearTimeout(hello);
      if (typeof given !== 'string' || !sameSecret(given, options.token)) {
        ws.close(CHANNEL_CLOSE.token, 'missing or wrong token');
        return;
      }
      if (load.channels >= limits.maxChannels) {
        ws.close(CHANNEL_CLOSE.busy, 'too many channels');
        return;
      }
      admitted = true;
      load.channels += 1;
      idle = setTimeout(
        () => ws.close(CHANNEL_CLOSE.idle, `idle: nothing sent for ${limits.idleMs} ms`),
        limits.idleMs,
      ).unref();
      return;
    }
    if (!isObject(frame) || !Number.isSafeInteger(frame.id) || typeof frame.path !== 'string') {
      ws.close(CHANNEL_CLOSE.malformed, 'a call has an id and a path');
      return;
    }
    const id = frame.id as number;
    if (inFlight >= MAX_CALLS_IN_FLIGHT) {
      reply({ id, status: 429, body: { error: 'too many calls in flight' } });
      return;
    }
    if (load.calls >= limits.maxCallsInFlight) {
      reply({
        id,
        status: 429,
        body: {
          error: `too many calls in flight on the server (at most ${limits.maxCallsInFlight} across all channels)`,
        },
      });
      return;
    }
    inFlight += 1;
    load.calls += 1;
    // Counted until the call ends, also after its channel closed: it still holds its socket to the feeder.
    void options.bridge
      .handle(frame.path, frame.payload)
      .then((answer) => reply({ id, status: answer.status, body: answer.body }))
      .finally(() => {
        inFlight -= 1;
        load.calls -= 1;
      });
  });
}
