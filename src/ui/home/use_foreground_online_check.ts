import { useEffect } from 'react';
import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

import type { AppState } from '../../services/app_state';
import type { ScreenContext } from '../hooks/run_command';

/**
 * Tells the app state whether the app is in the background, where its timer checks nothing; back in the
 * foreground from the background, one check of which feeders answer. Other changes check nothing.
 */
export function useForegroundOnlineCheck(appState: AppState, context: ScreenContext): void {
  useEffect(() => {
    let last: AppStateStatus = AppLifecycle.currentState;
    appState.setInBackground(last === 'background');
    const subscription = AppLifecycle.addEventListener('change', (next) => {
      const returning = next === 'active' && (last === 'background' || last === 'inactive');
      last = next;
      appState.setInBackground(next === 'background');
      if (returning && context.mounted) void appState.refreshOnline();
    });
    return () => subscription.remove();
  }, [appState, context]);
}
