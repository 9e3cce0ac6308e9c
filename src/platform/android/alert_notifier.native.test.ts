import type { NotificationPermissionsStatus } from 'expo-notifications';

import { deferred, type Deferred } from '../../../test_support/deferred';
import { MemoryPreferences } from '../node/preferences';
import { ALERT_CHANNEL_ID, ANSWER_BOUND_MS, ExpoAlertNotifier, NOTIFICATIONS_ASKED_KEY } from './alert_notifier';

// expo-notifications is replaced where the app meets it; the fake keeps Android's side: whether the app may
// post, and what the person answers when the dialog is shown.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
}));

const CALLS = [
  'setNotificationHandler',
  'setNotificationChannelAsync',
  'getPermissionsAsync',
  'requestPermissionsAsync',
  'scheduleNotificationAsync',
] as const;
const library = jest.requireMock('expo-notifications') as Record<(typeof CALLS)[number], jest.Mock>;

const status = (granted: boolean): Partial<NotificationPermissionsStatus> => ({ granted, canAskAgain: !granted });

let allowed: boolean;
/** The person's answer to the next dialog, settled by the test. */
let answer: Deferred<boolean>;
let foreground: boolean;
let preferences: MemoryPreferences;

const notifier = (): ExpoAlertNotifier => new ExpoAlertNotifier(preferences, () => foreground);
const shownTitles = (): string[] =>
  library.scheduleNotificationAsync.mock.calls.map(
    ([request]: [{ content: { title: string } }]) => request.content.title,
  );

beforeEach(() => {
  for (const call of CALLS) library[call].mockReset();
  allowed = false;
  foreground = true;
  answer = deferred<boolean>();
  preferences = new MemoryPreferences();
  library.setNotificationChannelAsync.mockResolvedValue({});
  library.getPermissionsAsync.mockImplementation(async () => status(allowed));
  library.requestPermissionsAsync.mockImplementation(async () => {
    allowed = await answer.promise;
    return status(allowed);
  });
  library.scheduleNotificationAsync.mockResolvedValue('id');
});

afterEach(() => jest.useRealTimers());

