import { platform } from '../platform';

/** Asks the native side to send the app's traffic over Wi-Fi, where the feeders are. */
export class NetworkBinder {
  /** The native answer when it is a flag; false for any other answer or failure. Never fails. */
  static async bindWifi(): Promise<boolean> {
    try {
      const answer = await platform().native.invoke('ornivo/network', 'bindWifi');
      return answer === true;
    } catch {
      return false;
    }
  }
}
