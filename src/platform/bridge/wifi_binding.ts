import type { NativeChannel } from '../ports';

/** A browser cannot bind its traffic to one network: the preview answers "bindWifi" with false. */
export class BridgeNativeChannel implements NativeChannel {
  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel === 'ornivo/network' && method === 'bindWifi') return false;
    throw new Error(`no native handler for ${channel}/${method}`);
  }
}
