/*
 * Checks when the refused state of the local network changes and who hears of it. The first table
 * feeds outcomes straight into a fresh `LocalNetworkAccess`. The second part wraps the virtual
 * farm's ports in a gate that rejects requests and browses while `closed` is true, then runs scans
 * and probes through it. Those write to the shared `localNetworkAccess`, whose state is read after
 * each step.
 */
import { NetworkError } from '../core/errors';
import { V2FeederSim } from '../../sim/v2_feeder';
import { V3FeederSim } from '../../sim/v3_feeder';
import { platform, setPlatform } from '../platform';
import { useVirtualFarm } from '../../test_support/virtual_farm';
import { discoverAll } from './discovery';
import { identify } from './identify';
import { LocalNetworkAccess, localNetworkAccess } from './local_network_access';

const refusal = (url = 'http://192.168.4.1/api/v1/device') =>
  new NetworkError('local-network', 'ACCESS_LOCAL_NETWORK is not granted', { url });

describe('LocalNetworkAccess', () => {
  // The last number counts notifications, which come on a change alone. The state starts as not
  // refused, so an answer followed by a refusal is one change, and a refusal followed by an answer
  // is two.
  it.each<[string, unknown[], boolean, number]>([
    ['nothing yet', [], false, 0],
    ['a refusal', [refusal()], true, 1],
    ['refusals again: one change', [refusal(), refusal(), refusal()], true, 1],
    ['a refusal, then an answer', [refusal(), undefined], false, 2],
    ['a refusal, then a feeder silent past the gate', [refusal(), new NetworkError('timeout', 'slow')], false, 2],
    ['a refusal, then an error that is no network failure', [refusal(), new Error('slots closed')], true, 1],
    ['an answer, then a refusal', [undefined, refusal()], true, 1],
  ])('%s', (_, outcomes, refused, changes) => {
    const access = new LocalNetworkAccess();
    let heard = 0;
    access.addListener(() => (heard += 1));
    for (const outcome of outcomes) access.note(outcome);
    expect(access.refused).toBe(refused);
    expect(heard).toBe(changes);
  });
});

describe('on the virtual network behind a closed local network', () => {
  const farm = useVirtualFarm();
  // The gate reads this at each call, so a test can open the network midway without setting the
  // platform again.
  let closed = true;
  const fast = { mdnsWindowMs: 30, mdnsResolveTimeoutMs: 100, mdnsIdentifyTimeoutMs: 300, sweepTimeoutMs: 300 };

  beforeEach(() => {
    closed = true;
    // The virtual network's own ports, set by the farm.
    const ports = platform();
    // As the phone's gate does: every request and the browse refused until the person allows the local network.
    setPlatform({
      http: {
        request: (request) => (closed ? Promise.reject(refusal(request.url)) : ports.http.request(request)),
      },
      mdns: {
        browse: (type, listener) =>
          closed ? Promise.reject(refusal(`mdns:${type}`)) : ports.mdns.browse(type, listener),
      },
    });
  });
  // The shared instance outlives a test; noting an answer clears a refusal left behind by a failed
  // one.
  afterEach(() => localNetworkAccess.note());

  it('a scan finds nothing, nothing goes out, and the state says why; allowed, the next scan finds the feeders', async () => {
    farm.net.interfaces.set([['192.168.1.23']]);
    await farm.start(new V3FeederSim({ mac: 'AA:AA:AA:AA:AA:01' }), '192.168.4.1');
    await farm.start(new V2FeederSim(), '192.168.1.60');
    farm.net.mdns.announce({ type: 'found', name: 'graino-b', addresses: ['192.168.1.60'] });

    expect(await discoverAll(() => undefined, fast)).toEqual([]);
    expect(localNetworkAccess.refused).toBe(true);
    // The gate rejects before the farm's own ports are called, so neither a connection nor a
    // browse is recorded.
    expect(farm.net.connections).toEqual([]);
    expect(farm.net.mdns.browsed).toEqual([]);

    closed = false;
    const found = await discoverAll(() => undefined, fast);
    // The V3 id is the MAC without colons in lower case; the V2 id is built from the host.
    expect(found.map((device) => device.id)).toEqual(['v2-192.168.1.60', 'v3-aaaaaaaaaa01']);
    expect(localNetworkAccess.refused).toBe(false);
  });

  // No feeder is started at 192.168.1.51. Its probe still fails with a network error of another
  // kind, which shows the gate is open, so the state clears although no device is found.
  it.each([
    ['answers', '192.168.1.50', 'v3-aaaaaaaaaa02'],
    ['is silent', '192.168.1.51', undefined],
  ])('an online probe: refused it keeps the state; allowed, a feeder that %s clears it', async (_, host, id) => {
    await farm.start(new V3FeederSim({ mac: 'AA:AA:AA:AA:AA:02' }), '192.168.1.50');

    expect(await identify(host, 300, { kind: 'v3' })).toBeUndefined();
    expect(localNetworkAccess.refused).toBe(true);

    closed = false;
    expect((await identify(host, 300, { kind: 'v3' }))?.id).toBe(id);
    expect(localNetworkAccess.refused).toBe(false);
  });
});
