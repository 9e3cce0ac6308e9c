/*
 * Runs `ProgramCopy` against simulated V2 and V3 feeders that report 71 rows. `check` must turn
 * the refused read into an `unable` fit, and a later `copy` must leave the feeder unwritten.
 */
import { useVirtualFarm } from '../../test_support/virtual_farm';
import { type V2ProgramRow, V2FeederSim } from '../../sim/v2_feeder';
import { V3FeederSim } from '../../sim/v3_feeder';
import { ProgramItem, SavedDevice } from '../core/models';
import { ProgramCopy } from './program_copy';

const farm = useVirtualFarm();

/**
 * The modulo keeps the first number within 0 to 23 however long the table is: row 70 gets 22.
 */
const rowsOf = (n: number): V2ProgramRow[] => Array.from({ length: n }, (_, i) => [i % 24, 0, 1, 0, 127]);

describe('a copy over a feeder that reports a table longer than any feeder holds', () => {
  test.each<[string, () => V2FeederSim | V3FeederSim, 'v2' | 'v3']>([
    ['V2', () => new V2FeederSim({ programs: rowsOf(71) }), 'v2'],
    ['V3', () => new V3FeederSim({ capacity: 71, visibleCount: 71 }), 'v3'],
  ])('a %s feeder of 71 rows cannot take the rows, and nothing is written to it', async (_name, make, kind) => {
    const host = '192.168.1.60';
    const sim = await farm.start(make(), host);
    const device = new SavedDevice({ id: `${kind}-${host}`, name: 'Kümes', host, kind });
    const copy = new ProgramCopy(
      [new ProgramItem({ id: 0, enabled: true, hour: 6, minute: 0, portions: 1, days: 127 })],
      [device],
    );
    await copy.check();
    expect(copy.targets[0]!.fit).toEqual({
      state: 'unable',
      reason: 'Tablosu okunamadı: Cihaz 71 program satırı bildirdi; en fazla 70 okunur',
    });
    // `copy` keeps only targets whose fit is `fits`, so here it returns before sending anything;
    // GET requests come from the reads.
    await copy.copy([device.id]);
    expect(sim.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
