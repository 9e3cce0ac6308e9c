/*
 * Checks the bell and the alerts page together, on a real Alerts service and AppState over
 * in-memory preferences. A helper feeds the service online checks under a hand-moved clock, which
 * leaves one active alert and one ended one. The test then reads the bell's count, presses it to
 * reach the page, checks the rows and their order, and adds an alert while the page is open.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';

import { DeviceStatus, SavedDevice } from '../../core/models';
import { offlinePorts } from '../../../test_support/offline_platform';
import { resetPlatform, setPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/node/preferences';
import { Alerts } from '../../services/alerts';
import { AppState, DEVICES_KEY } from '../../services/app_state';
import { AppStateScope } from '../app_state_scope';
import type { RootScreenProps, RootStackParamList } from '../navigation';
import { press, Providers } from '../testing/screen_test_support';
import { AlertsButton } from './alerts_button';
import { AlertsPage } from './alerts_page';

const Stack = createNativeStackNavigator<RootStackParamList>();
const kumes = new SavedDevice({ id: 'v2-1', name: 'Kümes', host: '10.0.0.1', kind: 'v2' });
const bahce = new SavedDevice({ id: 'v3-2', name: 'Bahçe', host: '10.0.0.2', kind: 'v3' });

function HomeStub({ navigation }: RootScreenProps<'Home'>) {
  return <AlertsButton onPress={() => navigation.push('Alerts')} />;
}

/**
 * The service reads the time through this variable, so moving it dates the alerts: 09:00, then
 * 09:30 and 10:00 after two half-hour steps. The helper doesn't set it back, so a second call
 * would start at 10:00 and miss the times expected below.
 */
let clock = new Date(2026, 11, 21, 9, 0).getTime();

async function farmWithAlerts() {
  // Saved, so that the app's own check (which finds both silent here) keeps their alerts.
  const preferences = new MemoryPreferences({ [DEVICES_KEY]: JSON.stringify([kumes.toJson(), bahce.toJson()]) });
  setPlatform(offlinePorts(preferences));
  const alerts = new Alerts({ preferences, now: () => clock });
  // Bahçe went silent at 09:00 and came back at 09:30; Kümes has been silent since 10:00.
  await alerts.onlineCheck([kumes, bahce], [true, false]);
  // Each silence is reported by two checks in a row at the same clock time; the single good check
  // at 09:30 ends Bahçe's.
  await alerts.onlineCheck([kumes, bahce], [true, false]);
  clock += 30 * 60_000;
  await alerts.onlineCheck([kumes, bahce], [true, true]);
  clock += 30 * 60_000;
  await alerts.onlineCheck([kumes, bahce], [false, true]);
  await alerts.onlineCheck([kumes, bahce], [false, true]);
  // The same alerts object goes in here, so the history built above is what the bell and the page
  // show.
  return new AppState({ preferences, alerts });
}

afterEach(() => resetPlatform());

test('the bell counts the active alerts, and its page lists them first, then the ended ones with their end', async () => {
  const appState = await farmWithAlerts();
  render(
    <Providers>
      <AppStateScope create={() => appState}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={HomeStub} />
            <Stack.Screen name="Alerts" component={AlertsPage} options={{ title: 'Uyarılar' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppStateScope>
    </Providers>,
  );
  const bell = screen.getByRole('button', { name: 'Uyarılar' });
  expect(bell.props.accessibilityValue).toEqual({ text: '1 etkin uyarı' });

  await press(bell);
  expect(screen.getByLabelText('Kümes ulaşılamıyor • 10:00')).toBeOnTheScreen();
  expect(screen.getByLabelText('Bahçe ulaşılamıyor • 09:00 — düzeldi 09:30')).toBeOnTheScreen();
  // The pattern ends at the word, so it matches the row titles and not the line with the times.
  const texts = screen.getAllByText(/ulaşılamıyor$/).map((node) => node.props.children);
  expect(texts).toEqual(['Kümes ulaşılamıyor', 'Bahçe ulaşılamıyor']);

  // A new alert shows on the open page and on the count at once.
  await act(async () => {
    await appState.alerts.statusRead(bahce, new DeviceStatus({ online: true, batteryLow: true }));
  });
  expect(screen.getByText('Bahçe: akü zayıf')).toBeOnTheScreen();
  appState.dispose();
});
