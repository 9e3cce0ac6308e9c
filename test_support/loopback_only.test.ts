/*
 * Checks the loopback guard from both sides: which hosts its address test admits, and that a real
 * TCP exchange with a local server still gets through once the guard has wrapped `connect`.
 */
import net from 'node:net';

import { listenOnLoopback } from '../sim/loopback_listener';
import { isLoopbackPeer } from './loopback_only';

test.each([
  ['127.0.0.1', true],
  ['127.5.6.7', true],
  ['localhost', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  [undefined, true],
  ['192.168.4.1', false],
  ['10.0.0.5', false],
  ['224.0.0.251', false],
  ['127.0.0.1.example.com', false],
  ['example.com', false],
])('%p may be reached: %p', (host, allowed) => {
  expect(isLoopbackPeer(host)).toBe(allowed);
});

test('the guard is on in every core test file', () => {
  // `Symbol.for` looks in the global registry, so this is the very key under which the guard marks
  // the prototype.
  expect((net.Socket.prototype as unknown as Record<symbol, unknown>)[Symbol.for('ornivo.loopbackOnly')]).toBe(true);
});

test('a connection to loopback still works', async () => {
  const listener = await listenOnLoopback(net.createServer((socket) => socket.end('hi')));
  const { port } = listener;
  const text = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (chunk) => (data += String(chunk)));
    // Resolves at the end of the stream, as data may arrive in several chunks.
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
  await listener.close();
  expect(text).toBe('hi');
});
