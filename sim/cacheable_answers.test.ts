/*
 * Checks that the app's online state follows the feeder itself and not a stored HTTP answer.
 * Simulated feeders mark each answer as fresh for an hour, and one AppState checks the same host
 * three times: twice while it answers, then once after it falls silent. The order matters, since
 * the earlier checks give a cache something to reuse.
 */
import { useVirtualFarm } from '../test_support/virtual_farm';
import { SavedDevice } from '../src/core/models';
import { AppState } from '../src/services/app_state';
import type { RecordedRequest, SimAnswer } from './sim_server';
import { V2FeederSim } from './v2_feeder';
import { V3FeederSim } from './v3_feeder';

const HOST = '192.168.1.50';

/** Headers that would let any HTTP cache answer for the feeder for an hour. */
const CACHEABLE = {
  'Cache-Control': 'public, max-age=3600',
  Expires: 'Fri, 31 Dec 9999 23:59:59 GMT',
  'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
  ETag: '"graino-1"',
};

/**
 * CACHEABLE is spread last, so it wins over a header of the same spelling from the simulator;
 * status and body pass through unchanged.
 */
const cacheable = (answer: SimAnswer): SimAnswer => ({ ...answer, headers: { ...answer.headers, ...CACHEABLE } });

/** Feeders whose every answer says it may be kept for an hour. */
class CacheableV3 extends V3FeederSim {
  protected override answer(request: RecordedRequest): SimAnswer {
    return cacheable(super.answer(request));
  }
}

class CacheableV2 extends V2FeederSim {
  protected override answer(request: RecordedRequest): SimAnswer {
    return cacheable(super.answer(request));
  }
}

describe('a feeder whose answers may be cached for an hour', () => {
  const farm = useVirtualFarm();

  test.each<[string, () => V3FeederSim | V2FeederSim, 'v2' | 'v3']>([
    ['V3', () => new CacheableV3(), 'v3'],
    ['V2', () => new CacheableV2(), 'v2'],
  ])(
    'a %s feeder gone silent turns offline at the next check, and was never asked conditionally',
    async (_k, make, kind) => {
      const sim = await farm.start(make(), HOST);
      const state = new AppState();
      const id = `${kind}-${HOST}`;
      state.devices = [new SavedDevice({ id, name: 'Yemlik', host: HOST, kind })];
      await state.refreshOnline();
      expect(state.onlineById.get(id)).toBe(true);
      expect(state.statusById.has(id)).toBe(true);

      // Each answer is the feeder's own: nothing asks it to confirm a kept copy.
      await state.refreshOnline();
      // The simulator lower-cases header names before recording them, so the lower-case pattern
      // also catches "If-None-Match".
      const asked = sim.requests.flatMap((request) => Object.keys(request.headers));
      expect(asked.filter((name) => /^if-|^cache-control$|^pragma$/.test(name))).toEqual([]);

      // From here a positive result could come only from a kept answer.
      farm.net.set(HOST, 'silent');
      await state.refreshOnline();
      expect(state.onlineById.get(id)).toBe(false);
      expect(state.statusById.has(id)).toBe(false);
      state.dispose();
    },
  );
});
