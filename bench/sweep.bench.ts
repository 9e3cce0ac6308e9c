// Times whole scans with the app's own time-outs and batch size on the virtual network, each case
// against its own references. Every target is silent (accepts, never answers) or refuses. Nothing
// leaves 127.0.0.0/8: the virtual network maps every address onto loopback, and the bridged case
// runs the preview's bridge channel on 127.0.0.1.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Bridge } from '../preview/bridge';
import { attachBridgeChannel } from '../preview/bridge_channel';
import { makeSecret } from '../preview/guard';
import { openNodeSocket } from '../preview/node_socket';
import { resetPlatform, setPlatform } from '../src/platform';
import { BridgeConnection } from '../src/platform/bridge/client';
import { BridgeHttpClient } from '../src/platform/bridge/http';
import { BridgeInterfaceList } from '../src/platform/bridge/interfaces';
import { BridgeMdnsBrowser } from '../src/platform/bridge/mdns';
import { BridgeWifiBinding } from '../src/platform/bridge/wifi_binding';
import type { Platform } from '../src/platform/ports';
import { VirtualNetwork, type UnmappedBehaviour } from '../sim/virtual_network';
import {
  _sweepTargets,
  discoverAll,
  MDNS_WINDOW_MS,
  SWEEP_BATCH_SIZE,
  SWEEP_TIMEOUT_MS,
} from '../src/services/discovery';
import { identify } from '../src/services/identify';

/** The bar for a sweep against its expected time: the timers' own cost on top. */
const EXPECTED_BAR = 1.02;
/** The bar for the scan through the preview's bridge against the same scan in Node. */
const BRIDGE_BAR = 1.05;

interface Case {
  label: string;
  behaviour: UnmappedBehaviour;
  /** The phone's addresses: one per /24 swept. */
  phone: string[];
  mdnsWindowMs: number;
  bridged?: boolean;
}

interface Result {
  wallMs: number;
  targets: number;
  connections: number;
  found: number;
  lastReport: string | undefined;
}

const s = (ms: number): string => `${(ms / 1000).toFixed(3)} s`;
const ratio = (a: number, b: number): string => (b === 0 ? 'n/a' : `${(a / b).toFixed(4)}x`);

/** The ports of a page in the preview: the bridge channel to a server whose network is `net`. */
async function bridgedPorts(net: VirtualNetwork): Promise<{ ports: Partial<Platform>; close(): Promise<void> }> {
  const bridge = new Bridge({ http: net.http, interfaces: net.interfaces, mdns: net.mdns });
  const token = makeSecret(32);
  const server = createServer((_req, res) => res.writeHead(404).end());
  const channel = attachBridgeChannel(server, { bridge, token, port: () => (server.address() as AddressInfo).port });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const connection = new BridgeConnection(
    { token, feederPort: 1, feederKey: 'k' },
    { origin, openSocket: openNodeSocket },
  );
  return {
    ports: {
      http: new BridgeHttpClient(connection),
      interfaces: new BridgeInterfaceList(connection),
      mdns: new BridgeMdnsBrowser(connection),
      wifi: new BridgeWifiBinding(),
    },
    async close() {
      connection.close();
      channel.close();
      await new Promise((resolve) => server.close(resolve));
      await bridge.close();
    },
  };
}

async function withNetwork<T>(
  behaviour: UnmappedBehaviour,
  phone: string[],
  bridged: boolean,
  run: (net: VirtualNetwork) => Promise<T>,
): Promise<T> {
  const net = await VirtualNetwork.create({ unmapped: behaviour });
  net.interfaces.set([phone]);
  const bridge = bridged ? await bridgedPorts(net) : undefined;
  setPlatform(bridge ? bridge.ports : net.ports());
  try {
    return await run(net);
  } finally {
    resetPlatform();
    await bridge?.close();
    await net.close();
  }
}

/** One whole scan as the app runs it. */
function scan(c: Case): Promise<Result> {
  return withNetwork(c.behaviour, c.phone, c.bridged ?? false, async (net) => {
    const reports: string[] = [];
    const started = performance.now();
    const found = await discoverAll((text) => reports.push(text), { mdnsWindowMs: c.mdnsWindowMs });
    const wallMs = performance.now() - started;
    return {
      wallMs,
      targets: _sweepTargets(c.phone).length,
      connections: net.connections.length,
      found: found.length,
      lastReport: reports.at(-1),
    };
  });
}

/** The floor: every probe of the same targets at once, no batches. */
function floor(c: Case): Promise<number> {
  return withNetwork(c.behaviour, c.phone, false, async () => {
    const targets = _sweepTargets(c.phone);
    const started = performance.now();
    await Promise.all(targets.map((target) => identify(target, SWEEP_TIMEOUT_MS)));
    return performance.now() - started;
  });
}

