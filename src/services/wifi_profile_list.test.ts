import { deferred } from '../../test_support/deferred';
import { useVirtualFarm } from '../../test_support/virtual_farm';
import { V3FeederSim } from '../../sim/v3_feeder';
import { DeviceError, NetworkError } from '../core/errors';
import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, SavedDevice, WifiProfile } from '../core/models';
import { V3Driver } from '../drivers/v3_driver';
import { resetPlatform, setPlatform } from '../platform';
import { COMMAND_RUNNING_TEXT, DeviceController, REPEATED } from './device_controller';
import { type CommandRunner, deleteCommandName, preferCommandName, WifiProfileList } from './wifi_profile_list';

const HOST = '192.168.4.1';
const device = new SavedDevice({ id: 'v3-wifi', name: 'Graino V3', host: HOST, kind: 'v3' });
const profile = (slot: number, ssid: string, active = false, preferred = false) =>
  new WifiProfile({ slot, ssid, active, preferred });

const lists: WifiProfileList[] = [];
const controllers: DeviceController[] = [];
afterEach(() => {
  for (const list of lists.splice(0)) list.dispose();
  for (const controller of controllers.splice(0)) controller.dispose();
});

/**
 * A list whose commands go through a real controller, as the device page's do; `messages` holds what the
 * user is told, in order, and `names` the name each command ran under.
 */
function listOn(driver: FeederDriver) {
  const controller = new DeviceController(device, { driverFactory: () => driver });
  controllers.push(controller);
  const messages: string[] = [];
  const names: string[] = [];
  const run: CommandRunner = async (action, okText, name) => {
    names.push(name);
    const outcome = await controller.run(action, name);
    if (outcome !== REPEATED) messages.push(outcome ?? okText);
  };
  const list = new WifiProfileList(driver, { run, report: (text) => messages.push(text) });
  lists.push(list);
  return { list, controller, messages, names };
}

describe('against the simulator', () => {
  const farm = useVirtualFarm();

  test.each([
    [
      'preferring slot 0',
      (list: WifiProfileList) => list.prefer(0),
      '/api/v1/wifi/prefer',
      'Tercih edildi',
      [profile(0, 'EvAğı', true, true), profile(1, 'Kümes-2.4G')],
    ],
    [
      'deleting slot 1',
      (list: WifiProfileList) => list.delete(1),
      '/api/v1/wifi/delete',
      'Ağ silindi',
      [profile(0, 'EvAğı', true)],
    ],
    [
      'a refused delete of a slot the feeder does not have',
      (list: WifiProfileList) => list.delete(7),
      '/api/v1/wifi/delete',
      'böyle bir kayıt yok',
      [profile(0, 'EvAğı', true), profile(1, 'Kümes-2.4G', false, true)],
    ],
  ])('%s tells how it went and reads the list again', async (_label, command, path, message, after) => {
    const sim = await farm.start(new V3FeederSim(), HOST);
    const { list, messages } = listOn(new V3Driver(HOST));
    await list.load();
    expect(list.profiles).toEqual([profile(0, 'EvAğı', true), profile(1, 'Kümes-2.4G', false, true)]);
    sim.requests.length = 0;

    await command(list);
    expect(messages).toEqual([message]);
    expect(list.profiles).toEqual(after);
    // The command, the controller's fresh status after it, and only then the list read again.
    const paths = sim.requests.map((request) => request.path);
    expect(paths.slice(paths.indexOf(path))).toEqual([path, '/api/v1/status', '/api/v1/wifi/profiles']);
  });
});

