import { BackgroundTaskResult, BackgroundTaskStatus } from 'expo-background-task';

import type { NativeInterface } from '../../../modules/ornivo-network';
import {
  BACKGROUND_CHECK_TASK,
  RUN_BOUND_MS,
  runBackgroundCheck,
  TaskManagerBackgroundCheck,
} from './background_check';

// The libraries are replaced where the app meets them; the task manager keeps what was defined at import.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-background-task', () => ({
  ...jest.requireActual('expo-background-task/build/BackgroundTask.types'),
  getStatusAsync: jest.fn(),
  registerTaskAsync: jest.fn(),
}));

const taskManager = jest.requireMock('expo-task-manager') as { defineTask: jest.Mock };
const backgroundTask = jest.requireMock('expo-background-task') as Record<
  'getStatusAsync' | 'registerTaskAsync',
  jest.Mock
>;
// Read before any test clears the mocks: the definition happened once, when the module was loaded.
const defined = [...taskManager.defineTask.mock.calls] as [string, () => Promise<BackgroundTaskResult>][];

// The app's own network module, where the run asks whether the phone is on Wi-Fi.
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
const ipv4Interfaces = jest.fn<Promise<NativeInterface[]>, []>();

const WIFI: NativeInterface = { name: 'wlan0', transport: 'wifi', addresses: ['192.168.1.20'] };
const MOBILE: NativeInterface = { name: 'rmnet_data0', transport: 'cellular', addresses: ['10.64.1.2'] };

const check = new TaskManagerBackgroundCheck();
const never = (): Promise<never> => new Promise(() => undefined);

beforeEach(() => {
  modules['OrnivoNetwork'] = { ipv4Interfaces };
  ipv4Interfaces.mockReset().mockResolvedValue([MOBILE, WIFI]);
  backgroundTask.getStatusAsync.mockReset().mockResolvedValue(BackgroundTaskStatus.Available);
  backgroundTask.registerTaskAsync.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  delete modules['OrnivoNetwork'];
  jest.useRealTimers();
});

test('the task is defined once at import, under its name, and runs the background check', () => {
  expect(defined).toEqual([[BACKGROUND_CHECK_TASK, runBackgroundCheck]]);
});

describe('registering', () => {
  test('asks the system for the shortest interval', async () => {
    await expect(check.register()).resolves.toBe(true);
    expect(backgroundTask.registerTaskAsync).toHaveBeenCalledTimes(1);
    expect(backgroundTask.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_CHECK_TASK, { minimumInterval: 15 });
  });

  test.each([
    ['the system restricts background work', () => Promise.resolve(BackgroundTaskStatus.Restricted), false],
    ['the status cannot be read', () => Promise.reject(new Error('no module')), false],
    ['the status never comes', never, false],
  ])('is left out when %s', async (_name, status) => {
    jest.useFakeTimers();
    backgroundTask.getStatusAsync.mockImplementation(status);
    let outcome: boolean | undefined;
    void check.register().then((registered) => (outcome = registered));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(outcome).toBe(false);
    expect(backgroundTask.registerTaskAsync).not.toHaveBeenCalled();
  });

  test('a registration the system refuses answers false instead of failing', async () => {
    backgroundTask.registerTaskAsync.mockRejectedValue(new Error('WorkManager is not initialised'));
    await expect(check.register()).resolves.toBe(false);
  });
});

describe('a run', () => {
  const job = jest.fn<Promise<void>, []>();
  beforeEach(() => {
    job.mockReset().mockResolvedValue(undefined);
    check.setJob(job);
  });

  test.each<[string, () => void, BackgroundTaskResult, number]>([
    ['on Wi-Fi runs the job and succeeds', () => undefined, BackgroundTaskResult.Success, 1],
    [
      'on mobile data alone does nothing and succeeds',
      () => ipv4Interfaces.mockResolvedValue([MOBILE]),
      BackgroundTaskResult.Success,
      0,
    ],
    [
      'without any network does nothing and succeeds',
      () => ipv4Interfaces.mockResolvedValue([]),
      BackgroundTaskResult.Success,
      0,
    ],
    [
      'on a Wi-Fi-named interface that Android says is a hotspot does nothing',
      () => ipv4Interfaces.mockResolvedValue([{ ...WIFI, name: 'wlan1', transport: 'other' }]),
      BackgroundTaskResult.Success,
      0,
    ],
    [
      'whose job fails reports the failure',
      () => job.mockRejectedValue(new Error('x')),
      BackgroundTaskResult.Failed,
      1,
    ],
    [
      'that cannot list the interfaces fails without the job',
      () => ipv4Interfaces.mockRejectedValue(new Error('x')),
      BackgroundTaskResult.Failed,
      0,
    ],
    [
      'without the network module fails without the job',
      () => delete modules['OrnivoNetwork'],
      BackgroundTaskResult.Failed,
      0,
    ],
  ])('%s', async (_name, arrange, result, jobRuns) => {
    arrange();
    await expect(runBackgroundCheck()).resolves.toBe(result);
    expect(job).toHaveBeenCalledTimes(jobRuns);
  });

  test('the last job set is the one that runs', async () => {
    const later = jest.fn(async () => undefined);
    check.setJob(later);
    await runBackgroundCheck();
    expect(job).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a job that never ends', () => job.mockImplementation(never)],
    ['an interface list that never comes', () => ipv4Interfaces.mockImplementation(never)],
  ])('%s ends the run as failed at its bound, not before', async (_name, arrange) => {
    jest.useFakeTimers();
    arrange();
    let outcome: BackgroundTaskResult | undefined;
    void runBackgroundCheck().then((result) => (outcome = result));
    await jest.advanceTimersByTimeAsync(RUN_BOUND_MS - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(BackgroundTaskResult.Failed);
  });
});

test('a run before any job was set fails at once, without looking at the network', async () => {
  let fresh: typeof import('./background_check') | undefined;
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof import('./background_check')>('./background_check');
  });
  await expect(fresh!.runBackgroundCheck()).resolves.toBe(BackgroundTaskResult.Failed);
  expect(ipv4Interfaces).not.toHaveBeenCalled();
});

test('on Android 17 without the local network the run checks nothing, asks nothing, and succeeds', async () => {
  const { PermissionsAndroid, AppState } = jest.requireActual<typeof import('react-native')>('react-native');
  const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  const request = jest.spyOn(PermissionsAndroid, 'request');
  const state = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
  modules['OrnivoNetwork'] = { ipv4Interfaces, localNetworkPermissionNeeded: async () => true };
  try {
    let fresh: typeof import('./background_check') | undefined;
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./background_check')>('./background_check');
    });
    const job = jest.fn(async () => undefined);
    new fresh!.TaskManagerBackgroundCheck().setJob(job);
    await expect(fresh!.runBackgroundCheck()).resolves.toBe(BackgroundTaskResult.Success);
    expect(job).not.toHaveBeenCalled();
    expect(check).toHaveBeenCalledWith('android.permission.ACCESS_LOCAL_NETWORK');
    expect(request).not.toHaveBeenCalled();
  } finally {
    check.mockRestore();
    request.mockRestore();
    if (state) Object.defineProperty(AppState, 'currentState', state);
    else delete (AppState as { currentState?: unknown }).currentState;
  }
});
