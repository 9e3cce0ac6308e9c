import type { SavedDevice } from '../core/models';

/** Checks in a row without an answer after which a feeder is probed less often. */
const MISSES_BEFORE_BACKOFF = 2;
/** The longest a silent feeder goes unprobed by the timer's checks. */
export const LONGEST_PROBE_GAP_MS = 120_000;

interface ProbeRecord {
  /** Probes in a row without an answer. */
  misses: number;
  /** When its last probe began, on the checks' steady clock. */
  probedAt: number;
}

/**
 * Who an online check probes, and in which order. The feeders that answered last time go first, so that
 * none waits behind a silent one's time-out; then the ones never probed; then the silent ones that are
 * due. A silent feeder is due at every check until its second miss, then every second check, every fourth,
 * and at most `LONGEST_PROBE_GAP_MS` apart. A check a person asked for probes every feeder.
 */
export class ProbeSchedule {
  private readonly _records = new Map<string, ProbeRecord>();

  constructor(private readonly _checkIntervalMs: number) {}

  /** The feeders a check beginning at `at` probes, in order; each is counted as probed then. */
  plan(devices: readonly SavedDevice[], at: number, everyone: boolean): SavedDevice[] {
    const answered: SavedDevice[] = [];
    const unknown: SavedDevice[] = [];
    const silent: SavedDevice[] = [];
    for (const device of devices) {
      const record = this._records.get(device.id);
      if (!record) unknown.push(device);
      else if (record.misses === 0) answered.push(device);
      else if (everyone || this._due(record, at)) silent.push(device);
      else continue;
      if (record) record.probedAt = at;
      else this._records.set(device.id, { misses: 0, probedAt: at });
    }
    return [...answered, ...unknown, ...silent];
  }

  /** What a probe found, or a reading of the feeder's open page (which probes it every few seconds). */
  record(deviceId: string, answered: boolean): void {
    const record = this._records.get(deviceId);
    if (!record) {
      // A page's reading before any check: it sets the feeder's place in the next check's order.
      this._records.set(deviceId, { misses: answered ? 0 : 1, probedAt: -Infinity });
      return;
    }
    record.misses = answered ? 0 : record.misses + 1;
  }

  /** Forgets the feeders no longer saved. */
  keepOnly(devices: readonly SavedDevice[]): void {
    const ids = new Set(devices.map((device) => device.id));
    for (const id of this._records.keys()) if (!ids.has(id)) this._records.delete(id);
  }

  /** The gap the timer's checks leave between this feeder's probes, by its misses in a row. */
  private _gap(misses: number): number {
    if (misses < MISSES_BEFORE_BACKOFF) return 0;
    const checks = 2 ** (misses - MISSES_BEFORE_BACKOFF + 1);
    return Math.min(checks * this._checkIntervalMs, LONGEST_PROBE_GAP_MS);
  }

  private _due(record: ProbeRecord, at: number): boolean {
    // Half an interval of slack: a timer's check may start a little early or late.
    return at - record.probedAt >= this._gap(record.misses) - this._checkIntervalMs / 2;
  }
}
