import { failureText } from '../core/errors';
import type { FeederDriver } from '../core/feeder_driver';
import { ProgramItem } from '../core/models';
import { Observable } from '../core/observable';

/** The two operations the editor needs of a driver; its `host`, when it has one, names the feeder in failure texts. */
export type ProgramTableDriver = Pick<FeederDriver, 'programs' | 'savePrograms'> & { readonly host?: string };

/**
 * The add and remove steps keep the row count within these bounds; a table read outside them stays as read.
 * Rows appended since the last read or save can always be removed again, whatever the count.
 */
export const MIN_ROWS = 10;
export const MAX_ROWS = 70;

/** What the row editor sets on "Tamam"; `enabled` has its own switch. */
export interface RowEdit {
  hour: number;
  minute: number;
  portions: number;
  days: number;
}

export type SaveResult = { readonly saved: true } | { readonly saved: false; readonly error: string };

/**
 * The editing state of one feeder's program table: read, changed in place, written back whole. Reads and
 * saves go to the driver directly. Listeners hear of every change; after `dispose` answers change nothing.
 */
export class ProgramEditor extends Observable {
  private _rows: ProgramItem[] | undefined;
  private _error: string | undefined;
  private _dirty = false;
  private _saving = false;
  /** The table was changed, or an edit was begun, while the running save (and its re-read) went on. */
  private _changedWhileSaving = false;
  private _disposed = false;
  /** Reads are numbered as they start; only the newest one's answer stands. */
  private _readsStarted = 0;
  private _loading = false;
  /** How many rows the feeder holds as far as the editor knows: the count last read or saved. */
  private _feederRows = 0;
  /** The running save, so that leaving can wait for it rather than start another. */
  private _runningSave: Promise<SaveResult | undefined> | undefined;

  constructor(private readonly _driver: ProgramTableDriver) {
    super();
  }

  /** The very list that `programs` gave, with the user's changes; absent until the first successful read. */
  get rows(): readonly ProgramItem[] | undefined {
    return this._rows;
  }

  /** Text form of the last failed read; absent once a read succeeds. */
  get error(): string | undefined {
    return this._error;
  }

  get dirty(): boolean {
    return this._dirty;
  }

  get saving(): boolean {
    return this._saving;
  }

  /** A read of the table is running (the first, a retry, or the one after a save). */
  get loading(): boolean {
    return this._loading;
  }

  /** A row added by mistake can be taken back; below the minimum only the feeder's own rows stay. */
  get canRemoveRow(): boolean {
    const count = this._rows?.length ?? 0;
    return count > MIN_ROWS || count > this._feederRows;
  }

  get canAddRow(): boolean {
    return this._rows !== undefined && this._rows.length < MAX_ROWS;
  }

  get canSave(): boolean {
    return this._dirty && !this._saving;
  }

  async load(): Promise<void> {
    const number = ++this._readsStarted;
    this._loading = true;
    this.notify();
    let rows: ProgramItem[];
    try {
      rows = await this._driver.programs();
    } catch (e) {
      if (!this._settleRead(number)) return;
      this._error = failureText(e, this._driver.host);
      this.notify();
      return;
    }
    if (!this._settleRead(number)) return;
    this._rows = rows;
    this._feederRows = rows.length;
    this._error = undefined;
    this._dirty = false;
    this.notify();
  }

  /** Whether the read numbered `number` may change the table: it is the newest, and nothing forbids it. */
  private _settleRead(number: number): boolean {
    // An older read landing after a newer one would put back the table the newer one replaced.
    if (this._disposed || number !== this._readsStarted) return false;
    this._loading = false;
    if (this._keepEdits()) {
      this.notify();
      return false;
    }
    return true;
  }

  /** Reads again when the tab shows a failed read: never over unsaved edits or a running save. */
  retryIfFailed(): void {
    if (this._error !== undefined && !this._dirty && !this._loading && !this._saving) void this.load();
  }

  /**
   * Writes the table and, when nothing was changed meanwhile, reads it back before it completes. Completes
   * with nothing when there was nothing to save, a save was already running, or the editor was disposed.
   */
  save(): Promise<SaveResult | undefined> {
    if (!this._rows || this._saving) return Promise.resolve(undefined);
    const running = this._save(this._rows);
    this._runningSave = running;
    return running;
  }

  /** Every unsaved edit is in the save that runs: leaving can wait for it rather than ask about them. */
  get savingAllEdits(): boolean {
    return this._saving && this._dirty && !this._changedWhileSaving;
  }

  /** The running save's outcome; nothing when no save runs. */
  whenSaved(): Promise<SaveResult | undefined> {
    return (this._saving && this._runningSave) || Promise.resolve(undefined);
  }

  /**
   * What leaving with unsaved edits does on "Kaydet": waits for the save already running, then saves what
   * it did not hold. The edits are safe when it completes saved and `dirty` is false.
   */
  async saveBeforeLeaving(): Promise<SaveResult | undefined> {
    if (this._saving) {
      const running = await this.whenSaved();
      if (!running?.saved || !this._dirty) return running;
    }
    return this.save();
  }

  private async _save(rows: ProgramItem[]): Promise<SaveResult | undefined> {
    // Rows appended while the save runs are not the feeder's yet.
    const written = rows.length;
    this._saving = true;
    this._changedWhileSaving = false;
    this.notify();
    let result: SaveResult;
    try {
      await this._driver.savePrograms(rows);
      result = { saved: true };
      this._feederRows = written;
    } catch (e) {
      result = { saved: false, error: failureText(e, this._driver.host) };
    }
    if (this._disposed) return undefined;
    // The re-read runs to its end, failure included, before the save is reported.
    if (result.saved && !this._changedWhileSaving) {
      // What was written is no longer an unsaved edit, whatever the re-read brings.
      this._dirty = false;
      await this.load();
    }
    if (this._disposed) return undefined;
    this._saving = false;
    this.notify();
    return result;
  }

  /** Appends rows with the defaults, or removes rows from the end, until there are `count`. */
  setRowCount(count: number): void {
    const rows = this._rows;
    if (!rows) return;
    while (rows.length < count) {
      rows.push(ProgramItem.blank(rows.length));
    }
    while (rows.length > count) rows.pop();
    this._changed();
  }

  setEnabled(row: ProgramItem, enabled: boolean): void {
    row.enabled = enabled;
    this._changed();
  }

  /** An editor is opening on a row: a re-read arriving meanwhile would leave that row out of the table. */
  beginEdit(): void {
    if (this._saving) this._changedWhileSaving = true;
  }

  applyEdit(row: ProgramItem, edit: RowEdit): void {
    row.hour = edit.hour;
    row.minute = edit.minute;
    row.portions = edit.portions;
    row.days = edit.days;
    this._changed();
  }

  dispose(): void {
    this._disposed = true;
    this.endListeners();
  }

  /** Every edit counts, even one that leaves all values as they were. */
  private _changed(): void {
    if (this._saving) this._changedWhileSaving = true;
    this._dirty = true;
    this.notify();
  }

  /** A re-read after a save must not replace rows changed while the save ran: they stay, still unsaved. */
  private _keepEdits(): boolean {
    return this._saving && this._changedWhileSaving;
  }
}
