/*
 * Drives the hook through a replaced lifecycle listener, so that a test can play the phone's moves
 * between foreground and background. `setup` fixes the state the app starts in and mounts the hook
 * on a real app state whose `refreshOnline` is stubbed. A test then calls the captured handler and
 * reads `inBackground` and the number of checks.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

import { MemoryPreferences } from '../../platform/node/preferences';
import { AppState } from '../../services/app_state';
import type { ScreenContext } from '../hooks/run_command';
import { useForegroundOnlineCheck } from './use_foreground_online_check';

/**
 * The handler the hook registered; it is undefined until `setup` has mounted the hook.
 */
let change: ((state: AppStateStatus) => void) | undefined;
const remove = jest.fn();

beforeEach(() => {
  change = undefined;
  jest.spyOn(AppLifecycle, 'addEventListener').mockImplementation((_, handler) => {
    change = handler as (state: AppStateStatus) => void;
    return { remove } as never;
  });
});

// React Native's test mock makes `currentState` a function; the phone's is the text.
const mockedCurrentState = Object.getOwnPropertyDescriptor(AppLifecycle, 'currentState')!;

afterEach(() => {
  Object.defineProperty(AppLifecycle, 'currentState', mockedCurrentState);
  jest.restoreAllMocks();
});

function setup(current: AppStateStatus) {
  // Must come before the render, since the hook reads the current state in its mount effect.
  // `configurable` lets `afterEach` put the mock's own property back.
  Object.defineProperty(AppLifecycle, 'currentState', { value: current, configurable: true });
  const appState = new AppState({ preferences: new MemoryPreferences() });
  const refreshOnline = jest.spyOn(appState, 'refreshOnline').mockResolvedValue();
  const context: ScreenContext = { mounted: true, messages: null, controller: null };
  const view = renderHook(() => useForegroundOnlineCheck(appState, context));
  return { appState, refreshOnline, context, view };
}

test('the app state hears each move between background and foreground; only the return checks', () => {
  const { appState, refreshOnline } = setup('active');
  expect(appState.inBackground).toBe(false);
  act(() => change!('background'));
  expect(appState.inBackground).toBe(true);
  expect(refreshOnline).not.toHaveBeenCalled();
  act(() => change!('active'));
  expect(appState.inBackground).toBe(false);
  expect(refreshOnline).toHaveBeenCalledTimes(1);
  // Leaving the foreground for `inactive` is neither background nor a return, so the count stays
  // at one.
  act(() => change!('inactive'));
  expect(appState.inBackground).toBe(false);
  expect(refreshOnline).toHaveBeenCalledTimes(1);
  appState.dispose();
});

test('a screen that mounts while the app is in the background tells it at once', () => {
  const { appState, view } = setup('background');
  expect(appState.inBackground).toBe(true);
  view.unmount();
  expect(remove).toHaveBeenCalled();
  appState.dispose();
});
