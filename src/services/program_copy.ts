import { failureText } from '../core/errors';
import type { FeederCapabilities, FeederDriver } from '../core/feeder_driver';
import { ProgramItem, type SavedDevice } from '../core/models';
import { Observable } from '../core/observable';
import { forDevice } from '../drivers/for_device';
import { MAX_ROWS } from './program_editor';

/** Whether a feeder can take the rows, and if so the table it gets. */
export type TargetFit =
  | { readonly state: 'checking' }
  | { readonly state: 'fits'; readonly rows: readonly ProgramItem[]; readonly notes: readonly string[] }
  | { readonly state: 'unable'; readonly reason: string };

export type CopyProgress = 'waiting' | 'copying' | 'copied' | 'failed';

export interface CopyTarget {
  readonly device: SavedDevice;
  readonly fit: TargetFit;
  /** Absent until the feeder is chosen for a copy. */
  readonly progress?: CopyProgress;
  /** Why the write failed, once it has. */
  readonly failure?: string;
  /** The feeder's table as read before the copy; what an undo writes back. */
  readonly before?: readonly ProgramItem[];
  /** What the feeder's table loses to the copied rows (see `tableLoss`); absent when it loses nothing. */
  readonly loss?: string;
}

export interface CopyFailure {
  readonly device: SavedDevice;
  readonly text: string;
}

export interface CopyResult {
  readonly copied: readonly SavedDevice[];
  readonly failed: readonly CopyFailure[];
}

export interface UndoResult {
  readonly restored: readonly SavedDevice[];
  readonly failed: readonly CopyFailure[];
}

/** What a feeder's table holds, as far as copying needs to know. */
export interface TargetTable {
  readonly capabilities: Pick<FeederCapabilities, 'unitWord' | 'maxProgramPortions'>;
}

/**
 * The rows as the target's table holds them: numbered by position, amounts within what the feeder takes,
 * as many as the programs tab's save writes. Passive rows at the end may stay out of a table that would
 * grow beyond that; they would not run there either.
 */
export function fitRows(rows: readonly ProgramItem[], table: TargetTable): TargetFit {
  if (rows.length === 0) return { state: 'unable', reason: 'Kopyalanacak satır yok' };
  const notes: string[] = [];
  let used = rows;
  if (used.length > MAX_ROWS) {
    let end = used.length;
    while (end > MAX_ROWS && !used[end - 1]!.enabled) end -= 1;
    if (end > MAX_ROWS)
      return { state: 'unable', reason: `En çok ${MAX_ROWS} satır alır: ${rows.length} satır sığmaz` };
    notes.push(`Sondaki ${rows.length - end} pasif satır yazılmaz`);
    used = used.slice(0, end);
  }

  const { maxProgramPortions: largest, unitWord } = table.capabilities;
  if (largest !== undefined && used.some((row) => row.portions > largest)) {
    notes.push(`${largest} ${unitWord} üzerindeki miktarlar ${largest} olarak yazılır`);
  }
  const fitted = used.map(
    (row, position) =>
      new ProgramItem({
        id: position,
        enabled: row.enabled,
        hour: row.hour,
        minute: row.minute,
        // Neither generation runs a program of no feed: a V2 feeder reads such a row back as one turn.
        portions: Math.max(1, largest === undefined ? row.portions : Math.min(row.portions, largest)),
        days: row.days,
      }),
  );
  return { state: 'fits', rows: fitted, notes };
}

const sameRow = (a: ProgramItem, b: ProgramItem): boolean =>
  a.id === b.id &&
  a.enabled === b.enabled &&
  a.hour === b.hour &&
  a.minute === b.minute &&
  a.portions === b.portions &&
  a.days === b.days;

/**
 * What a feeder named `name` loses when `rows` replace the table it holds (`before`): its row count when
 * that changes, else that its rows are overwritten. Nothing when the table stays as it is or held no row.
 */
export function tableLoss(
  name: string,
  before: readonly ProgramItem[],
  rows: readonly ProgramItem[],
): string | undefined {
  if (before.length === 0) return undefined;
  if (before.length !== rows.length) return `${name}: ${before.length} satır yerine ${rows.length} satır yazılır`;
  if (before.every((row, i) => sameRow(row, rows[i]!))) return undefined;
  return `${name}: ${before.length} satırın üzerine yazılır`;
}

/** One line per failed feeder, then the count of those that took the rows; that count alone when all did. */
export function copyResultText(result: CopyResult): string {
  const lines = result.failed.map((failure) => `${failure.device.name}: kopyalanamadı: ${failure.text}`);
  if (result.copied.length > 0 || lines.length === 0)
    lines.push(`Programlar ${result.copied.length} cihaza kopyalandı`);
  return lines.join('\n');
}

/** "Programlar geri alındı" when every table is back as it was; else one line per feeder that is not. */
export function undoResultText(result: UndoResult): string {
  if (result.failed.length === 0) return 'Programlar geri alındı';
  return result.failed.map((failure) => `${failure.device.name}: geri alınamadı: ${failure.text}`).join('\n');
}

export interface ProgramCopyOptions {
  /** Makes each feeder's driver; `forDevice` unless a test passes its own. */
  driverFor?: (device: SavedDevice) => FeederDriver;
}

