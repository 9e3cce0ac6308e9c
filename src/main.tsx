import type { ComponentType } from 'react';

import { AppState } from './services/app_state';
import { AppStateScope } from './ui/app_state_scope';
import { OrnivoApp } from './ui/ornivo_app';

/** The app's entry: the root component, inside the scope that makes the one AppState on first request. */
export function main(): ComponentType {
  return function Ornivo() {
    return (
      <AppStateScope create={() => new AppState()}>
        <OrnivoApp />
      </AppStateScope>
    );
  };
}