/** What the sweep's design costs: a silent address holds both probes for their full time-out, per batch. */
function expectedMs(c: Case): number | undefined {
  if (c.behaviour !== 'silent') return undefined;
  const batches = Math.ceil(_sweepTargets(c.phone).length / SWEEP_BATCH_SIZE);
  return c.mdnsWindowMs + batches * 2 * SWEEP_TIMEOUT_MS;
}

function report(c: Case, result: Result, floorMs: number): number | undefined {
  const batches = Math.ceil(result.targets / SWEEP_BATCH_SIZE);
  console.log(`\n${c.label}`);
  console.log(
    `  ${result.targets} targets in ${batches} batches of ${SWEEP_BATCH_SIZE}, mDNS window ${c.mdnsWindowMs / 1000} s, ` +
      `${result.connections} connections, ${result.found} found, last report "${result.lastReport}"`,
  );
  const expected = expectedMs(c);
  if (expected !== undefined) {
    const formula = `${c.mdnsWindowMs > 0 ? `${c.mdnsWindowMs / 1000} s + ` : ''}${batches} × 2 × ${SWEEP_TIMEOUT_MS / 1000} s`;
    console.log(
      `  wall ${s(result.wallMs)}; expected ${formula} = ${s(expected)}: ratio ${ratio(result.wallMs, expected)} (bar ${EXPECTED_BAR}x)`,
    );
  } else {
    console.log(`  wall ${s(result.wallMs)}`);
  }
  console.log(
    `  floor (every probe at once${c.mdnsWindowMs > 0 ? ', plus the mDNS window' : ''}) ${s(floorMs + c.mdnsWindowMs)}: ratio ${ratio(result.wallMs, floorMs + c.mdnsWindowMs)}`,
  );
  return expected;
}

/** One summary line: the wall against the sweep's own design, and against the floor it gives up for its batches. */
function summaryLine(c: Case, result: Result, floorMs: number, expected: number | undefined): string {
  const parts: string[] = [];
  if (expected !== undefined)
    parts.push(`wall / expected (batches of 48) ${ratio(result.wallMs, expected)} (bar ${EXPECTED_BAR}x)`);
  const window = c.mdnsWindowMs > 0 ? ' plus the mDNS window' : '';
  parts.push(`wall / floor (every probe at once${window}) ${ratio(result.wallMs, floorMs + c.mdnsWindowMs)} (no bar)`);
  return `${c.label}: ${parts.join('; ')}`;
}

async function main(): Promise<void> {
  const one = ['192.168.1.23'];
  const three = ['192.168.1.23', '10.0.0.5', '172.16.4.9'];
  const cases: Case[] = [
    { label: 'silent /24, no mDNS window', behaviour: 'silent', phone: one, mdnsWindowMs: 0 },
    { label: 'refusing /24, no mDNS window', behaviour: 'refuse', phone: one, mdnsWindowMs: 0 },
    {
      label: 'three silent /24s (the largest case a phone meets), no mDNS window',
      behaviour: 'silent',
      phone: three,
      mdnsWindowMs: 0,
    },
    {
      label: `silent /24, the real mDNS window, in Node`,
      behaviour: 'silent',
      phone: one,
      mdnsWindowMs: MDNS_WINDOW_MS,
    },
    {
      label: `silent /24, the real mDNS window, through the preview's bridge channel`,
      behaviour: 'silent',
      phone: one,
      mdnsWindowMs: MDNS_WINDOW_MS,
      bridged: true,
    },
  ];
  const walls: number[] = [];
  const summary: string[] = [];
  for (const c of cases) {
    const result = await scan(c);
    const floorMs = await floor(c);
    const expected = report(c, result, floorMs);
    walls.push(result.wallMs);
    summary.push(summaryLine(c, result, floorMs, expected));
  }
  const node = walls[3]!;
  const bridged = walls[4]!;
  console.log(
    `\nThe same scan through the preview's bridge against Node: ${s(bridged)} / ${s(node)} = ${ratio(bridged, node)} (bar ${BRIDGE_BAR}x)`,
  );
  console.log(
    '\nSummary. wall / expected: the sweep against its own design, batches of 48 where a silent address holds ' +
      'both probes for their full time-out. wall / floor: the same sweep against every probe of the same targets ' +
      'at once (plus the mDNS window where there is one), which is what the batches cost in time.',
  );
  for (const line of summary) console.log(`  ${line}`);
  console.log(`  bridge / Node: ${ratio(bridged, node)} (bar ${BRIDGE_BAR}x)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
