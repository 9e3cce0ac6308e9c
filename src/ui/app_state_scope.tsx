import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import type { AppState } from '../services/app_state';
import { useObservable } from './hooks/use_observable';

/** The app-wide AppState, made lazily on first request and disposed when the scope goes. */
class AppStateHolder {
  private _instance: AppState | undefined;

  constructor(private readonly _create: () => AppState) {}

  get(): AppState {
    if (!this._instance) {
      this._instance = this._create();
      void this._instance.load().catch(() => {
        // A failed load stays in `ready`; the home screen's start-up step looks at it.
      });
    }
    return this._instance;
  }

  dispose(): void {
    this._instance?.dispose();
  }
}

const AppStateContext = createContext<AppStateHolder | null>(null);

export function AppStateScope({ create, children }: { create: () => AppState; children: ReactNode }) {
  const [holder] = useState(() => new AppStateHolder(create));
  useEffect(() => () => holder.dispose(), [holder]);
  return <AppStateContext.Provider value={holder}>{children}</AppStateContext.Provider>;
}

/** The AppState, read once without subscribing (for handlers that act once). */
export function useAppStateOnce(): AppState {
  const holder = useContext(AppStateContext);
  if (!holder) throw new Error('useAppStateOnce outside AppStateScope');
  return holder.get();
}

/** The AppState, subscribed: the caller redraws after every change notification. */
export function useAppState(): AppState {
  const appState = useAppStateOnce();
  useObservable(appState);
  return appState;
}

/** The AppState when the screen stands inside the scope, read once without subscribing; null for a screen shown alone. */
export function useAppStateIfScoped(): AppState | null {
  return useContext(AppStateContext)?.get() ?? null;
}
