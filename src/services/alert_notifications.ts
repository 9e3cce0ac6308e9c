import type { AlertNotifier } from '../platform/ports';
import type { Alerts } from './alerts';

/** The notification's title; its text is the alert's own line. */
export const ALERT_NOTIFICATION_TITLE = 'Ornivo uyarısı';

/**
 * Shows each newly raised alert as a system notification, each on its own: the first may wait for the
 * permission dialog, and the next is not held behind it. Returns the way to stop.
 */
export function notifyRaisedAlerts(alerts: Alerts, notifier: AlertNotifier): () => void {
  return alerts.onRaised((entry) => void notifier.show(ALERT_NOTIFICATION_TITLE, entry.text));
}
