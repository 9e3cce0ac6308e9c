/*
 * Drives a real alert store through feeder checks and skip-history reads and records what reaches
 * a fake notifier's `show`. Alerts are raised by `onlineCheck` and `skipHistoryRead`; the
 * subscription made by `notifyRaisedAlerts` turns them into calls with title, body and a tag per
 * feeder. Each test builds its own store and windows, so no count carries over.
 */
import { SavedDevice } from '../core/models';
import { MemoryPreferences } from '../platform/node/preferences';
import {
  ALERT_NOTIFICATION_TITLE,
  NOTIFICATION_WINDOW_MS,
  NotificationWindows,
  notifyRaisedAlerts,
} from './alert_notifications';
import { Alerts } from './alerts';

const feeder = (n: number, name: string) => new SavedDevice({ id: `v2-${n}`, name, host: `10.0.0.${n}`, kind: 'v2' });

test('each raised alert is shown once, none waits for another, and none after the stop', async () => {
  const alerts = new Alerts({ preferences: new MemoryPreferences() });
  const kumes = feeder(1, 'Kümes');
  // A promise that never settles: if the notifier awaited one `show` before the next, the second
  // feeder's alert would never appear.
  const ahir = feeder(2, 'Ahır');
  // The first notification hangs on the permission dialog.
  const show = jest.fn((_title: string, _body: string, _tag?: string) => new Promise<boolean>(() => undefined));
  const stop = notifyRaisedAlerts(alerts, { show }, new NotificationWindows());

  for (let check = 0; check < 3; check++) await alerts.onlineCheck([kumes, ahir], [false, true]);
  // The empty first read sets the baseline; the skip in the next read is then new and raises an
  // alert.
  await alerts.skipHistoryRead(ahir, []);
  await alerts.skipHistoryRead(ahir, ['07:00 - yem bitti']);
  expect(show.mock.calls).toEqual([
    [ALERT_NOTIFICATION_TITLE, 'Kümes ulaşılamıyor', 'feeder:v2-1'],
    [ALERT_NOTIFICATION_TITLE, 'Ahır: program atlandı (yem bitti)', 'feeder:v2-2'],
  ]);

  stop();
  // 12:30 is a new skip, so only the stopped subscription keeps the call count at 2.
  await alerts.skipHistoryRead(ahir, ['07:00 - yem bitti', '12:30 - yem bitti']);
  expect(show).toHaveBeenCalledTimes(2);
  alerts.dispose();
});

test('a flapping feeder posts one notification per 30 minutes, which its further alerts update', async () => {
  let now = 1_000_000;
  const alerts = new Alerts({ preferences: new MemoryPreferences(), now: () => now });
  const flapping = feeder(1, 'Graino V2');
  const steady = feeder(2, 'Ahır');
  const show = jest.fn(async (_title: string, _body: string, _tag?: string) => true);
  notifyRaisedAlerts(alerts, { show }, new NotificationWindows());
  const minute = 60_000;

  /** One offline episode of the flapping feeder: two missed checks, then an answer, a minute apart. */
  const episode = async () => {
    // The alert comes at the second miss, one minute into the episode; the answer ends the outage
    // so that the next episode can raise another.
    for (const online of [false, false, true]) {
      await alerts.onlineCheck([flapping, steady], [online, true]);
      now += minute;
    }
  };
  const shown = () => show.mock.calls.map(([, body, tag]) => [tag, body]);

  // Ten episodes in 30 minutes: the first is posted, the others update it, the other feeder's alert stands alone.
  for (let i = 0; i < 3; i++) await episode();
  await alerts.skipHistoryRead(steady, []);
  await alerts.skipHistoryRead(steady, ['07:00 - yem bitti']);
  for (let i = 3; i < 10; i++) await episode();
  expect(now - 1_000_000).toBe(NOTIFICATION_WINDOW_MS);
  // Merging touches only the notification: the store still holds one entry per episode.
  expect(alerts.entries.filter((entry) => entry.deviceId === flapping.id)).toHaveLength(10);
  expect(shown()).toEqual([
    ['feeder:v2-1', 'Graino V2 ulaşılamıyor'],
    ['feeder:v2-1', 'Graino V2: 2 uyarı'],
    ['feeder:v2-1', 'Graino V2: 3 uyarı'],
    ['feeder:v2-2', 'Ahır: program atlandı (yem bitti)'],
    ...[4, 5, 6, 7, 8, 9, 10].map((count) => ['feeder:v2-1', `Graino V2: ${count} uyarı`]),
  ]);

  // The episode at 30 minutes opens a new window: a notification of its own text again.
  show.mockClear();
  // This alert comes at minute 31, exactly 30 minutes after the first at minute 1. The updates in
  // between therefore did not extend the window, and its end is exclusive.
  await episode();
  await episode();
  expect(shown()).toEqual([
    ['feeder:v2-1', 'Graino V2 ulaşılamıyor'],
    ['feeder:v2-1', 'Graino V2: 2 uyarı'],
  ]);
  alerts.dispose();
});
