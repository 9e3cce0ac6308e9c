import { DeviceEventEmitter, NativeModules } from 'react-native';

import { ZeroconfMdnsBrowser } from './mdns';
import type { MdnsBrowse, MdnsEvent } from '../ports';

// The native half of react-native-zeroconf is replaced at its boundary: its module's methods and the
// events that it sends through DeviceEventEmitter. The library's own JavaScript runs as on a phone.
const native = { scan: jest.fn(), stop: jest.fn(), registerService: jest.fn(), unregisterService: jest.fn() };
const send = (event: 'Found' | 'Remove' | 'Resolved', service: object): void => {
  DeviceEventEmitter.emit(`RNZeroconf${event}`, service);
};

let events: MdnsEvent[];
let browse: MdnsBrowse | undefined;

async function startBrowse(resolveBoundMs?: number): Promise<MdnsBrowse> {
  browse = await new ZeroconfMdnsBrowser({ resolveBoundMs }).browse('_http._tcp', (event) => events.push(event));
  return browse;
}

/** A promise's outcome so far, without waiting for it. */
function track<T>(promise: Promise<T>) {
  let outcome: { value?: T; error?: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  return { outcome: () => outcome };
}

beforeEach(() => {
  jest.useFakeTimers();
  Object.values(native).forEach((fn) => fn.mockReset());
  NativeModules.RNZeroconf = native;
  events = [];
});

afterEach(async () => {
  await browse?.stop();
  browse = undefined;
  jest.useRealTimers();
  delete NativeModules.RNZeroconf;
});

test('a browse scans the service type with Android NsdManager', async () => {
  await startBrowse();
  expect(native.scan).toHaveBeenCalledWith('http', 'tcp', 'local.', 'NSD');
});

test('found and resolved services come with their IPv4 addresses only', async () => {
  const running = await startBrowse();
  send('Found', { name: 'Graino-7F21' });
  expect(events).toEqual([{ type: 'found', service: { name: 'Graino-7F21' } }]);

  const addresses = running.resolve(events[0]!.service);
  send('Resolved', { name: 'Graino-7F21', host: 'graino.local', port: 80, addresses: ['fe80::1', '127.0.0.9'] });
  await expect(addresses).resolves.toEqual(['127.0.0.9']);
  // A later resolve of the same service answers from what came.
  await expect(running.resolve({ name: 'Graino-7F21' })).resolves.toEqual(['127.0.0.9']);
  expect(events).toHaveLength(1);
});

test('a service resolved without a found event before it is reported as found', async () => {
  const running = await startBrowse();
  send('Resolved', { name: 'Graino-1', addresses: ['127.0.0.7'] });
  expect(events).toEqual([{ type: 'found', service: { name: 'Graino-1' } }]);
  await expect(running.resolve({ name: 'Graino-1' })).resolves.toEqual(['127.0.0.7']);
});

test('a resolve that never answers fails at its bound', async () => {
  const running = await startBrowse(3000);
  send('Found', { name: 'Graino-gone' });
  const resolving = track(running.resolve({ name: 'Graino-gone' }));
  await jest.advanceTimersByTimeAsync(2999);
  expect(resolving.outcome()).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect((resolving.outcome()?.error as Error).message).toBe('mDNS resolve of "Graino-gone" timed out after 3000 ms');
});

test('lost services are passed on and end their waiting resolves at once', async () => {
  const running = await startBrowse();
  send('Found', { name: 'Graino-2' });
  const resolving = track(running.resolve({ name: 'Graino-2' }));
  send('Remove', { name: 'Graino-2' });
  await jest.advanceTimersByTimeAsync(0);
  expect(events.map((event) => event.type)).toEqual(['found', 'lost']);
  expect(events[1]!.service.name).toBe('Graino-2');
  expect((resolving.outcome()?.error as Error).message).toBe('mDNS service "Graino-2" was lost');
});

test('stop ends the native scan, waiting resolves and later events', async () => {
  const running = await startBrowse();
  send('Found', { name: 'Graino-3' });
  const resolving = track(running.resolve({ name: 'Graino-3' }));
  await running.stop();
  await jest.advanceTimersByTimeAsync(0);
  expect(native.stop).toHaveBeenCalledWith('NSD');
  expect((resolving.outcome()?.error as Error).message).toBe('mDNS browse stopped');

  send('Found', { name: 'Graino-4' });
  expect(events).toHaveLength(1);
  await expect(running.resolve({ name: 'Graino-3' })).rejects.toThrow('mDNS browse stopped');
});

test('a failing native scan fails the browse and leaves no listener behind', async () => {
  native.scan.mockImplementation(() => {
    throw new Error('NsdManager unavailable');
  });
  await expect(startBrowse()).rejects.toThrow('NsdManager unavailable');
  send('Found', { name: 'Graino-5' });
  expect(events).toEqual([]);
});

test('without the native module the browse fails with a clear error', async () => {
  delete NativeModules.RNZeroconf;
  await expect(startBrowse()).rejects.toThrow('mDNS (RNZeroconf) is not in this build');
});
