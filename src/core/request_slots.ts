/**
 * A fixed number of slots for requests: a task starts only once it holds one, so its time-out counts from
 * when it is sent, and tasks waiting for a slot start in the order they asked.
 */
export class RequestSlots {
  private _taken = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`a slot count must be a whole number above 0`);
  }

  /** Tasks that hold a slot now. */
  get inFlight(): number {
    return this._taken;
  }

  /** Tasks waiting for a slot. */
  get waiting(): number {
    return this._waiting.length;
  }

  /** Runs `task` once a slot is free and gives the slot on when the task has ended, however it ended. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    await this._take();
    try {
      return await task();
    } finally {
      this._give();
    }
  }

  private _take(): Promise<void> {
    if (this._taken < this.size) {
      this._taken += 1;
      return Promise.resolve();
    }
    // The slot passes straight from the task that ends to the next in line, so `_taken` never drops meanwhile.
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  private _give(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this._taken -= 1;
  }
}
