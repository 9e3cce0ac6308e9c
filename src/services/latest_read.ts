import { failureText } from '../core/errors';
import { Observable } from '../core/observable';

export interface LatestReadOptions {
  /** Names the feeder in failure texts that carry no address of their own. */
  host?: string;
  /** Whether the last value stays while a new read runs; otherwise it goes when the read starts. */
  keepValueWhileLoading?: boolean;
}

/**
 * One list that a page reads from its feeder (histories, Wi-Fi profiles). Reads are not serialised: the
 * answer of the read that started last is the one that stands, and an older one landing later is
 * dropped. Listeners hear when a read starts and when the newest one ends; after `dispose` nothing changes.
 */
export class LatestRead<T> extends Observable {
  private _value: T | undefined;
  private _failure: string | undefined;
  private _loading = false;
  private _started = 0;
  private _disposed = false;
  private readonly _keepValue: boolean;

  constructor(
    private readonly _read: () => Promise<T>,
    private readonly _options: LatestReadOptions = {},
  ) {
    super();
    this._keepValue = _options.keepValueWhileLoading ?? false;
  }

  /** The newest successful answer; kept after a later failure. */
  get value(): T | undefined {
    return this._value;
  }

  /** The text of the newest read when it failed; cleared when a read starts. */
  get failure(): string | undefined {
    return this._failure;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Completes when this read has ended: with its failure text, or nothing when it succeeded or was superseded. */
  async load(): Promise<string | undefined> {
    const number = ++this._started;
    this._loading = true;
    this._failure = undefined;
    if (!this._keepValue) this._value = undefined;
    this.notify();
    let value: T | undefined;
    let failure: string | undefined;
    try {
      value = await this._read();
    } catch (e) {
      failure = failureText(e, this._options.host);
    }
    if (this._disposed || number !== this._started) return undefined;
    this._loading = false;
    if (failure === undefined) this._value = value;
    this._failure = failure;
    this.notify();
    return failure;
  }

  /** Reads again when the page shows only a failure (no value to keep), and no read is running. */
  retryIfFailed(): void {
    if (this._failure !== undefined && this._value === undefined && !this._loading) void this.load();
  }

  dispose(): void {
    this._disposed = true;
    this.endListeners();
  }
}
