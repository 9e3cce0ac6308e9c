import type { WifiBinding } from '../ports';

/** A browser cannot bind its traffic to one network: the preview answers "bindWifi" with false. */
export class BridgeWifiBinding implements WifiBinding {
  async bindWifi(): Promise<unknown> {
    return false;
  }
}
