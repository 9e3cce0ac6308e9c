import type { NetworkErrorKind } from '../../core/errors';
import { isIpv4 } from '../../core/host';
import type { HttpMethod } from '../ports';

/**
 * The wire format between the browser preview and its server. Both sides import this file, so it
 * holds no Node and no DOM code.
 */

/**
 * The one WebSocket that carries every bridge call of a page. A browser opens at most six HTTP/1.1
 * connections to one host; one channel carries any number of calls at once.
 */
export const BRIDGE_CHANNEL_PATH = '/bridge/channel';

/** Global set by the inline script that the server writes into the page it serves. */
export const BRIDGE_CONFIG_GLOBAL = '__ORNIVO_BRIDGE__';

/** The calls that the channel carries, named by their path. */
export const BRIDGE_PATHS = {
  http: '/bridge/http',
  interfaces: '/bridge/interfaces',
  mdnsStart: '/bridge/mdns/start',
  mdnsPoll: '/bridge/mdns/poll',
  mdnsResolve: '/bridge/mdns/resolve',
  mdnsStop: '/bridge/mdns/stop',
} as const;

/** What the served page learns about its server. */
export interface BridgeConfig {
  /** Secret for the bridge endpoints. */
  token: string;
  /** Port of the listener that serves feeder pages from their own origins. */
  feederPort: number;
  /** Secret first part of a feeder page's host name; it is not the bridge token. */
  feederKey: string;
}

/** Largest request body that the bridge forwards to a feeder: feeder requests are a few kilobytes. */
export const MAX_FORWARD_BODY_BYTES = 1024 * 1024;
/** Largest answer body that the bridge hands back. */
export const MAX_ANSWER_BODY_BYTES = 8 * 1024 * 1024;
/** Largest JSON envelope of a bridge call, the largest frame the channel takes (the body travels in base64, a third larger). */
export const MAX_ENVELOPE_BYTES = 2 * 1024 * 1024;
/** Calls of one page that the server runs at once; a sweep keeps 48 identifications in flight. */
export const MAX_CALLS_IN_FLIGHT = 256;
/** Calls of all pages that the server runs at once: each holds a socket to a feeder, silent ones for their whole time-out. */
export const MAX_SERVER_CALLS_IN_FLIGHT = 512;
/** Channels admitted at once: one per open tab of the app. */
export const MAX_CHANNELS = 16;
/** The page sends its token first, within this time, or the channel closes. */
export const CHANNEL_HELLO_MS = 5000;
/** An admitted channel that sends nothing this long is closed: a tab left behind keeps no place. */
export const CHANNEL_IDLE_MS = 10 * 60_000;

/** Close codes of the channel (4000 to 4999 are the application's own). */
export const CHANNEL_CLOSE = {
  /** The first frame did not carry the right token. */
  token: 4401,
  /** A frame that is no call (not text, not JSON, no id or path). */
  malformed: 4400,
  /** No token within CHANNEL_HELLO_MS. */
  slow: 4408,
  /** The right token, but MAX_CHANNELS are admitted already. */
  busy: 4429,
  /** Nothing from the page for CHANNEL_IDLE_MS. */
  idle: 4410,
} as const;

/** The channel's first frame, from the page. */
export interface WireHello {
  token: string;
}

/** One call on the channel; `id` is the page's own, unique among its calls in flight. */
export interface WireCall {
  id: number;
  path: string;
  payload: unknown;
}

/** The answer to one call: what a bridge endpoint answers (200 with its JSON, or a refusal). */
export interface WireReply {
  id: number;
  status: number;
  body: unknown;
}
/** Longest time-out that a page may ask for. */
export const MAX_TIMEOUT_MS = 120_000;
export const MAX_FORWARD_HEADERS = 32;
/** Longest wait of one mDNS poll on the server. */
export const MAX_POLL_WAIT_MS = 1000;

export interface WireHttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** base64; absent for no body. */
  body?: string;
  followRedirects: boolean;
  timeoutMs: number;
  timeoutCovers: 'exchange' | 'headers';
  bodyTimeoutMs?: number;
  maxBodyBytes?: number;
}

export type WireHttpAnswer =
  | { ok: true; status: number; headers: Record<string, string>; body: string }
  | { ok: false; error: { kind: NetworkErrorKind; message: string; url?: string; limit?: number } };

export interface WireMdnsEvent {
  type: 'found' | 'lost';
  /** The server's id of the service, for resolve. */
  id: string;
  name: string;
}

export interface WireMdnsPoll {
  events: WireMdnsEvent[];
}

export type WireMdnsResolve = { ok: true; addresses: string[] } | { ok: false; message: string };

export type WireInterfaces = { ok: true; interfaces: string[][] } | { ok: false; message: string };

/** The answer of a refused bridge call (any status other than 200). */
export interface WireRefusal {
  error: string;
}

/** DNS-SD service types as "_http._tcp". */
export const SERVICE_TYPE = /^_[A-Za-z0-9-]{1,63}\._(?:tcp|udp)$/;

/** The kinds that the client knows; anything else arrives as 'other'. */
export const NETWORK_ERROR_KINDS: readonly NetworkErrorKind[] = [
  'refused',
  'unreachable',
  'timeout',
  'reset',
  'too-large',
  'invalid-url',
  'redirect',
  'other',
];

/**
 * The host-name label under which the feeder listener serves the pages of one feeder:
 * "<key>-192-168-1-50" or, for a feeder on another port, "<key>-192-168-1-50-8080".
 */
export function feederLabel(feederKey: string, ipv4: string, port?: number): string {
  const dashed = ipv4.replaceAll('.', '-');
  return port === undefined || port === 80 ? `${feederKey}-${dashed}` : `${feederKey}-${dashed}-${port}`;
}

/** The inverse of `feederLabel`: the feeder's address, or undefined for a label that is not one. */
export function parseFeederLabel(feederKey: string, label: string): { host: string; port: number } | undefined {
  const prefix = `${feederKey}-`;
  if (!label.startsWith(prefix)) return undefined;
  const match = /^(\d{1,3})-(\d{1,3})-(\d{1,3})-(\d{1,3})(?:-(\d{1,5}))?$/.exec(label.slice(prefix.length));
  if (!match) return undefined;
  const host = match.slice(1, 5).join('.');
  const port = match[5] === undefined ? 80 : Number(match[5]);
  if (!isIpv4(host) || port < 1 || port > 65535) return undefined;
  if (match[5] !== undefined && (port === 80 || String(port) !== match[5])) return undefined;
  return { host, port };
}

const BASE64_CHUNK = 0x8000;

/** base64 of bytes, without Node's Buffer (the browser has none). */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  return btoa(binary);
}

/** Bytes of a base64 text; fails on text that is not base64. */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