test('with the permission held, each alert is posted on the alerts channel, made once, and nothing is asked', async () => {
  allowed = true;
  const alerts = notifier();
  await expect(alerts.show('Graino V2 ulaşılamıyor', 'Kümes 1')).resolves.toBe(true);
  await expect(alerts.show('Graino V3: akü zayıf', 'Kümes 2')).resolves.toBe(true);

  expect(library.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  expect(library.setNotificationChannelAsync).toHaveBeenCalledWith(
    ALERT_CHANNEL_ID,
    expect.objectContaining({ name: 'Uyarılar' }),
  );
  expect(library.scheduleNotificationAsync).toHaveBeenCalledWith({
    content: { title: 'Graino V2 ulaşılamıyor', body: 'Kümes 1' },
    trigger: { channelId: ALERT_CHANNEL_ID },
  });
  expect(shownTitles()).toEqual(['Graino V2 ulaşılamıyor', 'Graino V3: akü zayıf']);
  expect(library.requestPermissionsAsync).not.toHaveBeenCalled();
  await expect(preferences.getString(NOTIFICATIONS_ASKED_KEY)).resolves.toBeNull();
});

test('a background run after a cold start posts nothing until the channel is made, then posts on it', async () => {
  allowed = true;
  foreground = false;
  const channel = deferred<object>();
  library.setNotificationChannelAsync.mockReturnValueOnce(channel.promise);
  const shown = notifier().show('Graino V2 ulaşılamıyor', 'Kümes 1');
  await jest.requireActual<typeof import('timers/promises')>('timers/promises').setImmediate();
  expect(library.setNotificationChannelAsync).toHaveBeenCalledWith(ALERT_CHANNEL_ID, expect.anything());
  expect(library.scheduleNotificationAsync).not.toHaveBeenCalled();
  channel.resolve({});
  await expect(shown).resolves.toBe(true);
  expect(library.scheduleNotificationAsync).toHaveBeenCalledWith(
    expect.objectContaining({ trigger: { channelId: ALERT_CHANNEL_ID } }),
  );
});

test('while the app is open, an alert shown by the handler is a banner in the list', async () => {
  allowed = true;
  await notifier().show('Graino V2 ulaşılamıyor', '');
  expect(library.setNotificationHandler).toHaveBeenCalledTimes(1);
  const [{ handleNotification }] = library.setNotificationHandler.mock.calls[0] as [
    { handleNotification: () => Promise<object> },
  ];
  await expect(handleNotification()).resolves.toMatchObject({ shouldShowBanner: true, shouldShowList: true });
});

test('the first alert asks once; alerts raised while the dialog is open wait for the same answer', async () => {
  const alerts = notifier();
  const first = alerts.show('Graino V2 ulaşılamıyor', '');
  const second = alerts.show('Graino V3 ulaşılamıyor', '');
  await jest.requireActual<typeof import('timers/promises')>('timers/promises').setImmediate();
  expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  // The channel exists before the dialog: Android 13 asks only for an app that has one.
  expect(library.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
    library.requestPermissionsAsync.mock.invocationCallOrder[0]!,
  );
  answer.resolve(true);
  await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  expect(shownTitles()).toEqual(['Graino V2 ulaşılamıyor', 'Graino V3 ulaşılamıyor']);
  await expect(preferences.getString(NOTIFICATIONS_ASKED_KEY)).resolves.not.toBeNull();
});

test('a refusal is kept: no notification, and no later alert nor later run of the app asks again', async () => {
  answer.resolve(false);
  await expect(notifier().show('Graino V2 ulaşılamıyor', '')).resolves.toBe(false);
  await expect(notifier().show('Graino V2: akü zayıf', '')).resolves.toBe(false);
  // The next run of the app: a new notifier on the same stored preferences.
  await expect(new ExpoAlertNotifier(preferences, () => true).show('Graino V3 ulaşılamıyor', '')).resolves.toBe(false);

  expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(library.scheduleNotificationAsync).not.toHaveBeenCalled();

  // Allowed later in the system settings: alerts are posted again, still without asking.
  allowed = true;
  await expect(notifier().show('Graino V3: akü zayıf', '')).resolves.toBe(true);
  expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});

test('a run without a screen never asks, nor counts as asked; the next alert with the app open asks', async () => {
  foreground = false;
  const alerts = notifier();
  await expect(alerts.show('Graino V2 ulaşılamıyor', '')).resolves.toBe(false);
  expect(library.requestPermissionsAsync).not.toHaveBeenCalled();
  await expect(preferences.getString(NOTIFICATIONS_ASKED_KEY)).resolves.toBeNull();

  foreground = true;
  answer.resolve(true);
  await expect(alerts.show('Graino V2 ulaşılamıyor', '')).resolves.toBe(true);
  expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});

test('an unreadable or unwritable store means no dialog: an answer that cannot be kept would be asked again', async () => {
  jest.spyOn(preferences, 'getString').mockRejectedValueOnce(new Error('database is locked'));
  await expect(notifier().show('Graino V2 ulaşılamıyor', '')).resolves.toBe(false);
  jest.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('database or disk is full'));
  await expect(notifier().show('Graino V2 ulaşılamıyor', '')).resolves.toBe(false);
  expect(library.requestPermissionsAsync).not.toHaveBeenCalled();
});

test('a dialog left open holds an alert for its bound only; the answer still counts for the next', async () => {
  jest.useFakeTimers();
  const alerts = notifier();
  let outcome: boolean | undefined;
  void alerts.show('Graino V2 ulaşılamıyor', '').then((shown) => (outcome = shown));
  await jest.advanceTimersByTimeAsync(ANSWER_BOUND_MS - 1);
  expect(outcome).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(outcome).toBe(false);

  answer.resolve(true);
  await jest.advanceTimersByTimeAsync(0);
  await expect(alerts.show('Graino V3 ulaşılamıyor', '')).resolves.toBe(true);
  expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});

describe('a native side that fails or never answers leaves the alert to the bell', () => {
  const never = (): Promise<never> => new Promise(() => undefined);
  test.each([
    ['the channel cannot be made', 'setNotificationChannelAsync', () => Promise.reject(new Error('channel'))],
    ['the channel never answers', 'setNotificationChannelAsync', never],
    ['the permission cannot be read', 'getPermissionsAsync', () => Promise.reject(new Error('permissions'))],
    ['the notification cannot be posted', 'scheduleNotificationAsync', () => Promise.reject(new Error('post'))],
    ['posting never answers', 'scheduleNotificationAsync', never],
  ] as const)('%s', async (_name, method, failure) => {
    jest.useFakeTimers();
    allowed = true;
    library[method].mockImplementationOnce(failure);
    const alerts = notifier();
    let outcome: boolean | undefined;
    void alerts.show('Graino V2 ulaşılamıyor', '').then((shown) => (outcome = shown));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(outcome).toBe(false);
    // The next alert goes through, the channel made again if it was not.
    await expect(alerts.show('Graino V3 ulaşılamıyor', '')).resolves.toBe(true);
    expect(shownTitles().at(-1)).toBe('Graino V3 ulaşılamıyor');
  });
});
