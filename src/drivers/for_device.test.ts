/*
 * Checks which driver class `forDevice` picks for a saved kind, and that the modules involved load
 * in whichever order they are first asked for. Kinds are compared exactly, so a capital letter or
 * a leading blank already gives the V2 driver.
 */
import { FeederDriver } from '../core/feeder_driver';
import { SavedDevice } from '../core/models';
import { forDevice } from './for_device';
import { V2Driver } from './v2_driver';
import { V3Driver } from './v3_driver';

const saved = (kind: string) => new SavedDevice({ id: `x-${kind}`, name: 'Yemlik', host: '127.0.0.1:8123', kind });

describe('forDevice', () => {
  test.each([
    ['v3', V3Driver],
    ['v2', V2Driver],
    ['V3', V2Driver],
    ['', V2Driver],
    [' v3', V2Driver],
  ])('kind "%s" gives the right driver for the host', (kind, driverClass) => {
    const driver = forDevice(saved(kind));
    expect(driver).toBeInstanceOf(driverClass);
    expect(driver).toBeInstanceOf(FeederDriver);
    expect(driver.host).toBe('127.0.0.1:8123');
  });

  // A cycle between the base class and its drivers would leave `extends` undefined for one load order.
  test.each(['../core/feeder_driver', './v2_driver', './v3_driver', './for_device'])(
    'works when %s is the first module loaded',
    (first) => {
      // Each run gets an empty module registry, so `first` really loads first.
      jest.isolateModules(() => {
        require(first);
        const fresh = require('./for_device') as typeof import('./for_device');
        // The base class must come from the same registry: the `FeederDriver` imported at the top
        // is a different class object, and `toBeInstanceOf` would fail against it.
        const base = require('../core/feeder_driver') as typeof import('../core/feeder_driver');
        const v3 = fresh.forDevice(saved('v3'));
        const v2 = fresh.forDevice(saved('v2'));
        expect(v3).toBeInstanceOf(base.FeederDriver);
        expect(v2).toBeInstanceOf(base.FeederDriver);
        expect(v3.constructor).not.toBe(v2.constructor);
      });
    },
  );
});
