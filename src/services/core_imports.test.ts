import { readdirSync } from 'node:fs';
import dgram from 'node:dgram';
import net from 'node:net';
import path from 'node:path';

/*
 * The core runs under Node, in the browser and on Android alike: it must not pull in the UI toolkit,
 * and loading a module must start nothing (sockets or timers at import would run in every test and
 * before the app has set its platform up).
 */

const SRC = path.resolve(__dirname, '..');
const PLATFORM_FREE = ['core', 'drivers', 'services'];
/** The platform modules that Node and the core load; the Android and browser ones load their own toolkits. */
const NODE_PLATFORM = ['platform', 'platform/node'];
const PLAIN_MODULE = /^[a-z_0-9]+\.ts$/;

const modules = [
  ...PLATFORM_FREE.flatMap((folder) =>
    readdirSync(path.join(SRC, folder))
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .map((file) => `${folder}/${file}`),
  ),
  ...NODE_PLATFORM.flatMap((folder) =>
    readdirSync(path.join(SRC, folder))
      .filter((file) => PLAIN_MODULE.test(file) && !file.endsWith('.test.ts'))
      .map((file) => `${folder}/${file}`),
  ),
  // The virtual network stands in for the Node ports in tests and the preview.
  '../sim/virtual_network.ts',
];

const UI_PACKAGES = ['react', 'react-native', 'react-native-paper', 'expo'];

let opened: jest.SpyInstance[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  // Refused rather than only watched, so that a module that opens one cannot keep the run alive.
  const refuse = (): never => {
    throw new Error('a socket was opened at import');
  };
  opened = [
    jest.spyOn(net.Socket.prototype, 'connect').mockImplementation(refuse),
    jest.spyOn(net.Server.prototype, 'listen').mockImplementation(refuse),
    jest.spyOn(dgram, 'createSocket').mockImplementation(refuse),
  ];
});

afterEach(() => {
  for (const spy of opened) spy.mockRestore();
  jest.useRealTimers();
});

test('the list covers the core', () => {
  expect(modules).toEqual(
    expect.arrayContaining([
      'core/models.ts',
      'drivers/v3_driver.ts',
      'services/app_state.ts',
      'platform/node/http.ts',
    ]),
  );
});

test.each(modules)('%s loads no UI package and starts nothing', (file) => {
  const loaded: string[] = [];
  jest.isolateModules(() => {
    for (const name of UI_PACKAGES) {
      jest.doMock(name, () => {
        loaded.push(name);
        return {};
      });
    }
    require(path.join(SRC, file));
  });
  expect(loaded).toEqual([]);
  expect(jest.getTimerCount()).toBe(0);
  for (const spy of opened) expect(spy).not.toHaveBeenCalled();
});

test('making the default Node platform starts nothing either', () => {
  jest.isolateModules(() => {
    const { platform } = require('../platform') as typeof import('../platform');
    platform();
  });
  expect(jest.getTimerCount()).toBe(0);
  for (const spy of opened) expect(spy).not.toHaveBeenCalled();
});
