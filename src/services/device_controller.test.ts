import { deferred } from '../../test_support/deferred';
import { DeviceError, FormatError, NetworkError, UnsupportedOperationError } from '../core/errors';
import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, SavedDevice } from '../core/models';
import { resetPlatform, setPlatform } from '../platform';
import { V3Driver } from '../drivers/v3_driver';
import { DeviceController, MAY_HAVE_RUN_TEXT } from './device_controller';

const device = new SavedDevice({ id: 'v3-aabb', name: 'Graino V3', host: '10.0.0.5', kind: 'v3' });
const online = new DeviceStatus({ online: true, clock: '12:30', lastFeed: '12:00 3 porsiyon' });

const flush = () => jest.advanceTimersByTimeAsync(0);

let bindWifi: jest.Mock;
const controllers: DeviceController[] = [];

function setup(status: jest.Mock = jest.fn(async () => online)) {
  const driver = { status } as unknown as FeederDriver;
  const driverFactory = jest.fn(() => driver);
  const controller = new DeviceController(device, { driverFactory });
  controllers.push(controller);
  const notified = jest.fn();
  controller.addListener(notified);
  return { controller, status, notified, driverFactory, driver };
}

beforeEach(() => {
  jest.useFakeTimers();
  bindWifi = jest.fn(async () => true);
  // Nothing here may reach a real address: every HTTP request fails at once.
  setPlatform({ wifi: { bindWifi }, http: { request: jest.fn(async () => Promise.reject(new NetworkError('refused', 'no network in tests'))) } });
});

afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
  jest.useRealTimers();
  resetPlatform();
});

describe('polling', () => {
  test('shows the initial record until the first poll completes, then the read status', async () => {
    const read = deferred<DeviceStatus>();
    const { controller, notified, driverFactory, driver } = setup(jest.fn(() => read.promise));
    expect(controller.status).toEqual(DeviceStatus.initial());
    expect(controller.status.online).toBe(false);
    expect(controller.status.error).toBe('');

    await flush();
    expect(controller.status).toEqual(DeviceStatus.initial());
    expect(notified).not.toHaveBeenCalled();

    read.resolve(online);
    await flush();
    expect(controller.status).toBe(online);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(driverFactory).toHaveBeenCalledWith(device);
    expect(controller.driver).toBe(driver);
    expect(driverFactory).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a rejected answer', new DeviceError('HTTP 404'), 'Exception: HTTP 404'],
    ['a time-out', new NetworkError('timeout', 'timed out', { url: 'http://192.168.1.50/live', limit: 4000 }), 'Cihaz 4 saniyede yanıt vermedi (192.168.1.50)'],
    ['a malformed answer, named by the feeder', new FormatError('malformed JSON'), `Cihazın yanıtı okunamadı (${device.host})`],
  ])('%s becomes an offline record with the text form unchanged', async (_label, error, text) => {
    const { controller, notified } = setup(jest.fn(async () => Promise.reject(error)));
    await flush();
    expect(controller.status).toEqual(DeviceStatus.offline(text));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('polls every 3 seconds, each after the Wi-Fi binding', async () => {
    const binding = deferred<unknown>();
    bindWifi.mockImplementationOnce(() => binding.promise);
    const { status } = setup();
    await flush();
    expect(bindWifi).toHaveBeenCalledTimes(1);
    expect(status).not.toHaveBeenCalled();
    binding.resolve(null);
    await flush();
    expect(status).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(2999);
    expect(status).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(status).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(6000);
    expect(status).toHaveBeenCalledTimes(4);
  });

  test('the driver for a kind comes from forDevice when no factory is given', () => {
    const controller = new DeviceController(device);
    controllers.push(controller);
    expect(controller.driver).toBeInstanceOf(V3Driver);
    expect(controller.driver.host).toBe('10.0.0.5');
  });
});

describe('run', () => {
  test('ticks do nothing while a command runs; exactly one poll follows it', async () => {
    const { controller, status, notified } = setup();
    await flush();
    expect(status).toHaveBeenCalledTimes(1);
    notified.mockClear();

    const command = deferred<void>();
    const action = jest.fn(() => command.promise);
    const result = controller.run(action);
    expect(controller.busy).toBe(true);
    await flush();
    expect(action).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(9000);
    expect(status).toHaveBeenCalledTimes(1);
    expect(notified).not.toHaveBeenCalled();

    command.resolve();
    await expect(result).resolves.toBeUndefined();
    expect(status).toHaveBeenCalledTimes(2);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(controller.busy).toBe(false);
  });

  test('waits for the Wi-Fi binding before the command', async () => {
    const { controller } = setup();
    await flush();
    const binding = deferred<unknown>();
    bindWifi.mockImplementationOnce(() => binding.promise);
    const action = jest.fn(async () => undefined);
    const result = controller.run(action);
    await flush();
    expect(action).not.toHaveBeenCalled();
    binding.resolve(true);
    await result;
    expect(action).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a DeviceError', new DeviceError('HTTP 500'), 'HTTP 500'],
    ['an unsupported operation', new UnsupportedOperationError(), 'Unsupported operation: Bu cihazda desteklenmiyor'],
    ['a network error', new NetworkError('refused', 'connection refused', { url: 'http://192.168.1.50/' }), 'Bağlantı reddedildi: 192.168.1.50:80'],
    ['a message that repeats the prefix', new DeviceError('Exception: iç'), 'Exception: iç'],
    [
      'a time-out, which may still have run',
      new NetworkError('timeout', 'timed out after 4000 ms', { url: 'http://10.0.0.5/api/v1/action', limit: 4000 }),
      `Cihaz 4 saniyede yanıt vermedi (10.0.0.5)\n${MAY_HAVE_RUN_TEXT}`,
    ],
    // Only the kind tells a time-out: a text that merely says so does not.
    ['another network error that speaks of a time-out', new NetworkError('reset', 'timed out'), 'Cihaz bağlantıyı kesti (10.0.0.5)'],
  ])('%s gives its failure text, with busy clear and one poll after', async (_label, error, text) => {
    const { controller, status } = setup();
    await flush();
    const result = await controller.run(async () => {
      throw error;
    });
    expect(result).toBe(text);
    expect(controller.busy).toBe(false);
    expect(status).toHaveBeenCalledTimes(2);
  });

  test('a command that throws before returning a promise still gives its text', async () => {
    const { controller } = setup();
    const result = await controller.run(() => {
      throw new DeviceError('kötü');
    });
    expect(result).toBe('kötü');
  });
});

describe('dispose', () => {
  test('a late poll sets the status but notifies nobody, and the timer polls no more', async () => {
    const read = deferred<DeviceStatus>();
    const { controller, status, notified } = setup(jest.fn(() => read.promise));
    await flush();
    controller.dispose();
    read.resolve(online);
    await flush();
    expect(controller.status).toBe(online);
    expect(notified).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(30_000);
    expect(status).toHaveBeenCalledTimes(1);
  });
});
