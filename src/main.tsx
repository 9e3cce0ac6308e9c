import type { ComponentType } from 'react';

import { platform } from './platform';
import { notifyRaisedAlerts } from './services/alert_notifications';
import { Alerts } from './services/alerts';
import { AppState } from './services/app_state';
import { runBackgroundRound } from './services/background_round';
import { AppStateScope } from './ui/app_state_scope';
import { FIRST_CHECK_AFTER } from './ui/first_frame';
import { OrnivoApp } from './ui/ornivo_app';

/** The alerts of the app's screens, once made: a background run in the same process raises its alerts there. */
let screenAlerts: Alerts | undefined;

function createAppState(): AppState {
  const state = new AppState({ firstCheckAfter: FIRST_CHECK_AFTER });
  notifyRaisedAlerts(state.alerts, platform().notifier);
  screenAlerts = state.alerts;
  return state;
}

/** A background run: with the app closed (no screen made), alerts of its own on the stored list. */
async function backgroundJob(): Promise<void> {
  if (screenAlerts) {
    await runBackgroundRound({ alerts: screenAlerts });
    return;
  }
  const alerts = new Alerts();
  const stop = notifyRaisedAlerts(alerts, platform().notifier);
  try {
    await runBackgroundRound({ alerts });
  } finally {
    stop();
    alerts.dispose();
  }
}

/**
 * The app's entry: the background run's job, set before any screen (a headless run mounts none), and the
 * root component, inside the scope that makes the one AppState on first request.
 */
export function main(): ComponentType {
  platform().backgroundCheck.setJob(backgroundJob);
  void platform().backgroundCheck.register();
  return function Ornivo() {
    return (
      <AppStateScope create={createAppState}>
        <OrnivoApp />
      </AppStateScope>
    );
  };
}
