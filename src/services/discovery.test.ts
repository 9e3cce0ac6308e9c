import { createServer } from 'node:http';

import { listenOnLoopback } from '../../sim/loopback_listener';
import { useVirtualFarm } from '../../test_support/virtual_farm';
import { V2FeederSim } from '../../sim/v2_feeder';
import { V3FeederSim } from '../../sim/v3_feeder';
import { _localIpv4, _mdnsScan, _sweepTargets, discoverAll, type DiscoveryOptions } from './discovery';

const range = (prefix: string, from: number, to: number, without: number[] = []): string[] => {
  const list: string[] = [];
  for (let n = from; n <= to; n += 1) if (!without.includes(n)) list.push(`${prefix}${n}`);
  return list;
};

describe('_sweepTargets', () => {
  it.each([
    ['no address', [], ['192.168.4.1']],
    ['one address', ['192.168.1.23'], ['192.168.4.1', ...range('192.168.1.', 1, 254, [23])]],
    ['two in one /24', ['10.0.0.5', '10.0.0.9'], ['192.168.4.1', ...range('10.0.0.', 1, 254, [5, 9])]],
    ['on the access point', ['192.168.4.2'], ['192.168.4.1', ...range('192.168.4.', 3, 254)]],
    [
      'four subnets',
      ['10.0.1.5', '10.0.2.5', '10.0.3.5', '10.0.4.5'],
      [
        '192.168.4.1',
        ...range('10.0.1.', 1, 254, [5]),
        ...range('10.0.2.', 1, 254, [5]),
        ...range('10.0.3.', 1, 254, [5]),
      ],
    ],
    [
      'a malformed address, not counted',
      ['10.0.1', '10.0.1.5', 'fe80::1', '10.0.2.5', '1.2.3.4.5', '10.0.3.5', '10.0.4.5'],
      [
        '192.168.4.1',
        ...range('10.0.1.', 1, 254, [5]),
        ...range('10.0.2.', 1, 254, [5]),
        ...range('10.0.3.', 1, 254, [5]),
      ],
    ],
    [
      'two in one /24 count twice toward the three',
      ['10.0.1.5', '10.0.1.6', '10.0.2.5', '10.0.3.5'],
      ['192.168.4.1', ...range('10.0.1.', 1, 254, [5, 6]), ...range('10.0.2.', 1, 254, [5])],
    ],
    [
      'an address beyond the three is still left out',
      ['10.0.1.5', '10.0.2.5', '10.0.3.5', '10.0.1.7'],
      [
        '192.168.4.1',
        ...range('10.0.1.', 1, 254, [5, 7]),
        ...range('10.0.2.', 1, 254, [5]),
        ...range('10.0.3.', 1, 254, [5]),
      ],
    ],
  ])('%s', (_, addresses, expected) => {
    expect(_sweepTargets(addresses)).toEqual(expected);
  });

  it('never produces host numbers 0 or 255 and never repeats an address', () => {
    const targets = _sweepTargets(['192.168.4.9', '192.168.4.200', '172.16.0.1']);
    expect(new Set(targets).size).toBe(targets.length);
    expect(targets.filter((t) => /\.(0|255)$/.test(t))).toEqual([]);
    expect(targets[0]).toBe('192.168.4.1');
    expect(targets).toHaveLength(1 + 251 + 253);
  });
});

