import type { BridgeConnection } from './client';
import { BRIDGE_PATHS, type WireInterfaces } from './protocol';
import type { InterfaceList } from '../ports';

/** The interface list of the machine that runs the preview server (the simulated phone's in farm mode). */
export class BridgeInterfaceList implements InterfaceList {
  constructor(private readonly _bridge: BridgeConnection) {}

  async ipv4Addresses(): Promise<string[][]> {
    const answer = await this._bridge.call<WireInterfaces>(BRIDGE_PATHS.interfaces, {});
    if (answer.ok !== true)
      throw new Error(typeof answer.message === 'string' ? answer.message : 'interface list failed');
    const list = answer.interfaces;
    if (
      !Array.isArray(list) ||
      !list.every((entry) => Array.isArray(entry) && entry.every((a) => typeof a === 'string'))
    ) {
      throw new Error('preview bridge gave a malformed interface list');
    }
    return list;
  }
}
