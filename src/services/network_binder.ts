import { withTimeout } from '../core/with_timeout';
import { platform } from '../platform';

/**
 * Every poll, command, online check and scan waits for the binding, so a native call that never
 * answers would hold them all; past this bound the call counts as failed. A real binding takes
 * milliseconds.
 */
export const BIND_WIFI_BOUND_MS = 5000;

/** Asks the native side to send the app's traffic over Wi-Fi, where the feeders are. */
export class NetworkBinder {
  /** The native answer when it is a flag; false for any other answer, a failure or no answer in time. Never fails. */
  static async bindWifi(): Promise<boolean> {
    try {
      const call = Promise.resolve().then(() => platform().wifi.bindWifi());
      return (await withTimeout(call, BIND_WIFI_BOUND_MS, () => new Error('bindWifi did not answer'))) === true;
    } catch {
      return false;
    }
  }
}
