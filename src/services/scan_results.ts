import { errorText } from '../core/errors';
import type { SavedDevice } from '../core/models';
import { Observable } from '../core/observable';

/** The finds on show, with the ids that were saved when they opened. */
export interface OpenResults {
  readonly found: readonly SavedDevice[];
  /** Fixed while the results are open, whatever the saved list does meanwhile. */
  readonly savedIds: ReadonlySet<string>;
}

interface Shown extends OpenResults {
  /** Set by the first `add`: the results stay open while the list is saved. */
  adding: boolean;
  closed: () => void;
}

/**
 * The finds of a scan, open for the user to choose which to add until they are added or closed. Listeners
 * hear when results open and close; the scan waits on `open` until they have closed.
 */
export class ScanResults extends Observable {
  private _shown: Shown | undefined;

  /** `save` adds the chosen finds to the saved list. */
  constructor(private readonly _save: (selected: readonly SavedDevice[]) => Promise<void>) {
    super();
  }

  /** The results on show; absent when none are open. */
  get current(): OpenResults | undefined {
    return this._shown;
  }

  /** Shows the finds in place of any open ones; completes when they have closed, by `add` or `close`. */
  open(found: readonly SavedDevice[], savedIds: Iterable<string>): Promise<void> {
    this.close();
    return new Promise((resolve) => {
      this._shown = { found, savedIds: new Set(savedIds), adding: false, closed: resolve };
      this.notify();
    });
  }

  /**
   * Saves the chosen finds, then closes the results. Completes with the message for the user: how many were
   * added, or why the save failed. A second call while the list is saved (a second tap) does nothing and
   * completes with nothing, as does a call with no results open.
   */
  async add(selected: readonly SavedDevice[]): Promise<string | undefined> {
    const shown = this._shown;
    if (!shown || shown.adding) return undefined;
    shown.adding = true;
    let message: string;
    try {
      await this._save(selected);
      message = `${selected.length} cihaz eklendi`;
    } catch (error) {
      // The saved list is back to what is stored; the message says why.
      message = errorText(error);
    }
    this._closeShown(shown);
    return message;
  }

  /** Closes the open results, adding nothing; the scan's wait completes. */
  close(): void {
    if (this._shown) this._closeShown(this._shown);
  }

  private _closeShown(shown: Shown): void {
    // Results closed meanwhile, or replaced by newer ones, stay as they are.
    if (this._shown !== shown) return;
    this._shown = undefined;
    this.notify();
    shown.closed();
  }
}
