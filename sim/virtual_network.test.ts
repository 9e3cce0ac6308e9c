/*
 * Tests VirtualNetwork by sending real HTTP requests to made-up addresses and checking where they
 * end up. One loopback server is shared by the whole run and notes the Host header and path of
 * each request in seen, while each test gets a fresh network with no rules. Further groups cover
 * unmapped addresses, which refuse or stay silent, and the fake interface list and mDNS browser.
 * Several tests depend on real timers, so their delays must keep their order relative to one
 * another.
 */
import { createServer } from 'node:http';

import { NetworkError } from '../src/core/errors';
import { isLoopbackIpv4 } from '../src/platform/ipv4';
import type { HttpRequest, MdnsEvent } from '../src/platform/ports';
import { networkFailure } from '../test_support/failure';
import { listenOnLoopback, type LoopbackListener } from './loopback_listener';
import { VirtualNetwork } from './virtual_network';

/**
 * The short default time-out keeps silent cases quick; tests that expect a refusal pass 5000 so
 * that a time-out could not be mistaken for it.
 */
const get = (url: string, timeoutMs = 150): HttpRequest => ({
  method: 'GET',
  url,
  followRedirects: true,
  timeoutMs,
  timeoutCovers: 'exchange',
});

let net: VirtualNetwork;
let server: LoopbackListener;
let target: string;
/**
 * Shared by the server callback and the tests, so it is emptied in place before each test and
 * never reassigned.
 */
const seen: { host: string | undefined; path: string | undefined }[] = [];

beforeAll(async () => {
  // Answers with its own name; /hop redirects to another path of the same virtual host.
  server = await listenOnLoopback(
    createServer((req, res) => {
      seen.push({ host: req.headers.host, path: req.url });
      if (req.url === '/hop') {
        // Redirects to the virtual address, which works only if the client sends the second hop
        // through the network's routing as well.
        res.writeHead(302, { Location: 'http://192.168.1.50/landed', Connection: 'close' });
        res.end();
        return;
      }
      res.writeHead(200, { Connection: 'close', 'Content-Type': 'text/plain' });
      res.end(`ok ${req.url}`);
    }),
  );
  target = server.host;
});

afterAll(() => server.close());

beforeEach(async () => {
  seen.length = 0;
  // create() also starts the silent listener, without which the silent cases would fail with kind
  // "other".
  net = await VirtualNetwork.create();
});

afterEach(async () => {
  await net.close();
});

const text = (body: Uint8Array): string => Buffer.from(body).toString('utf8');

describe('routing', () => {
  it('maps a virtual host onto its listener, keeping the virtual Host header', async () => {
    net.map('192.168.1.50', target);

    const response = await net.http.request(get('http://192.168.1.50/api/v1/device'));

    expect(text(response.body)).toBe('ok /api/v1/device');
    // The server sees the virtual name although the socket went to loopback, so routing changes
    // the connection target and not the request.
    expect(seen).toEqual([{ host: '192.168.1.50', path: '/api/v1/device' }]);
    expect(net.connections.map(({ host, port, outcome }) => ({ host, port, outcome }))).toEqual([
      { host: '192.168.1.50', port: 80, outcome: 'mapped' },
    ]);
  });

  it('maps the hops of a redirect too', async () => {
    net.map('192.168.1.50', target);

    const response = await net.http.request(get('http://192.168.1.50/hop'));

    expect(text(response.body)).toBe('ok /landed');
    // Two entries for one request: the original connection and the redirect hop are each routed
    // and recorded.
    expect(net.connections.map((c) => c.host)).toEqual(['192.168.1.50', '192.168.1.50']);
  });

  it('a host:port rule goes before the rule of the host', async () => {
    // Port 8080 matches the exact rule, while port 80 has none and falls back to the refusing host
    // rule.
    net.set('192.168.1.50', 'refuse').map('192.168.1.50:8080', target);

    expect(text((await net.http.request(get('http://192.168.1.50:8080/x'))).body)).toBe('ok /x');
    expect((await networkFailure(net.http.request(get('http://192.168.1.50/x')))).kind).toBe('refused');
  });

  it('lets loopback hosts through unchanged', async () => {
    expect(text((await net.http.request(get(`http://${target}/direct`))).body)).toBe('ok /direct');
    expect(net.connections[0]!.outcome).toBe('loopback');
  });

  // "::1" belongs here because only IPv4 loopback literals are let through; names and IPv6
  // addresses count as unmapped.
  it.each(['192.168.1.50', '8.8.8.8', '10.0.0.1', 'feeder.local', '::1'])(
    'an unmapped %p never routes outside loopback',
    (host) => {
      for (const behaviour of ['refuse', 'silent'] as const) {
        net.unmapped = behaviour;
        // Stays undefined when route() throws, which is how the refusing case is recognised below.
        let routed: { host: string } | undefined;
        try {
          routed = net.route(host, 80);
        } catch (error) {
          expect(error).toBeInstanceOf(NetworkError);
        }
        if (behaviour === 'silent') expect(isLoopbackIpv4(routed!.host)).toBe(true);
        else expect(routed).toBeUndefined();
      }
    },
  );

  // Covers, in turn, private and public addresses, a host name that is not a literal, a port below
  // 1 and an octet above 255.
  it.each(['192.168.1.9:80', '8.8.8.8:53', 'localhost:80', '127.0.0.1:0', '127.0.0.256:80'])(
    'refuses to map onto %p',
    (where) => {
      expect(() => net.map('192.168.1.50', where)).toThrow();
    },
  );

  it('an address outside 127.0.0.0/8 is no loopback literal', () => {
    expect(['127.0.0.1', '127.255.255.255'].map(isLoopbackIpv4)).toEqual([true, true]);
    expect(
      ['128.0.0.1', '127.0.0.1.5', '127.0.0', '127.0.0.300', 'localhost', '::1', ' 127.0.0.1'].map(isLoopbackIpv4),
    ).toEqual(Array(7).fill(false));
  });
});

