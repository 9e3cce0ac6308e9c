import type { NativeChannel } from '../ports';

/** Under Node there is no native side: every call fails, as an unregistered channel would. */
export class NodeNativeChannel implements NativeChannel {
  async invoke(channel: string, method: string): Promise<unknown> {
    throw new Error(`no native handler for ${channel}/${method}`);
  }
}
