/*
 * Runs `identify` over real HTTP against simulated feeders and small local servers, which the
 * virtual farm makes reachable under made-up LAN addresses. A test places a simulator at an
 * address, may replace its answer with a fault, then checks both the returned record and what went
 * over the wire. The request log matters as much as the result: it shows whether the V2 probe ran
 * after the V3 one, and that a rejected address or foreign redirect caused no traffic. The groups
 * follow the order of the code: V3 recognised, fall through to V2, then neither.
 */
import { createServer } from 'node:http';

import { listenOnLoopback } from '../../sim/loopback_listener';
import { useVirtualFarm } from '../../test_support/virtual_farm';
import { V2FeederSim } from '../../sim/v2_feeder';
import { V3FeederSim } from '../../sim/v3_feeder';
import { identify, PROBE_MAX_BODY_BYTES } from './identify';

const HOST = '192.168.1.50';
const OTHER = '192.168.1.51';

const farm = useVirtualFarm();

const v3 = (options: ConstructorParameters<typeof V3FeederSim>[0] = {}, host = HOST): Promise<V3FeederSim> =>
  farm.start(new V3FeederSim(options), host);

const v2 = (options: ConstructorParameters<typeof V2FeederSim>[0] = {}, host = HOST): Promise<V2FeederSim> =>
  farm.start(new V2FeederSim(options), host);

const paths = (sim: V2FeederSim | V3FeederSim): string[] => sim.requests.map((r) => r.path);