describe('unmapped addresses', () => {
  it('refuse at once under the refusing default', async () => {
    const error = await networkFailure(net.http.request(get('http://192.168.1.77/', 5000)));
    expect(error.kind).toBe('refused');
    expect(net.connections.map((c) => c.outcome)).toEqual(['refuse']);
  });

  it('stay silent until the time-out under the silent default', async () => {
    net.unmapped = 'silent';
    const started = performance.now();

    const error = await networkFailure(net.http.request(get('http://192.168.1.77/', 100)));

    expect(error.kind).toBe('timeout');
    // Allows 5 ms less than the 100 ms time-out, so slight timer differences do not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(95);
  });

  it('follow a per-host rule against the default, until it is forgotten', async () => {
    // The default is the opposite of the rule, so "refused" can only come from the rule and
    // "timeout" only from the default after forget().
    net.unmapped = 'silent';
    net.set('192.168.1.77', 'refuse');
    expect((await networkFailure(net.http.request(get('http://192.168.1.77/', 5000)))).kind).toBe('refused');

    net.forget('192.168.1.77');
    expect((await networkFailure(net.http.request(get('http://192.168.1.77/', 50)))).kind).toBe('timeout');
  });

  it('a network that was never started cannot stay silent, and says so', async () => {
    // Built with the constructor instead of create(), so no silent listener exists and route()
    // throws before any connection is made.
    const cold = new VirtualNetwork({ unmapped: 'silent' });
    expect((await networkFailure(cold.http.request(get('http://192.168.1.77/')))).kind).toBe('other');
  });
});

describe('fake interfaces and mDNS', () => {
  it('lists what the test set, and fails on demand', async () => {
    net.interfaces.set([['192.168.1.23'], ['10.0.0.5', '10.0.0.6']]);
    expect(await net.ports().interfaces!.ipv4Addresses()).toEqual([['192.168.1.23'], ['10.0.0.5', '10.0.0.6']]);
    net.interfaces.fail(new Error('denied'));
    await expect(net.interfaces.ipv4Addresses()).rejects.toThrow('denied');
  });

  it('announces after the browse starts, resolves with the set addresses, and stays quiet after stop', async () => {
    net.mdns.announce(
      { type: 'found', name: 'Graino-1', addresses: ['192.168.1.50'], resolveDelayMs: 10 },
      { type: 'lost', name: 'Graino-2' },
      { type: 'found', name: 'Graino-late', atMs: 200 },
    );
    const events: MdnsEvent[] = [];

    const browse = await net.mdns.browse('_http._tcp', (event) => events.push(event));
    // Even a delay of 0 goes through a timer, so nothing can be delivered before browse() has
    // returned.
    expect(events).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await browse.stop();
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(events.map((e) => [e.type, e.service.name])).toEqual([
      ['found', 'Graino-1'],
      ['lost', 'Graino-2'],
    ]);
    // Resolving still works after stop(), which only silences the listener.
    expect(await browse.resolve(events[0]!.service)).toEqual(['192.168.1.50']);
    expect(net.mdns.browsed).toEqual(['_http._tcp']);
    expect(net.mdns.resolved).toEqual(['Graino-1']);
    expect(net.mdns.stops).toBe(1);
  });

  it('a resolve set never to answer stays pending, one set to fail fails', async () => {
    net.mdns.announce(
      { type: 'found', name: 'stuck', resolveNever: true },
      { type: 'found', name: 'bad', resolveError: new Error('x') },
    );
    const events: MdnsEvent[] = [];
    const browse = await net.mdns.browse('_http._tcp', (event) => events.push(event));
    await new Promise((resolve) => setTimeout(resolve, 10));

    // A promise that never settles cannot be awaited directly, so it races a 50 ms timer and
    // "pending" wins if no answer comes.
    const stuck = await Promise.race([
      browse.resolve(events[0]!.service).then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 50)),
    ]);
    expect(stuck).toBe('pending');
    // Both announcements have the same delay and arrive in the order given, so index 1 is the
    // failing service.
    await expect(browse.resolve(events[1]!.service)).rejects.toThrow('x');
  });
});