/**
 * Copying one feeder's saved program rows to other saved feeders. `check` reads each one's table, which
 * says whether it can take the rows and what it would lose; `copy` writes them to the chosen ones through
 * each feeder's own driver, one after the other; `undo` writes back what those tables held before. After
 * `dispose` no answer changes anything and no further feeder is copied to; an undo still runs to its end.
 */
export class ProgramCopy extends Observable {
  private readonly _rows: readonly ProgramItem[];
  private _targets: CopyTarget[];
  private readonly _drivers = new Map<string, FeederDriver>();
  private readonly _driverFor: (device: SavedDevice) => FeederDriver;
  private _copying = false;
  private _checked: Promise<void> | undefined;
  private _disposed = false;

  constructor(rows: readonly ProgramItem[], targets: readonly SavedDevice[], options: ProgramCopyOptions = {}) {
    super();
    // A copy of the values: the tab's rows are edited in place.
    this._rows = rows.map((row) => new ProgramItem(row));
    this._targets = targets.map((device) => ({ device, fit: { state: 'checking' } }));
    this._driverFor = options.driverFor ?? forDevice;
  }

  /** The number of rows that are copied. */
  get rowCount(): number {
    return this._rows.length;
  }

  get targets(): readonly CopyTarget[] {
    return this._targets;
  }

  get copying(): boolean {
    return this._copying;
  }

  /** Says for every feeder whether it can take the rows; once per copy, however often it is asked. */
  check(): Promise<void> {
    this._checked ??= this._check();
    return this._checked;
  }

  private async _check(): Promise<void> {
    // Reads of different feeders, each bounded by its driver; they need not wait for one another.
    await Promise.all(
      this._targets.map(async ({ device }) => {
        const change = await this._fitFor(device);
        if (!this._disposed) this._update(device, change);
      }),
    );
  }

  private async _fitFor(device: SavedDevice): Promise<Partial<CopyTarget>> {
    const driver = this._driver(device);
    let before: ProgramItem[];
    try {
      before = await driver.programs();
    } catch (error) {
      return { fit: { state: 'unable', reason: `Tablosu okunamadı: ${failureText(error, device.host)}` } };
    }
    const fit = fitRows(this._rows, { capabilities: driver.capabilities });
    if (fit.state !== 'fits') return { fit };
    return { fit, before, loss: tableLoss(device.name, before, fit.rows) };
  }

  /** The losses of the chosen feeders that can take the rows, one line each, in the list's order. */
  losses(ids: readonly string[]): string[] {
    return this._targets.flatMap((target) =>
      ids.includes(target.device.id) && target.fit.state === 'fits' && target.loss !== undefined ? [target.loss] : [],
    );
  }

  /**
   * Writes the rows to the chosen feeders that can take them, one after the other, each once. Completes
   * with nothing when a copy is already running, nothing fits, or the copy was disposed meanwhile.
   */
  async copy(ids: readonly string[]): Promise<CopyResult | undefined> {
    const chosen = this._targets.filter((target) => ids.includes(target.device.id) && target.fit.state === 'fits');
    if (this._copying || this._disposed || chosen.length === 0) return undefined;
    this._copying = true;
    for (const { device } of chosen) this._update(device, { progress: 'waiting' }, false);
    this.notify();
    const copied: SavedDevice[] = [];
    const failed: CopyFailure[] = [];
    for (const { device, fit } of chosen) {
      if (this._disposed || fit.state !== 'fits') return undefined;
      this._update(device, { progress: 'copying' });
      try {
        // Each request of a save is bounded by the driver, so one silent feeder cannot hold the rest.
        await this._driver(device).savePrograms(fit.rows);
        copied.push(device);
        if (!this._disposed) this._update(device, { progress: 'copied' });
      } catch (error) {
        const text = failureText(error, device.host);
        failed.push({ device, text });
        if (!this._disposed) this._update(device, { progress: 'failed', failure: text });
      }
    }
    if (this._disposed) return undefined;
    this._copying = false;
    this.notify();
    return { copied, failed };
  }

  /**
   * Writes back, to each feeder that `result` copied to, the table it held when `check` read it; the
   * feeders side by side, each write bounded by its driver.
   */
  async undo(result: CopyResult): Promise<UndoResult> {
    const outcomes = await Promise.all(
      result.copied.map(async (device): Promise<CopyFailure | undefined> => {
        const before = this._targets.find((target) => target.device.id === device.id)?.before;
        if (!before) return { device, text: 'Önceki tablosu bilinmiyor' };
        try {
          await this._driver(device).savePrograms(before);
          return undefined;
        } catch (error) {
          return { device, text: failureText(error, device.host) };
        }
      }),
    );
    return {
      restored: result.copied.filter((_, i) => outcomes[i] === undefined),
      failed: outcomes.filter((outcome) => outcome !== undefined),
    };
  }

  dispose(): void {
    this._disposed = true;
    this.endListeners();
  }

  private _driver(device: SavedDevice): FeederDriver {
    let driver = this._drivers.get(device.id);
    if (!driver) {
      driver = this._driverFor(device);
      this._drivers.set(device.id, driver);
    }
    return driver;
  }

  private _update(device: SavedDevice, change: Partial<CopyTarget>, notify = true): void {
    this._targets = this._targets.map((target) => (target.device.id === device.id ? { ...target, ...change } : target));
    if (notify) this.notify();
  }
}