describe('V3 probe', () => {
  // The id is the MAC without colons and in lower case, so AA:BB:CC:DD:EE:FF becomes
  // v3-aabbccddeeff. A match on the first probe ends the search, which is why /live must be
  // missing from the log.
  it('makes the record from the MAC and serial and never asks /live', async () => {
    const sim = await v3({ mac: 'AA:BB:CC:DD:EE:FF', serial: '123' });

    const device = await identify(HOST);

    expect(device?.toJson()).toEqual({ id: 'v3-aabbccddeeff', name: 'Graino V3 (123)', host: HOST, kind: 'v3' });
    expect(paths(sim)).toEqual(['/api/v1/device']);
    // One plain GET: nothing beyond what HTTP itself needs.
    expect(sim.requests[0]!.method).toBe('GET');
    expect(Object.keys(sim.requests[0]!.headers).sort()).toEqual(['connection', 'host']);
  });

  // A missing MAC moves the id to the host, and a missing or empty serial drops the parentheses
  // from the name. The two fallbacks are independent of each other.
  it.each([
    ['no MAC', { mac: undefined, serial: '123' }, `v3-${HOST}`, 'Graino V3 (123)'],
    ['empty serial', { mac: 'AA:BB:CC:DD:EE:FF', serial: '' }, 'v3-aabbccddeeff', 'Graino V3'],
    ['no MAC, no serial', { mac: undefined, serial: undefined }, `v3-${HOST}`, 'Graino V3'],
  ])('%s', async (_, options, id, name) => {
    await v3(options);

    expect((await identify(HOST))?.toJson()).toEqual({ id, name, host: HOST, kind: 'v3' });
  });

  // The real serial must come out as 2.0: a parser that turned it into a JavaScript number would
  // print 2. A null or empty MAC counts as no MAC.
  it.each([
    ['number serial, null MAC', '{"product":"Graino","mac":null,"serial":123}', `v3-${HOST}`, 'Graino V3 (123)'],
    ['real serial', '{"product":"Graino","serial":2.0}', `v3-${HOST}`, 'Graino V3 (2.0)'],
    ['flag serial, empty MAC', '{"product":"Graino","mac":"","serial":true}', `v3-${HOST}`, 'Graino V3 (true)'],
    ['MAC with no colons', '{"serial":"s","mac":"A4CF12","product":"Graino"}', 'v3-a4cf12', 'Graino V3 (s)'],
  ])('takes the text form of any scalar: %s', async (_, body, id, name) => {
    const sim = await v3();
    // The fault replaces the answer on this one path, so the raw JSON reaches the parser exactly
    // as written in the table.
    sim.fault({ kind: 'body', contentType: 'application/json', body }, { path: '/api/v1/device' });

    expect((await identify(HOST))?.toJson()).toEqual({ id, name, host: HOST, kind: 'v3' });
  });

  it('keeps the V3 id under a new address, while a V2 id follows the host', async () => {
    const feeder = await v3({ mac: 'AA:BB:CC:DD:EE:FF' }, HOST);
    // The same simulator now answers under two addresses, as a feeder does after its router gives
    // it a new one. Only the MAC can tie the two records together; V2 offers none, so its id
    // changes with the host.
    farm.net.map(OTHER, feeder.host);
    const first = await identify(HOST);
    const second = await identify(OTHER);
    expect(second?.id).toBe(first?.id);
    expect(second?.host).toBe(OTHER);

    const old = await v2({}, '192.168.1.60');
    farm.net.map('192.168.1.61', old.host);
    expect((await identify('192.168.1.60'))?.id).toBe('v2-192.168.1.60');
    expect((await identify('192.168.1.61'))?.id).toBe('v2-192.168.1.61');
  });

  it('follows a redirect on the same host, keeping the probed host in the record', async () => {
    const redirector = await listenOnLoopback(
      createServer((req, res) => {
        if (req.url === '/api/v1/device') {
          // The added query makes the second request differ from the path tested above, so it gets
          // the 200 answer instead of being redirected again without end.
          res.writeHead(302, { Location: `http://${HOST}/api/v1/device?moved`, Connection: 'close' });
          res.end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json', Connection: 'close' });
        res.end('{"product":"Graino","mac":"AA:BB:CC:DD:EE:FF","serial":"GR3-000417"}');
      }),
    );
    try {
      farm.net.map(HOST, redirector.host);
      expect((await identify(HOST))?.toJson()).toEqual({
        id: 'v3-aabbccddeeff',
        name: 'Graino V3 (GR3-000417)',
        host: HOST,
        kind: 'v3',
      });
    } finally {
      await redirector.close();
    }
  });

  it('does not follow a redirect to another host', async () => {
    const other = await v3({ mac: 'AA:BB:CC:DD:EE:FF' }, OTHER);
    const redirector = await listenOnLoopback(
      createServer((req, res) => {
        // Every path is redirected, so the V2 probe gets no 200 from HOST either and the result is
        // undefined rather than a V2 record.
        res.writeHead(302, { Location: `http://${OTHER}${req.url ?? '/'}`, Connection: 'close' });
        res.end();
      }),
    );
    try {
      farm.net.map(HOST, redirector.host);
      expect(await identify(HOST)).toBeUndefined();
      // The other address holds a genuine V3 feeder that would have been recognised, so an empty
      // log is the proof that it was not contacted.
      expect(other.requests).toHaveLength(0);
    } finally {
      await redirector.close();
    }
  });
});

describe('falling through to the V2 probe', () => {
  // Each row fails the V3 probe at a different point: the exact comparison of the product, the
  // status, the parsing, the object check or the body limit. In the last row the padding alone is
  // 65,536 characters, so the JSON around it takes the body past the cap.
  it.each([
    ['lower-case product', 200, '{"product":"graino","mac":"AA:BB"}'],
    ['product with a suffix', 200, '{"product":"Graino-X","mac":"AA:BB"}'],
    ['product as a number', 200, '{"product":1}'],
    ['404', 404, 'not found'],
    ['a body that is not JSON', 200, '<html>Graino</html>'],
    ['a JSON array', 200, '[{"product":"Graino"}]'],
    ['malformed UTF-8', 200, Buffer.from([0x7b, 0x22, 0x70, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['status 201', 201, '{"product":"Graino"}'],
    ['a body over the probe cap', 200, `{"product":"Graino","pad":"${'x'.repeat(PROBE_MAX_BODY_BYTES)}"}`],
  ])('%s on /api/v1/device, seven fields on /live: V2', async (_, status, body) => {
    const sim = await v2();
    sim.fault({ kind: 'body', status, contentType: 'application/json', body }, { path: '/api/v1/device' });
    // Seven fields is the smallest count the V2 probe accepts; the six-field case further down is
    // its counterpart.
    sim.liveOverride = 'a|b|c|d|e|f|g';

    expect((await identify(HOST))?.toJson()).toEqual({ id: `v2-${HOST}`, name: 'Graino V2', host: HOST, kind: 'v2' });
    expect(paths(sim)).toEqual(['/api/v1/device', '/live']);
  });

  it('finds the simulated V2 feeder by its own status line', async () => {
    await v2({ charset: 'iso-8859-1' });

    expect((await identify(HOST))?.kind).toBe('v2');
  });
});

describe('no feeder', () => {
  // Where the body has seven fields, something other than the count must reject it: the status, or
  // a decoder that throws on bad bytes. A decoder that put in a replacement character would still
  // leave seven fields and wrongly yield a V2 feeder.
  it.each([
    ['six fields', { kind: 'body', body: 'a|b|c|d|e|f' }],
    ['status 204', { kind: 'status', status: 204 }],
    ['status 500 with seven fields', { kind: 'body', status: 500, body: 'a|b|c|d|e|f|g' }],
    [
      'malformed UTF-8 when UTF-8 is named',
      { kind: 'body', contentType: 'text/plain; charset=utf-8', body: Buffer.from('a|b|c|d|e|f|\xff', 'latin1') },
    ],
    [
      'ASCII named, a byte above 0x7f',
      { kind: 'body', contentType: 'text/plain; charset=us-ascii', body: Buffer.from('a|b|c|d|e|f|\xe9', 'latin1') },
    ],
    ['a dropped connection', { kind: 'drop' }],
  ] as const)('/live with %s', async (_, fault) => {
    const sim = await v2();
    sim.fault(fault, { path: '/live' });

    expect(await identify(HOST)).toBeUndefined();
    expect(paths(sim)).toEqual(['/api/v1/device', '/live']);
  });

  it('a refusing address: nothing, and no connection is made', async () => {
    expect(await identify('192.168.1.77', 150)).toBeUndefined();
    // Two outcomes are one attempt for each probe, so a refused connection is not retried.
    expect(farm.net.connectionsTo('192.168.1.77').map((c) => c.outcome)).toEqual(['refuse', 'refuse']);
  });

  it('a silent address: nothing, both probes waiting their own time-out', async () => {
    farm.net.set('192.168.1.78', 'silent');
    // The V2 probe starts after the V3 probe has given up, so 150 ms each adds up to about 300 ms;
    // the lower bound of 295 leaves 5 ms of slack.
    const started = performance.now();

    const device = await identify('192.168.1.78', 150);

    const elapsed = performance.now() - started;
    expect(device).toBeUndefined();
    expect(farm.net.connectionsTo('192.168.1.78').map((c) => c.outcome)).toEqual(['silent', 'silent']);
    // Twice the time-out; the upper bound only has to tell it from the 3-second default, so a loaded CI machine has room.
    expect(elapsed).toBeGreaterThanOrEqual(2 * 150 - 5);
    expect(elapsed).toBeLessThan(2 * 150 + 1500);
  });

  it('headers that come in time but a body that never ends: nothing', async () => {
    const sim = await v2();
    // With no path given, the fault holds for both probes. The time-out therefore has to cover
    // reading the body, not just waiting for the headers.
    sim.fault({ kind: 'endlessBody' });

    expect(await identify(HOST, 150)).toBeUndefined();
    expect(paths(sim)).toEqual(['/api/v1/device', '/live']);
  });

  // The host is a function because the simulator's loopback port is not known until it has
  // started, after this table is built.
  it.each([
    ['a loopback address with its port', (sim: V3FeederSim) => sim.host],
    ['a host name', () => 'graino-7f21.local'],
  ])('%s is asked as it stands', async (_, hostOf) => {
    const sim = await v3({ mac: 'AA:BB:CC:DD:EE:01', serial: '' });
    const host = hostOf(sim);
    farm.net.map('graino-7f21.local', sim.host);

    expect((await identify(host, 500))?.toJson()).toEqual({
      id: 'v3-aabbccddee01',
      name: 'Graino V3',
      host,
      kind: 'v3',
    });
  });

  it.each([
    'not a host',
    '192.168.',
    '192.168.1',
    '0300.0250.1.50',
    '192.168.1.50/x',
    'user@192.168.1.50',
    '192.168.1.50?q',
    '192.168.1.50#f',
    '',
    '１９２.１６８.１.５０',
    '192.168.1.50:',
    '192.168.1. 50',
    '[::1]:80',
  ])('an address that does not form a URL of its own, %p: nothing, nothing sent', async (host) => {
    // A feeder waits at the address some of these strings would be normalised to, so a lenient
    // check would show up as a request here.
    const sim = await v3();

    expect(await identify(host, 150)).toBeUndefined();
    expect(sim.requests).toEqual([]);
    expect(farm.net.connections).toEqual([]);
  });
});
