import { ornivoNetwork } from '../../../modules/ornivo-network';
import { NETWORK_CHANNEL, type WifiBinding } from '../ports';

/** "bindWifi" on the app's native channel, carried by the local Expo module. */
export class ExpoModuleWifiBinding implements WifiBinding {
  async bindWifi(): Promise<unknown> {
    const module = ornivoNetwork();
    if (module === null) throw new Error(`the OrnivoNetwork native module (${NETWORK_CHANNEL}) is not in this build`);
    return module.bindWifi();
  }
}
