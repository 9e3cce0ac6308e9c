/*
 * Drives the alerts page and the title bar's bell together, over a real app state and a real stack
 * navigator, so that a change made on the page is also checked on the bell. `farmWithAlerts` makes
 * the common starting point by feeding online checks to the alerts under a clock moved by hand:
 * one alert still active, one ended. Each test then renders the app, opens the page from the bell,
 * acts on it and disposes the state it made. Home stays mounted beneath the open page, which is
 * why the bell can still be read there.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Swipeable } from 'react-native-gesture-handler';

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

/**
 * Stands in for the home page with nothing but the bell, whose press pushes the alerts page on
 * top.
 */
function HomeStub({ navigation }: RootScreenProps<'Home'>) {
  return <AlertsButton onPress={() => navigation.push('Alerts')} />;
}

/**
 * Read through the `now` callback at each call, so assigning to it moves the time for alerts that
 * already exist. `farmWithAlerts` sets it anew for each test.
 */
let clock: number;

async function farmWithAlerts() {
  // Built from local date parts, so the hours in the expected labels hold in whatever time zone
  // the tests run.
  clock = new Date(2026, 11, 21, 9, 0).getTime();
  // Saved, so that the app's own check (which finds both silent here) keeps their alerts.
  const preferences = new MemoryPreferences({ [DEVICES_KEY]: JSON.stringify([kumes.toJson(), bahce.toJson()]) });
  // The platform, the alerts and the app state all get this same store, so they agree on which
  // feeders are saved.
  setPlatform(offlinePorts(preferences));
  const alerts = new Alerts({ preferences, now: () => clock });
  // Bahçe went silent at 09:00 and came back at 09:30; Kümes has been silent since 10:00.
  await alerts.onlineCheck([kumes, bahce], [true, false]);
  // The silent answer is repeated with the clock standing still, so the alert carries 09:00
  // whichever of the two checks raises it. Kümes gets the same pair at 10:00 below.
  await alerts.onlineCheck([kumes, bahce], [true, false]);
  clock += 30 * 60_000;
  await alerts.onlineCheck([kumes, bahce], [true, true]);
  clock += 30 * 60_000;
  await alerts.onlineCheck([kumes, bahce], [false, true]);
  await alerts.onlineCheck([kumes, bahce], [false, true]);
  return new AppState({ preferences, alerts });
}

// The list renders its new rows in a batch on a timer, and the messages and swipes animate on timers: held
// still, none of them can run on after its test.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => {
  jest.useRealTimers();
  resetPlatform();
});

function renderApp(appState: AppState) {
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
}

/**
 * Both labels follow from the clock in `farmWithAlerts`: it starts at 09:00, 30 × 60,000 ms later
 * Bahçe answers again at 09:30, and after another such step Kümes falls silent at 10:00.
 */
const KUMES = 'Kümes ulaşılamıyor • 10:00';
const BAHCE = 'Bahçe ulaşılamıyor • 09:00 — düzeldi 09:30';
/** The bell's count as read out, on the home page under the open alerts page. */
const bellCount = (): unknown =>
  screen.getByLabelText('Uyarılar', { includeHiddenElements: true }).props.accessibilityValue?.text;

test('the bell counts the active alerts, and its page lists them first, then the ended ones with their end', async () => {
  const appState = await farmWithAlerts();
  renderApp(appState);
  const bell = screen.getByRole('button', { name: 'Uyarılar' });
  // Two alerts are kept, but the ended one does not count.
  expect(bell.props.accessibilityValue).toEqual({ text: '1 etkin uyarı' });

  await press(bell);
  expect(screen.getByLabelText(KUMES)).toBeOnTheScreen();
  expect(screen.getByLabelText(BAHCE)).toBeOnTheScreen();
  // The pattern ends with the verb, so it finds each row's title and not the line with its times;
  // the matches come in the order of the rows.
  const texts = screen.getAllByText(/ulaşılamıyor$/).map((node) => node.props.children);
  expect(texts).toEqual(['Kümes ulaşılamıyor', 'Bahçe ulaşılamıyor']);

  // A new alert shows on the open page and on the count at once.
  await act(async () => {
    // Inside `act`, so the page has rendered the new alert before the next line looks for it.
    await appState.alerts.statusRead(bahce, new DeviceStatus({ online: true, batteryLow: true }));
  });
  expect(screen.getByText('Bahçe: akü zayıf')).toBeOnTheScreen();
  appState.dispose();
});

describe('removing', () => {
  // Three ways to the same removal. The swipe is played by calling the row's handler with 'right',
  // the one direction it acts on, since no real gesture runs here.
  test.each<[string, () => Promise<void>]>([
    // Kümes's row is the first: active alerts stand above ended ones.
    ["the row's button", () => press(screen.getAllByRole('button', { name: 'Uyarıyı kaldır' })[0]!)],
    [
      "the screen reader's action",
      () =>
        act(async () =>
          fireEvent(screen.getByLabelText(KUMES), 'accessibilityAction', { nativeEvent: { actionName: 'remove' } }),
        ),
    ],
    ['the swipe', () => act(async () => screen.UNSAFE_getAllByType(Swipeable)[0]!.props.onSwipeableOpen('right'))],
  ])('%s removes the alert and takes it off the bell; "Geri al" lists it again', async (_way, remove) => {
    const appState = await farmWithAlerts();
    renderApp(appState);
    await press(screen.getByRole('button', { name: 'Uyarılar' }));
    // Makes sure that both rows are rendered before the first of them is removed.
    expect(screen.getAllByRole('button', { name: 'Uyarıyı kaldır' })).toHaveLength(2);

    await remove();
    expect(screen.queryByLabelText(KUMES)).toBeNull();
    expect(screen.getByLabelText(BAHCE)).toBeOnTheScreen();
    expect(appState.alerts.active).toBe(0);
    // With no active alert left the bell has no accessibility value at all, rather than a count of
    // zero.
    expect(bellCount()).toBeUndefined();
    expect(screen.getByText('Uyarı kaldırıldı')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: 'Geri al' }));
    expect(screen.getByLabelText(KUMES)).toBeOnTheScreen();
    // The alert comes back as an active one, so it counts on the bell again.
    expect(bellCount()).toBe('1 etkin uyarı');
    appState.dispose();
  });

  test('"Düzelenleri temizle" shows while some have ended and removes those only; "Geri al" brings them back', async () => {
    const appState = await farmWithAlerts();
    renderApp(appState);
    await press(screen.getByRole('button', { name: 'Uyarılar' }));

    await press(screen.getByRole('button', { name: 'Düzelenleri temizle' }));
    expect(screen.queryByLabelText(BAHCE)).toBeNull();
    expect(screen.getByLabelText(KUMES)).toBeOnTheScreen();
    // The button stands in a header that is there only while some kept alert has ended, so
    // clearing them takes it away too.
    expect(screen.queryByRole('button', { name: 'Düzelenleri temizle' })).toBeNull();
    // The number is that of the alerts just removed: here only Bahçe's.
    expect(screen.getByText('1 uyarı temizlendi')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: 'Geri al' }));
    expect(screen.getByLabelText(BAHCE)).toBeOnTheScreen();
    // The restored alert still has its end, which is what brings the button back.
    expect(screen.getByRole('button', { name: 'Düzelenleri temizle' })).toBeOnTheScreen();
    appState.dispose();
  });
});
