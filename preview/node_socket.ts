import { WebSocket } from 'ws';

import type { BridgeSocket } from '../src/platform/bridge/client';

/** The bridge channel under Node (tests, benchmarks): the `ws` package's socket has the browser's shape. */
export function openNodeSocket(url: string): BridgeSocket {
  return new WebSocket(url, { perMessageDeflate: false }) as unknown as BridgeSocket;
}