describe('scans on the virtual network', () => {
  const farm = useVirtualFarm();
  const fast: DiscoveryOptions = {
    mdnsWindowMs: 30,
    mdnsResolveTimeoutMs: 100,
    mdnsIdentifyTimeoutMs: 300,
    sweepTimeoutMs: 300,
  };

  const feederV3 = (mac: string, ...hosts: string[]): Promise<V3FeederSim> =>
    farm.start(new V3FeederSim({ mac }), ...hosts);
  const feederV2 = (...hosts: string[]): Promise<V2FeederSim> => farm.start(new V2FeederSim(), ...hosts);

  describe('_localIpv4', () => {
    it('lists every address of every interface in the platform order', async () => {
      farm.net.interfaces.set([['192.168.1.23', '10.0.0.5'], [], ['192.168.1.23']]);
      expect(await _localIpv4()).toEqual(['192.168.1.23', '10.0.0.5', '192.168.1.23']);
    });

    it('gives nothing when listing fails', async () => {
      farm.net.interfaces.fail();
      expect(await _localIpv4()).toEqual([]);
    });
  });

  describe('progress', () => {
    it.each([
      ['no address', undefined],
      ['failed interface listing', new Error('no permission')],
    ])('%s: one sweep report, 1 / 1, for 192.168.4.1 alone', async (_, error) => {
      if (error) farm.net.interfaces.fail(error);
      const reports: string[] = [];

      expect(await discoverAll((text) => reports.push(text), fast)).toEqual([]);

      expect(reports).toEqual(['Telefon IP: bulunamadı', 'mDNS ile aranıyor...', 'Ağ taranıyor: 1 / 1']);
      expect([...new Set(farm.net.connections.map((c) => c.host))]).toEqual(['192.168.4.1']);
    });

    it('one /24: six batch reports ending in 254 / 254', async () => {
      farm.net.interfaces.set([['192.168.1.23']]);
      const reports: string[] = [];

      await discoverAll((text) => reports.push(text), fast);

      expect(reports).toEqual([
        'Telefon IP: 192.168.1.23',
        'mDNS ile aranıyor...',
        'Ağ taranıyor: 48 / 254',
        'Ağ taranıyor: 96 / 254',
        'Ağ taranıyor: 144 / 254',
        'Ağ taranıyor: 192 / 254',
        'Ağ taranıyor: 240 / 254',
        'Ağ taranıyor: 254 / 254',
      ]);
      expect(farm.net.connectionsTo('192.168.1.23')).toEqual([]);
    });

    it('joins several addresses with ", " and reports before the mDNS step starts', async () => {
      farm.net.interfaces.set([['192.168.1.23'], ['10.0.0.5']]);
      const reports: string[] = [];
      let browsesAtSecondReport = -1;
      await discoverAll((text) => {
        reports.push(text);
        if (reports.length === 2) browsesAtSecondReport = farm.net.mdns.browsed.length;
      }, fast);

      expect(reports[0]).toBe('Telefon IP: 192.168.1.23, 10.0.0.5');
      expect(browsesAtSecondReport).toBe(0);
      expect(farm.net.mdns.browsed).toEqual(['_http._tcp']);
    });
  });

  it('starts a batch only when the slowest probe of the one before has answered', async () => {
    // 10.0.0.20 answers 404 after a delay to both probes; everything else refuses at once.
    const answeredAt: number[] = [];
    const slow = await listenOnLoopback(
      createServer((_req, res) => {
        setTimeout(() => {
          res.writeHead(404, { Connection: 'close' });
          res.end();
          answeredAt.push(performance.now());
        }, 80);
      }),
    );
    farm.closeAfter(slow);
    farm.net.map('10.0.0.20', slow.host);
    farm.net.interfaces.set([['10.0.0.7']]);
    const targets = _sweepTargets(['10.0.0.7']);

    await discoverAll(() => undefined, fast);

    expect(answeredAt).toHaveLength(2);
    const firstOfBatch = (batch: number): number[] =>
      targets.slice(batch * 48, batch * 48 + 48).map((host) => farm.net.connectionsTo(host)[0]!.at);
    const batch1Latest = Math.max(...firstOfBatch(0));
    const batch2Earliest = Math.min(...firstOfBatch(1));
    expect(batch1Latest).toBeLessThan(answeredAt[0]!);
    expect(batch2Earliest).toBeGreaterThanOrEqual(answeredAt[1]!);
    // Every batch after the first starts after the one before it has started all its probes.
    for (let batch = 1; batch < 6; batch += 1) {
      expect(Math.min(...firstOfBatch(batch))).toBeGreaterThanOrEqual(Math.max(...firstOfBatch(batch - 1)));
    }
  });

  it('lists mDNS finds in completion order, then sweep finds in target order, each once with its last record', async () => {
    farm.net.interfaces.set([['192.168.1.23']]);
    const a = await feederV3('AA:AA:AA:AA:AA:01', '192.168.1.50', '192.168.1.70');
    await feederV2('192.168.1.60');
    await feederV3('CC:CC:CC:CC:CC:03', '192.168.4.1');
    await feederV2('192.168.1.10');
    farm.net.mdns.announce(
      // Announced first but resolved last: it completes after the V2 feeder.
      { type: 'found', name: 'Graino-A', addresses: ['192.168.1.50'], resolveDelayMs: 120 },
      { type: 'found', name: 'graino-b', addresses: ['192.168.1.60'] },
      // The same feeder reported a second time.
      { type: 'found', name: 'Graino-A', addresses: ['192.168.1.50'], resolveDelayMs: 150, atMs: 5 },
      { type: 'found', name: 'feeder-01', addresses: ['192.168.1.10'] },
    );

    const found = await discoverAll(() => undefined, { ...fast, mdnsWindowMs: 50, mdnsResolveTimeoutMs: 500 });

    expect(found.map((d) => [d.id, d.host])).toEqual([
      ['v2-192.168.1.60', '192.168.1.60'],
      ['v3-aaaaaaaaaa01', '192.168.1.70'],
      ['v3-cccccccccc03', '192.168.4.1'],
      ['v2-192.168.1.10', '192.168.1.10'],
    ]);
    // The V3 feeder at .50 was asked by both mDNS tasks and again by the sweep.
    expect(a.requests.filter((r) => r.path === '/api/v1/device').length).toBe(4);
    expect(farm.net.mdns.resolved).toEqual(['Graino-A', 'graino-b', 'Graino-A']);
  });

  describe('_mdnsScan', () => {
    it('resolves only found services whose name contains graino, in any case', async () => {
      await feederV3('00:00:00:00:00:01', '10.9.0.1');
      await feederV3('00:00:00:00:00:02', '10.9.0.2');
      const other = await feederV3('00:00:00:00:00:03', '10.9.0.3');
      const lostOne = await feederV3('00:00:00:00:00:04', '10.9.0.4');
      farm.net.mdns.announce(
        { type: 'found', name: 'Graino-7F21', addresses: ['10.9.0.1'] },
        { type: 'found', name: 'My GRAINO feeder', addresses: ['10.9.0.2'], resolveDelayMs: 40 },
        { type: 'found', name: 'feeder-01', addresses: ['10.9.0.3'] },
        { type: 'found', addresses: ['10.9.0.3'] },
        { type: 'lost', name: 'Graino-lost', addresses: ['10.9.0.4'] },
      );

      const found = await _mdnsScan(fast);

      expect(found.map((d) => d.id)).toEqual(['v3-000000000001', 'v3-000000000002']);
      expect(farm.net.mdns.resolved).toEqual(['Graino-7F21', 'My GRAINO feeder']);
      expect(other.requests).toEqual([]);
      expect(lostOne.requests).toEqual([]);
      expect(farm.net.mdns.stops).toBe(1);
    });

    it('ends although a resolve never answers, and keeps what the others found', async () => {
      await feederV3('00:00:00:00:00:01', '10.9.0.1');
      farm.net.mdns.announce(
        { type: 'found', name: 'Graino-stuck', resolveNever: true },
        { type: 'found', name: 'Graino-broken', resolveError: new Error('resolve failed') },
        { type: 'found', name: 'Graino-nowhere', addresses: [] },
        { type: 'found', name: 'Graino-ok', addresses: ['10.9.0.1', '10.9.0.99'] },
        { type: 'found', name: 'Graino-silent', addresses: ['10.9.0.50'] },
      );
      farm.net.set('10.9.0.50', 'silent');

      const found = await _mdnsScan({ ...fast, mdnsResolveTimeoutMs: 60, mdnsIdentifyTimeoutMs: 60 });

      expect(found.map((d) => d.host)).toEqual(['10.9.0.1']);
      expect(farm.net.mdns.resolved).toHaveLength(5);
    });

    it('waits for a task started in the window even when it ends after the window', async () => {
      const slow = await feederV3('00:00:00:00:00:05', '10.9.0.5');
      slow.fault({ kind: 'delay', ms: 100 });
      farm.net.mdns.announce({ type: 'found', name: 'Graino-slow', addresses: ['10.9.0.5'] });

      expect((await _mdnsScan({ ...fast, mdnsWindowMs: 10 })).map((d) => d.host)).toEqual(['10.9.0.5']);
    });

    it('identifies a find whose resolve ends after the window has closed and the browse has stopped', async () => {
      await feederV3('00:00:00:00:00:08', '10.9.0.8');
      farm.net.mdns.announce({
        type: 'found',
        name: 'Graino-late-resolve',
        addresses: ['10.9.0.8'],
        resolveDelayMs: 80,
      });
      const stoppedAt: number[] = [];
      const browse = farm.net.mdns.browse.bind(farm.net.mdns);
      const spy = jest.spyOn(farm.net.mdns, 'browse').mockImplementation(async (type, listener) => {
        const running = await browse(type, listener);
        return {
          resolve: (service) => running.resolve(service),
          stop: async () => {
            stoppedAt.push(performance.now());
            await running.stop();
          },
        };
      });

      const found = await _mdnsScan({ ...fast, mdnsWindowMs: 20, mdnsResolveTimeoutMs: 500 });
      spy.mockRestore();

      expect(found.map((d) => d.host)).toEqual(['10.9.0.8']);
      expect(stoppedAt).toHaveLength(1);
      expect(farm.net.connectionsTo('10.9.0.8')[0]!.at).toBeGreaterThan(stoppedAt[0]!);
    });

    it('starts no task for an event after the window', async () => {
      await feederV3('00:00:00:00:00:06', '10.9.0.6');
      farm.net.mdns.announce({ type: 'found', name: 'Graino-late', addresses: ['10.9.0.6'], atMs: 80 });

      expect(await _mdnsScan({ ...fast, mdnsWindowMs: 20 })).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(farm.net.mdns.resolved).toEqual([]);
    });

    it('a browser that fails to start: nothing from mDNS, the sweep still runs', async () => {
      farm.net.mdns.browseError = new Error('no mDNS here');
      await feederV3('CC:CC:CC:CC:CC:03', '192.168.4.1');
      const reports: string[] = [];

      const found = await discoverAll((text) => reports.push(text), fast);

      expect(found.map((d) => d.id)).toEqual(['v3-cccccccccc03']);
      expect(reports.at(-1)).toBe('Ağ taranıyor: 1 / 1');
    });

    it('a browser that fails to stop: what was found is kept', async () => {
      farm.net.mdns.stopError = new Error('stop failed');
      await feederV3('00:00:00:00:00:01', '10.9.0.1');
      farm.net.mdns.announce({ type: 'found', name: 'Graino-1', addresses: ['10.9.0.1'] });

      expect((await _mdnsScan(fast)).map((d) => d.host)).toEqual(['10.9.0.1']);
    });
  });
});
