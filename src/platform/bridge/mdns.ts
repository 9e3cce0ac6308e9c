/*
 * Turns a browse that runs on the server into local events: the start call yields an id, a
 * background loop polls with it and passes found and lost services to the listener, and the
 * returned handle resolves services or stops the browse. Loop and handle share the `stopped` flag.
 * `resolve` relies on the service objects that the listener received, since they carry the
 * server's id.
 */
import type { BridgeConnection } from './client';
import { BRIDGE_PATHS, MAX_POLL_WAIT_MS, type WireMdnsPoll, type WireMdnsResolve } from './protocol';
import type { MdnsBrowse, MdnsBrowser, MdnsEvent, MdnsService } from '../ports';

/** Pause after a failed poll before the next; three failures in a row end the browse's events. */
const POLL_RETRY_MS = 250;
const POLL_FAILURES_TOLERATED = 3;

class BridgeMdnsService implements MdnsService {
  constructor(
    readonly name: string,
    /** The server's id of the service. */
    readonly id: string,
  ) {}
}

/** The server browses (the simulated farm's announcements, or real mDNS with --lan); the page polls for events. */
export class BridgeMdnsBrowser implements MdnsBrowser {
  /**
   * A poll wait has to stay well below `CONTROL_CALL_TIMEOUT_MS`, which bounds each poll here;
   * otherwise quiet polls could time out and count as failures.
   */
  constructor(
    private readonly _bridge: BridgeConnection,
    private readonly _pollWaitMs: number = MAX_POLL_WAIT_MS,
  ) {}

  async browse(serviceType: string, listener: (event: MdnsEvent) => void): Promise<MdnsBrowse> {
    const { browse } = await this._bridge.call<{ browse: string }>(BRIDGE_PATHS.mdnsStart, { type: serviceType });
    if (typeof browse !== 'string') throw new Error('preview bridge gave a malformed mDNS answer');
    let stopped = false;

    const deliver = (event: MdnsEvent): void => {
      try {
        listener(event);
      } catch {
        // One listener failure must not end the poll loop.
      }
    };
    const loop = async (): Promise<void> => {
      let failures = 0;
      while (!stopped) {
        try {
          const { events } = await this._bridge.call<WireMdnsPoll>(BRIDGE_PATHS.mdnsPoll, {
            browse,
            waitMs: this._pollWaitMs,
          });
          // Only failures in a row count: two failures, a success and two more failures leave the
          // loop running.
          failures = 0;
          for (const event of Array.isArray(events) ? events : []) {
            // Checked for each event, since `stop` may be called during the poll or by the
            // listener midway through a batch; the remaining events are dropped.
            if (stopped) return;
            if ((event.type !== 'found' && event.type !== 'lost') || typeof event.id !== 'string') continue;
            deliver({
              type: event.type,
              service: new BridgeMdnsService(typeof event.name === 'string' ? event.name : '', event.id),
            });
          }
        } catch {
          failures += 1;
          // The first two failures are each followed by a pause; the third ends the loop at once,
          // without an event to the listener.
          if (failures >= POLL_FAILURES_TOLERATED) return;
          await new Promise((resolve) => setTimeout(resolve, POLL_RETRY_MS));
        }
      }
    };
    // Not awaited, so the caller gets its handle while polling goes on; the loop catches failed
    // polls itself.
    void loop();

    return {
      resolve: async (service) => {
        const id = service instanceof BridgeMdnsService ? service.id : '';
        const answer = await this._bridge.call<WireMdnsResolve>(BRIDGE_PATHS.mdnsResolve, { browse, service: id });
        if (answer.ok !== true)
          throw new Error(typeof answer.message === 'string' ? answer.message : 'mDNS resolve failed');
        if (!Array.isArray(answer.addresses) || !answer.addresses.every((a) => typeof a === 'string')) {
          throw new Error('preview bridge gave a malformed mDNS answer');
        }
        return answer.addresses;
      },
      stop: async () => {
        // Set before the call, so the loop ends even if the server cannot be told. A poll already
        // in flight is not cancelled, but its events are discarded.
        stopped = true;
        await this._bridge.call(BRIDGE_PATHS.mdnsStop, { browse });
      },
    };
  }
}
