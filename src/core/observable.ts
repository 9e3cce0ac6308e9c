export type Listener = () => void;

/**
 * Keeps listeners and calls each one on `notify`; after `endListeners` nothing is called any more.
 * `version` counts the notifications, so a reader can tell whether anything changed since it looked.
 */
export class Observable {
  private _listeners: Set<Listener> | undefined = new Set();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    this._listeners?.add(listener);
    return () => {
      this._listeners?.delete(listener);
    };
  }

  protected notify(): void {
    if (!this._listeners) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  protected endListeners(): void {
    this._listeners = undefined;
  }
}
