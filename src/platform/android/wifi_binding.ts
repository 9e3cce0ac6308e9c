import { ornivoNetwork } from '../../../modules/ornivo-network';
import type { NativeChannel } from '../ports';

export const NETWORK_CHANNEL = 'ornivo/network';

/** The app's one native channel, `ornivo/network`, carried by the local Expo module. */
export class ExpoModuleChannel implements NativeChannel {
  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel !== NETWORK_CHANNEL || method !== 'bindWifi') {
      throw new Error(`no native handler for ${channel}/${method}`);
    }
    const module = ornivoNetwork();
    if (module === null) throw new Error('the OrnivoNetwork native module is not in this build');
    return module.bindWifi();
  }
}
