/*
 * Drives NodeMdnsBrowser through a fake socket, with no network involved. The tests inject PTR,
 * SRV and A records as packets, then check the events, the resolved addresses and the moment the
 * socket is destroyed. `socket` and `events` are shared by the tests: `startBrowse` replaces the
 * first, and `beforeEach` empties the second.
 */
import { EventEmitter } from 'node:events';

import { NodeMdnsBrowser, RESOLVE_BOUND_MS, type DnsPacket, type MulticastDns } from './mdns';
import type { MdnsEvent } from '../ports';

/** multicast-dns replaced by an emitter: queries are recorded, answers are packets the test sends. */
class FakeSocket extends EventEmitter implements MulticastDns {
  readonly queries: { name: string; type: string }[] = [];
  destroyed = false;

  constructor() {
    super();
    // Deferred so that `browse` can attach its 'ready' listener first; emitted right here, the
    // event would be lost and the browse would time out.
    setImmediate(() => this.emit('ready'));
  }

  query(questions: { questions: { name: string; type: string }[] }): void {
    this.queries.push(...questions.questions);
  }

  destroy(callback?: () => void): void {
    this.destroyed = true;
    callback?.();
  }

  answer(packet: DnsPacket): void {
    this.emit('response', packet);
  }
}

const TYPE = '_http._tcp.local';
const pointer = (instance: string): DnsPacket => ({
  answers: [{ name: TYPE, type: 'PTR', ttl: 120, data: `${instance}.${TYPE}` }],
});
/**
 * Carries the SRV record and its host's A record together, so one packet is enough to finish a
 * resolve.
 */
const service = (instance: string, host: string, address: string): DnsPacket => ({
  answers: [{ name: `${instance}.${TYPE}`, type: 'SRV', ttl: 120, data: { target: host, port: 80 } }],
  additionals: [{ name: host, type: 'A', ttl: 120, data: address }],
});

let socket: FakeSocket;
let events: MdnsEvent[];

const startBrowse = () =>
  new NodeMdnsBrowser({
    factory: () => {
      socket = new FakeSocket();
      return socket;
    },
  }).browse('_http._tcp', (event) => events.push(event));

beforeEach(() => {
  events = [];
});

// Some tests switch to fake timers, which would otherwise leak into the next one.
afterEach(() => jest.useRealTimers());

test('found services resolve to the addresses of their host', async () => {
  const browse = await startBrowse();
  socket.answer(pointer('Graino-7F21'));
  expect(events).toEqual([{ type: 'found', service: expect.objectContaining({ name: 'Graino-7F21' }) }]);

  const resolving = browse.resolve(events[0]!.service);
  // `resolve` sends its first query synchronously, so it is already the last one recorded.
  expect(socket.queries.at(-1)).toEqual({ name: `Graino-7F21.${TYPE}`, type: 'SRV' });
  socket.answer(service('Graino-7F21', 'graino-7f21.local', '10.9.0.7'));
  await expect(resolving).resolves.toEqual(['10.9.0.7']);
  await browse.stop();
  expect(socket.destroyed).toBe(true);
});

test('stop ends the events, not a resolve already asked, which answers after it', async () => {
  const browse = await startBrowse();
  socket.answer(pointer('Graino-late'));
  const resolving = browse.resolve(events[0]!.service);

  await browse.stop();
  // The unanswered resolve still holds the socket open.
  expect(socket.destroyed).toBe(false);
  socket.answer(pointer('Graino-after-stop'));
  expect(events).toHaveLength(1);

  socket.answer(service('Graino-late', 'graino-late.local', '10.9.0.8'));
  await expect(resolving).resolves.toEqual(['10.9.0.8']);
  // The last resolve has ended: the socket goes.
  expect(socket.destroyed).toBe(true);
  await expect(browse.resolve(events[0]!.service)).rejects.toThrow('mDNS browse stopped');
});

test('after stop, a resolve that never answers still ends at its bound and the socket then closes', async () => {
  const browse = await startBrowse();
  // Switched only after the browse has opened, because fake timers would also hold back the
  // `setImmediate` that reports 'ready'.
  jest.useFakeTimers();
  socket.answer(pointer('Graino-gone'));
  const resolving = browse.resolve(events[0]!.service);
  // The rejection happens while the timers advance, before the assertion below listens for it;
  // this handler keeps it from counting as unhandled.
  resolving.catch(() => undefined);
  await browse.stop();

  // Stops at 2999 ms of the 3000 ms bound; the single millisecond after it ends the resolve.
  await jest.advanceTimersByTimeAsync(RESOLVE_BOUND_MS - 1);
  expect(socket.destroyed).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await expect(resolving).rejects.toThrow('mDNS resolve of "Graino-gone" timed out');
  expect(socket.destroyed).toBe(true);
});

/** A socket that does not report itself ready. */
class SilentSocket extends FakeSocket {
  /**
   * Swallows the 'ready' scheduled by the parent constructor and lets other events, such as
   * 'error', through.
   */
  override emit(event: string | symbol, ...args: unknown[]): boolean {
    return event === 'ready' ? false : super.emit(event, ...args);
  }
}

test.each([
  ['fails to open', (s: FakeSocket) => setImmediate(() => s.emit('error', new Error('EADDRINUSE'))), 'EADDRINUSE'],
  ['never opens', () => undefined, 'mDNS socket did not open'],
])('a socket that %s fails the browse and is closed', async (_name, start, message) => {
  jest.useFakeTimers();
  let made: FakeSocket | undefined;
  const browsing = new NodeMdnsBrowser({
    factory: () => {
      made = new SilentSocket();
      start(made);
      return made;
    },
  }).browse('_http._tcp', () => undefined);
  // Handled before time moves, for the same reason, and turned into the message to compare.
  const outcome = browsing.catch((error: Error) => error.message);
  // Long enough for both rows: the error fires almost at once, the opening bound at 3000 ms.
  await jest.advanceTimersByTimeAsync(3000);
  expect(await outcome).toBe(message);
  expect(made!.destroyed).toBe(true);
});
