import type { AlertNotifier, BackgroundCheck } from './ports';

/** Where there is no phone (the preview, Node): alerts reach the bell alone; no browser notification. */
export class SilentNotifier implements AlertNotifier {
  async show(): Promise<boolean> {
    return false;
  }
}

/** Where there is no phone, nothing runs while the app is closed; the job is never called. */
export class NoBackgroundCheck implements BackgroundCheck {
  setJob(): void {}

  async register(): Promise<boolean> {
    return false;
  }
}
