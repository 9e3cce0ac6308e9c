import { NetworkError } from '../core/errors';
import { Observable } from '../core/observable';

/**
 * Whether the phone keeps the local network from the app (Android 17 and later, the permission refused), as
 * the last feeder request or browse found it. The platform refuses each request with a NetworkError of kind
 * 'local-network'; the probes and the scan take such failures as "no feeder", so without this every card
 * would read unreachable and every scan find nothing, with no word why. A grant in the system settings
 * counts at the next request, which then clears the state.
 */
export class LocalNetworkAccess extends Observable {
  private _refused = false;

  get refused(): boolean {
    return this._refused;
  }

  /**
   * A request or browse to the local network ended: with its error, or with none when it was answered. Any
   * other network failure passed the platform's gate, so the network is open; an error of another sort says
   * nothing about it.
   */
  note(error?: unknown): void {
    if (error !== undefined && !(error instanceof NetworkError)) return;
    const refused = error instanceof NetworkError && error.kind === 'local-network';
    if (refused === this._refused) return;
    this._refused = refused;
    this.notify();
  }
}

/** The app's one view of it: the probes and the scan write it, the home screen shows it. */
export const localNetworkAccess = new LocalNetworkAccess();
