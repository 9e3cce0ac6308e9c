import type { AlertNotifier } from '../platform/ports';
import type { AlertEntry, Alerts } from './alerts';

/** The notification's title; its text is the alert's own line, or the count of a feeder's alerts. */
export const ALERT_NOTIFICATION_TITLE = 'Ornivo uyarısı';
/** A feeder posts at most one notification in this long; its further alerts then update that one. */
export const NOTIFICATION_WINDOW_MS = 30 * 60_000;

/** The text of a notification that stands for several alerts of one feeder: "Graino V2: 3 uyarı". */
function alertCountText(name: string, count: number): string {
  return `${name}: ${count} uyarı`;
}

/**
 * Per feeder, the notification of its current window: when the window opened and the alerts it holds. A
 * feeder that flaps posts once, and its shown notification counts on.
 */
export class NotificationWindows {
  private readonly _open = new Map<string, { openedAt: number; count: number }>();

  /** What the feeder's notification says once `entry` is raised, on the alerts' own clock. */
  text(entry: AlertEntry): string {
    const open = this._open.get(entry.deviceId);
    if (!open || entry.raisedAt - open.openedAt >= NOTIFICATION_WINDOW_MS || entry.raisedAt < open.openedAt) {
      this._open.set(entry.deviceId, { openedAt: entry.raisedAt, count: 1 });
      return entry.text;
    }
    open.count += 1;
    return alertCountText(entry.name, open.count);
  }
}

/** One set of windows per app process: the screens' alerts and a background run's post through the same. */
const appWindows = new NotificationWindows();

/**
 * Shows each newly raised alert as a system notification, one per feeder, which later alerts of its window
 * replace. None waits for another: the first may wait for the permission dialog, and the next is not held
 * behind it. Returns the way to stop.
 */
export function notifyRaisedAlerts(
  alerts: Alerts,
  notifier: AlertNotifier,
  windows: NotificationWindows = appWindows,
): () => void {
  return alerts.onRaised(
    (entry) => void notifier.show(ALERT_NOTIFICATION_TITLE, windows.text(entry), `feeder:${entry.deviceId}`),
  );
}
