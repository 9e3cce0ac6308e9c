/**
 * A fixed number of slots for requests: a task starts only once it holds one, so its time-out counts from
 * when it is sent, and tasks waiting for a slot start in the order they asked. Tasks asked `ahead` (a scan,
 * an open page) start before every waiting background task, and `reserved` slots are theirs alone, so one
 * starts at once even while background tasks hold all the others.
 */
export class RequestSlots {
  private _taken = 0;
  private readonly _waiting: (() => void)[] = [];
  private readonly _waitingAhead: (() => void)[] = [];

  constructor(
    readonly size: number,
    readonly reserved = 0,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`a slot count must be a whole number above 0`);
    if (!Number.isInteger(reserved) || reserved < 0 || reserved >= size)
      throw new RangeError(`the reserved slots must be a whole number from 0 to below the count`);
  }

  /** Tasks that hold a slot now. */
  get inFlight(): number {
    return this._taken;
  }

  /** Tasks waiting for a slot. */
  get waiting(): number {
    return this._waiting.length + this._waitingAhead.length;
  }

  /** Runs `task` once a slot is free and gives the slot on when the task has ended, however it ended. */
  async run<T>(task: () => Promise<T>, ahead = false): Promise<T> {
    await this._take(ahead);
    try {
      return await task();
    } finally {
      this._give();
    }
  }

  private _free(ahead: boolean): boolean {
    return this._taken < (ahead ? this.size : this.size - this.reserved);
  }

  private _take(ahead: boolean): Promise<void> {
    // A task ahead waits only while every slot is taken, so it never finds background tasks in line before it.
    if (this._free(ahead) && (ahead || this._waitingAhead.length === 0)) {
      this._taken += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => (ahead ? this._waitingAhead : this._waiting).push(resolve));
  }

  private _give(): void {
    this._taken -= 1;
    // Handed on in the same turn, so no task asking meanwhile can take the slot before those in line.
    const next = this._waitingAhead.shift() ?? (this._free(false) ? this._waiting.shift() : undefined);
    if (next) {
      this._taken += 1;
      next();
    }
  }
}
