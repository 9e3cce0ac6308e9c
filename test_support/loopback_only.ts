import dgram from 'node:dgram';
import net from 'node:net';

/*
 * Installed before every core test file: a connection or datagram to any address outside the
 * loopback range fails before a packet leaves, so a test that forgets its virtual network cannot
 * reach the feeders' fixed 192.168.4.1, this machine's subnets or mDNS multicast.
 */

const LOOPBACK_NAMES = new Set(['localhost', '::1', '[::1]']);

/** True for the loopback addresses and names that tests may reach. */
export function isLoopbackPeer(host: string | undefined): boolean {
  if (host === undefined || host === '') return true; // Node's default peer is localhost
  const bare = host.toLowerCase().replace(/^::ffff:/, '');
  return LOOPBACK_NAMES.has(bare) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

function refuse(host: string): never {
  throw new Error(`tests may reach only 127.0.0.0/8 and ::1, not ${host}`);
}

/** The peer host of Socket#connect's argument forms: (options), (port, host), (path), or Node's normalised [options, cb]. */
function connectHost(args: unknown[]): string | undefined {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === 'object' && first !== null) {
    // http passes `path: null` for a TCP peer; only a text path is an IPC socket.
    const options = first as { host?: string; path?: unknown };
    return typeof options.path === 'string' ? undefined : options.host;
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return typeof args[1] === 'string' ? args[1] : undefined;
  }
  return undefined; // an IPC path
}

const GUARDED = Symbol.for('ornivo.loopbackOnly');

type Guarded = { [GUARDED]?: true };

export function installLoopbackGuard(): void {
  const socket = net.Socket.prototype as unknown as Record<string, (...args: unknown[]) => unknown> & Guarded;
  if (socket[GUARDED]) return;
  socket[GUARDED] = true;

  const connect = socket.connect!;
  socket.connect = function guardedConnect(this: unknown, ...args: unknown[]) {
    const host = connectHost(args);
    if (!isLoopbackPeer(host)) refuse(String(host));
    return connect.apply(this, args);
  };

  const udp = dgram.Socket.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const send = udp.send!;
  udp.send = function guardedSend(this: unknown, ...args: unknown[]) {
    // send(msg, [offset, length,] port, address, cb): the address is the first string after the message.
    const address = args.slice(1).find((arg): arg is string => typeof arg === 'string');
    if (!isLoopbackPeer(address)) refuse(String(address));
    return send.apply(this, args);
  };
  udp.addMembership = function guardedAddMembership(group: unknown) {
    refuse(`multicast group ${String(group)}`);
  };
}

installLoopbackGuard();
