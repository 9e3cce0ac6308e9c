/*
 * Raises two alerts on one feeder against a notifier whose promise never settles, and checks that
 * both still get shown and that the call count stands at two after the stop.
 */
import { SavedDevice } from '../core/models';
import { MemoryPreferences } from '../platform/node/preferences';
import { ALERT_NOTIFICATION_TITLE, notifyRaisedAlerts } from './alert_notifications';
import { Alerts } from './alerts';

test('each raised alert is shown once, none waits for another, and none after the stop', async () => {
  const alerts = new Alerts({ preferences: new MemoryPreferences() });
  const feeder = new SavedDevice({ id: 'v2-1', name: 'Kümes', host: '10.0.0.1', kind: 'v2' });
  // The first notification hangs on the permission dialog.
  const show = jest.fn((_title: string, _body: string) => new Promise<boolean>(() => undefined));
  const stop = notifyRaisedAlerts(alerts, { show });

  // The second miss in a row raises the alert and the third adds nothing to it, so three checks
  // give one call.
  for (let check = 0; check < 3; check++) await alerts.onlineCheck([feeder], [false]);
  // The empty first read is the baseline; without it the 07:00 line below would itself become the
  // baseline and raise nothing.
  await alerts.skipHistoryRead(feeder, []);
  await alerts.skipHistoryRead(feeder, ['07:00 - yem bitti']);
  expect(show.mock.calls).toEqual([
    [ALERT_NOTIFICATION_TITLE, 'Kümes ulaşılamıyor'],
    [ALERT_NOTIFICATION_TITLE, 'Kümes: program atlandı (yem bitti)'],
  ]);

  stop();
  await alerts.skipHistoryRead(feeder, ['07:00 - yem bitti', '12:30 - yem bitti']);
  expect(show).toHaveBeenCalledTimes(2);
  alerts.dispose();
});
