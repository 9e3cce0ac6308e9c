import type * as ExpoNotifications from 'expo-notifications';
import { AppState as AppLifecycle } from 'react-native';

import { withTimeout } from '../../core/with_timeout';
import type { AlertNotifier, PreferencesStore } from '../ports';

type Notifications = typeof ExpoNotifications;

/** A channel of their own, so that the owner can quiet feeder alerts in the system settings alone. */
export const ALERT_CHANNEL_ID = 'alerts';
const ALERT_CHANNEL_NAME = 'Uyarılar';
/** Set before the permission is asked, whatever the answer: a refusal is never asked again. */
export const NOTIFICATIONS_ASKED_KEY = 'notifications.asked';
/** A native call that never answers must not hold the caller. */
const NATIVE_BOUND_MS = 5_000;
/** The permission dialog waits on a person; an alert waits this long for the answer, then stays on the bell alone. */
export const ANSWER_BOUND_MS = 60_000;

function bounded<T>(work: Promise<T>, ms = NATIVE_BOUND_MS): Promise<T> {
  return withTimeout(work, ms, () => new Error(`no answer from the notifications module after ${ms} ms`));
}

/**
 * Alerts as Android notifications through expo-notifications. On Android 13 and later the first alert
 * shown with the app open asks for POST_NOTIFICATIONS, once; a background run never asks (it has no
 * screen to ask from) and shows only what is allowed already. The library is loaded at the first alert,
 * not at the app's start.
 */
export class ExpoAlertNotifier implements AlertNotifier {
  private _library: Notifications | undefined;
  private _channel: Promise<unknown> | undefined;
  private _asking: Promise<boolean> | undefined;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _canAsk: () => boolean = () => AppLifecycle.currentState === 'active',
  ) {}

  async show(title: string, body: string, tag?: string): Promise<boolean> {
    try {
      const notifications = this._notifications();
      if (!(await this._allowed(notifications))) return false;
      const content = { title, body };
      const trigger = { channelId: ALERT_CHANNEL_ID };
      // The same identifier replaces the notification still shown.
      await bounded(
        notifications.scheduleNotificationAsync(tag === undefined ? { content, trigger } : { identifier: tag, content, trigger }),
      );
      return true;
    } catch {
      return false;
    }
  }

  private _notifications(): Notifications {
    if (this._library === undefined) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the first alert, not at start
      const library = require('expo-notifications') as Notifications;
      // Without a handler, Android drops a notification that arrives while the app is open.
      library.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      this._library = library;
    }
    return this._library;
  }

  private async _allowed(notifications: Notifications): Promise<boolean> {
    // Android 13 asks only for an app that has a channel; one that failed is made again at the next alert.
    this._channel ??= bounded(
      notifications.setNotificationChannelAsync(ALERT_CHANNEL_ID, {
        name: ALERT_CHANNEL_NAME,
        importance: notifications.AndroidImportance.DEFAULT,
        // The app holds no VIBRATE permission.
        enableVibrate: false,
      }),
    ).catch((error: unknown) => {
      this._channel = undefined;
      throw error;
    });
    await this._channel;
    if ((await bounded(notifications.getPermissionsAsync())).granted) return true;
    if (this._asking === undefined) {
      // Alerts raised while the dialog is open wait for the same answer.
      const asking = this._askOnce(notifications);
      this._asking = asking;
      void asking.then(() => (this._asking = undefined));
    }
    return bounded(this._asking, ANSWER_BOUND_MS);
  }

  /** Asks when it never has and a screen is open; never fails. */
  private async _askOnce(notifications: Notifications): Promise<boolean> {
    try {
      if (!this._canAsk() || (await this._preferences.getString(NOTIFICATIONS_ASKED_KEY)) !== null) return false;
      // Kept before the dialog opens: an answer that could not be kept would mean asking again.
      await this._preferences.setString(NOTIFICATIONS_ASKED_KEY, new Date().toISOString());
      return (await notifications.requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  }
}