describe('with a scripted feeder', () => {
  beforeEach(() => {
    // Nothing here goes out: the driver is a plain object, the binding answers at once.
    setPlatform({ wifi: { bindWifi: async () => true } });
  });
  afterEach(() => resetPlatform());

  /** A feeder whose list reads the test settles one by one, and whose commands wait on `command`. */
  function scripted() {
    const reads: ReturnType<typeof deferred<WifiProfile[]>>[] = [];
    const command = deferred<void>();
    const driver = {
      host: '10.0.0.5',
      status: jest.fn(async () => new DeviceStatus({ online: true })),
      wifiProfiles: jest.fn(() => {
        const answer = deferred<WifiProfile[]>();
        reads.push(answer);
        return answer.promise;
      }),
      preferWifi: jest.fn(() => command.promise),
      deleteWifi: jest.fn(() => command.promise),
    } as unknown as FeederDriver;
    return { driver, reads, command };
  }

  test.each([
    ['prefer', (list: WifiProfileList) => list.prefer(3), preferCommandName(3), 'preferWifi'],
    ['delete', (list: WifiProfileList) => list.delete(3), deleteCommandName(3), 'deleteWifi'],
  ] as const)(
    '%s runs under its control name and reads again only after the command has ended',
    async (_label, command, name, operation) => {
      const { driver, reads, command: running } = scripted();
      const { list, names } = listOn(driver);
      const loading = list.load();
      reads[0]!.resolve([profile(3, 'Ev')]);
      await loading;

      const ran = command(list);
      await new Promise((resolve) => setImmediate(resolve));
      expect(driver[operation]).toHaveBeenCalledWith(3);
      expect(names).toEqual([name]);
      expect(driver.wifiProfiles).toHaveBeenCalledTimes(1);
      running.resolve();
      await new Promise((resolve) => setImmediate(resolve));
      expect(driver.wifiProfiles).toHaveBeenCalledTimes(2);
      // The list stays on show while it is read again.
      expect(list.profiles).toEqual([profile(3, 'Ev')]);
      expect(list.loading).toBe(true);
      reads[1]!.resolve([]);
      await ran;
      expect(list.profiles).toEqual([]);
    },
  );

  test('a second command while one runs is not sent, says so, and the list is still read again', async () => {
    const { driver, reads, command } = scripted();
    const { list, messages } = listOn(driver);
    const loading = list.load();
    reads[0]!.resolve([profile(0, 'Ev'), profile(1, 'Bahçe')]);
    await loading;

    const first = list.prefer(0);
    await new Promise((resolve) => setImmediate(resolve));
    const second = list.delete(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(driver.deleteWifi).not.toHaveBeenCalled();
    expect(messages).toEqual([COMMAND_RUNNING_TEXT]);
    expect(driver.wifiProfiles).toHaveBeenCalledTimes(2);

    command.resolve();
    reads[1]!.resolve([profile(0, 'Ev'), profile(1, 'Bahçe')]);
    await second;
    await new Promise((resolve) => setImmediate(resolve));
    reads[2]!.resolve([profile(0, 'Ev', false, true), profile(1, 'Bahçe')]);
    await first;
    expect(messages).toEqual([COMMAND_RUNNING_TEXT, 'Tercih edildi']);
    expect(list.profiles).toEqual([profile(0, 'Ev', false, true), profile(1, 'Bahçe')]);
  });

  test.each([
    ['a refusal', new DeviceError('HTTP 500'), 'Wi-Fi listesi alınamadı: HTTP 500'],
    [
      'a time-out, named by the feeder',
      new NetworkError('timeout', 'timed out', { limit: 4000 }),
      'Wi-Fi listesi alınamadı: Cihaz 4 saniyede yanıt vermedi (10.0.0.5)',
    ],
  ])(
    'a failed read after %s shows and reports why; the retry reads again and clears it',
    async (_label, error, text) => {
      const { driver, reads } = scripted();
      const { list, messages } = listOn(driver);
      const first = list.load();
      reads[0]!.reject(error);
      await first;
      expect(list.failure).toBe(text);
      expect(list.profiles).toBeUndefined();
      expect(messages).toEqual([text]);

      const retry = list.load();
      expect(list.failure).toBeUndefined();
      expect(list.loading).toBe(true);
      reads[1]!.resolve([profile(0, 'Ev')]);
      await retry;
      expect(list.profiles).toEqual([profile(0, 'Ev')]);
      expect(messages).toEqual([text]);
    },
  );

  test('the retry when the feeder is back reads again without a message, and only when a failure is all there is', async () => {
    const { driver, reads } = scripted();
    const { list, messages } = listOn(driver);
    const first = list.load();
    reads[0]!.reject(new DeviceError('kapalı'));
    await first;
    list.retryIfFailed();
    list.retryIfFailed();
    expect(driver.wifiProfiles).toHaveBeenCalledTimes(2);
    reads[1]!.reject(new DeviceError('kapalı'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(messages).toEqual(['Wi-Fi listesi alınamadı: kapalı']);

    list.retryIfFailed();
    reads[2]!.resolve([profile(0, 'Ev')]);
    await new Promise((resolve) => setImmediate(resolve));
    list.retryIfFailed();
    expect(driver.wifiProfiles).toHaveBeenCalledTimes(3);
  });

  test('a read that a newer one superseded reports nothing', async () => {
    const { driver, reads } = scripted();
    const { list, messages } = listOn(driver);
    const older = list.load();
    const newer = list.load();
    reads[1]!.resolve([profile(0, 'Ev')]);
    await newer;
    reads[0]!.reject(new DeviceError('eski'));
    await older;
    expect(messages).toEqual([]);
    expect(list.failure).toBeUndefined();
    expect(list.profiles).toEqual([profile(0, 'Ev')]);
  });

  test('disposed while a command runs: no read after it, no message, no notification', async () => {
    const { driver, reads, command } = scripted();
    const { list } = listOn(driver);
    const loading = list.load();
    reads[0]!.resolve([profile(0, 'Ev')]);
    await loading;
    const notified = jest.fn();
    list.addListener(notified);

    const ran = list.prefer(0);
    await new Promise((resolve) => setImmediate(resolve));
    list.dispose();
    command.resolve();
    await ran;
    list.retryIfFailed();
    expect(driver.wifiProfiles).toHaveBeenCalledTimes(1);
    expect(notified).not.toHaveBeenCalled();
  });
});
