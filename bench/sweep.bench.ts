// Times a full /24 sweep with the app's own time-out and batch size on the virtual network:
// every target is silent (accepts, never answers) or refuses. Nothing leaves 127.0.0.0/8.
import { setPlatform } from '../src/platform';
import { VirtualNetwork, type UnmappedBehaviour } from '../sim/virtual_network';
import { _sweepTargets, discoverAll, SWEEP_BATCH_SIZE, SWEEP_TIMEOUT_MS } from '../src/services/discovery';

const PHONE = '192.168.1.23';

async function sweep(behaviour: UnmappedBehaviour): Promise<void> {
  const net = await VirtualNetwork.create({ unmapped: behaviour });
  net.interfaces.set([[PHONE]]);
  setPlatform(net.ports());
  const targets = _sweepTargets([PHONE]).length;
  const batches = Math.ceil(targets / SWEEP_BATCH_SIZE);
  // A silent address costs both probes their full time-out; a refusing one nothing.
  const boundMs = batches * 2 * SWEEP_TIMEOUT_MS;
  const reports: string[] = [];
  try {
    const started = performance.now();
    const found = await discoverAll((text) => reports.push(text), { mdnsWindowMs: 0 });
    const wallMs = performance.now() - started;
    const connections = net.connections.length;
    console.log(
      `${behaviour.padEnd(6)}: ${targets} targets in ${batches} batches of ${SWEEP_BATCH_SIZE}, ` +
        `${connections} connections, ${found.length} found, last report "${reports.at(-1)}"`,
    );
    console.log(
      `        wall ${(wallMs / 1000).toFixed(3)} s, bound ${batches} × 2 × ${SWEEP_TIMEOUT_MS / 1000} s = ` +
        `${(boundMs / 1000).toFixed(1)} s, ratio ${(wallMs / boundMs).toFixed(4)}`,
    );
  } finally {
    await net.close();
  }
}

async function main(): Promise<void> {
  await sweep('silent');
  await sweep('refuse');
}

void main();
