import { NETWORK_CHANNEL, type WifiBinding } from '../ports';

/** Under Node there is no native side: the call fails, as an unregistered channel would. */
export class NodeWifiBinding implements WifiBinding {
  async bindWifi(): Promise<unknown> {
    throw new Error(`no native handler for ${NETWORK_CHANNEL}/bindWifi`);
  }
}
