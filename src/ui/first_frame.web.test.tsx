/*
 * Tests the browser's first frame against a saved-list read that the test settles by hand. A real
 * AppState is given the held store, so the placeholder can be checked while the read is pending;
 * the read is then answered or refused, and in both cases the children must replace the
 * placeholder.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { offlinePorts } from '../../test_support/offline_platform';
import { resetPlatform, setPlatform } from '../platform';
import type { PreferencesStore } from '../platform/ports';
import { AppState } from '../services/app_state';
import { AppStateScope, useAppState } from './app_state_scope';
import { FirstFrame } from './first_frame.web';

/** A store whose one read waits until the test answers it. */
function heldStore() {
  let answer: ((text: string | null) => void) | undefined;
  let refuse: ((error: Error) => void) | undefined;
  const store: PreferencesStore = {
    getString: () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      }),
    setString: async () => undefined,
  };
  // The wrappers look up answer and refuse when called, since both are undefined until getString
  // has run; returning the variables themselves would hand out undefined.
  return { store, answer: (text: string | null) => answer!(text), refuse: (error: Error) => refuse!(error) };
}

function Count() {
  return <Text>{`${useAppState().devices.length} saved`}</Text>;
}

let appState: AppState | undefined;

beforeEach(() => setPlatform(offlinePorts()));
afterEach(() => {
  appState?.dispose();
  appState = undefined;
  resetPlatform();
});

test.each([
  [
    'has been read',
    (held: ReturnType<typeof heldStore>) => held.answer('[{"id":"a","name":"A","host":"192.168.1.9","kind":"v3"}]'),
    '1 saved',
  ],
  ['could not be read', (held: ReturnType<typeof heldStore>) => held.refuse(new Error('locked')), '0 saved'],
])('the placeholder stands until the saved list %s, then the screens show what it holds', async (_, settle, shown) => {
  const held = heldStore();
  render(
    <AppStateScope create={() => (appState = new AppState({ preferences: held.store }))}>
      <FirstFrame placeholder={<Text>bekleniyor</Text>}>
        <Count />
      </FirstFrame>
    </AppStateScope>,
  );
  expect(screen.getByText('bekleniyor')).toBeOnTheScreen();
  expect(screen.queryByText(/saved$/)).toBeNull();
  // The async act lets the promise steps between the settled read and the switch run before the
  // checks below.
  await act(async () => settle(held));
  expect(screen.queryByText('bekleniyor')).toBeNull();
  expect(screen.getByText(shown)).toBeOnTheScreen();
});
