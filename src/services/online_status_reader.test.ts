import { deferred, type Deferred } from '../../test_support/deferred';
import { useVirtualFarm } from '../../test_support/virtual_farm';
import { V2FeederSim } from '../../sim/v2_feeder';
import { V3FeederSim } from '../../sim/v3_feeder';
import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, SavedDevice } from '../core/models';
import { AppState, STATUS_READ_TIMEOUT_MS } from './app_state';
import { OnlineStatusReader } from './online_status_reader';

const V3_HOST = '192.168.1.50';
const V2_HOST = '192.168.1.51';
const SILENT_HOST = '192.168.1.52';

const saved = (host: string, kind: 'v2' | 'v3') => new SavedDevice({ id: `${kind}-${host}`, name: host, host, kind });

describe('against the simulators', () => {
  const farm = useVirtualFarm();

  test('the check reads each online feeder once, V3 and V2 alike, and an offline one not at all', async () => {
    const v3 = await farm.start(new V3FeederSim({ battery: { valid: true, voltage: 11.1, low: true } }), V3_HOST);
    const v2 = await farm.start(new V2FeederSim({ batteryLow: false }), V2_HOST);
    const state = new AppState();
    // Set directly: addAll would start a check of its own.
    state.devices = [saved(V3_HOST, 'v3'), saved(V2_HOST, 'v2'), saved(SILENT_HOST, 'v3')];
    await state.refreshOnline();

    expect(state.statusById.get(`v3-${V3_HOST}`)).toMatchObject({ online: true, batteryLow: true, pauseActive: false });
    expect(state.statusById.get(`v2-${V2_HOST}`)).toMatchObject({ online: true, batteryLow: false });
    expect(state.statusById.has(`v3-${SILENT_HOST}`)).toBe(false);
    // One status read per online feeder after its probe; nothing but the probe pair at the silent address.
    expect(v3.requests.map((r) => r.path)).toEqual(['/api/v1/device', '/api/v1/status']);
    expect(v2.requests.map((r) => r.path)).toEqual(['/api/v1/device', '/live', '/live']);
    expect(farm.net.connectionsTo(SILENT_HOST)).toHaveLength(2);
    state.dispose();
  });

  test('a feeder that falls silent loses its status at the next check', async () => {
    await farm.start(new V3FeederSim(), V3_HOST);
    const state = new AppState();
    state.devices = [saved(V3_HOST, 'v3')];
    await state.refreshOnline();
    expect(state.statusById.has(`v3-${V3_HOST}`)).toBe(true);

    farm.net.set(V3_HOST, 'refuse');
    await state.refreshOnline();
    expect(state.onlineById.get(`v3-${V3_HOST}`)).toBe(false);
    expect(state.statusById.has(`v3-${V3_HOST}`)).toBe(false);
    state.dispose();
  });

  test('a status read is bounded like a probe: a feeder that stalls leaves no status', async () => {
    const v3 = await farm.start(new V3FeederSim(), V3_HOST);
    v3.fault({ kind: 'delay', ms: 1500 }, { path: '/api/v1/status' });
    const reader = new OnlineStatusReader(200);
    const started = performance.now();
    await expect(reader.update([saved(V3_HOST, 'v3')], [true])).resolves.toBe(false);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(reader.statusById.size).toBe(0);
    expect(STATUS_READ_TIMEOUT_MS).toBe(1500);
  });
});

describe('reads in flight', () => {
  const device = saved('10.0.0.1', 'v3');
  let reads: Deferred<DeviceStatus>[];
  let factory: jest.Mock;

  beforeEach(() => {
    reads = [];
    factory = jest.fn(
      (_device: SavedDevice, _timeoutMs: number) =>
        ({
          status: () => {
            const read = deferred<DeviceStatus>();
            reads.push(read);
            return read.promise;
          },
        }) as unknown as FeederDriver,
    );
  });

  test('a check while the last read is out asks nothing more of that feeder and waits for that read', async () => {
    const reader = new OnlineStatusReader(1500, factory);
    const first = reader.update([device], [true]);
    const second = reader.update([device], [true]);
    expect(reads).toHaveLength(1);
    expect(factory).toHaveBeenCalledWith(device, 1500);

    reads[0]!.resolve(new DeviceStatus({ online: true, motorRunning: true }));
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(reads).toHaveLength(1);
    expect(reader.statusById.get(device.id)?.motorRunning).toBe(true);

    // Once it has ended, the next check reads again.
    const third = reader.update([device], [true]);
    expect(reads).toHaveLength(2);
    reads[1]!.reject(new Error('kapalı'));
    await expect(third).resolves.toBe(true);
    expect(reader.statusById.has(device.id)).toBe(false);
  });

  test('an answer that lands after the feeder was found offline does not bring its status back', async () => {
    const reader = new OnlineStatusReader(1500, factory);
    const first = reader.update([device], [true]);
    await expect(reader.update([device], [false])).resolves.toBe(false);
    reads[0]!.resolve(new DeviceStatus({ online: true, batteryLow: true }));
    await expect(first).resolves.toBe(false);
    expect(reader.statusById.has(device.id)).toBe(false);
  });

  test.each<[string, (read: Deferred<DeviceStatus>) => void]>([
    ['answers', (read) => read.resolve(new DeviceStatus({ online: true, batteryLow: true }))],
    ['fails', (read) => read.reject(new Error('geç kaldı'))],
  ])(
    'a read from before an offline check that %s after the newer read leaves the newer status',
    async (_label, end) => {
      const reader = new OnlineStatusReader(1500, factory);
      const older = reader.update([device], [true]);
      await reader.update([device], [false]);
      // Found online again: a fresh read, not a wait for the one from before.
      const newer = reader.update([device], [true]);
      expect(reads).toHaveLength(2);
      reads[1]!.resolve(new DeviceStatus({ online: true, motorRunning: true }));
      await expect(newer).resolves.toBe(true);
      end(reads[0]!);
      await expect(older).resolves.toBe(false);
      expect(reader.statusById.get(device.id)).toEqual(new DeviceStatus({ online: true, motorRunning: true }));

      // The newer read has ended, so the next check reads once more.
      void reader.update([device], [true]);
      expect(reads).toHaveLength(3);
    },
  );

  test('an offline feeder is not read and its old status goes', async () => {
    const reader = new OnlineStatusReader(1500, factory);
    const first = reader.update([device], [true]);
    reads[0]!.resolve(new DeviceStatus({ online: true }));
    await first;
    await expect(reader.update([device], [false])).resolves.toBe(true);
    await expect(reader.update([device], [false])).resolves.toBe(false);
    expect(reads).toHaveLength(1);
    expect(reader.statusById.size).toBe(0);
  });
});
