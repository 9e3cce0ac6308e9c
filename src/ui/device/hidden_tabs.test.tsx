import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { forDevice } from '../../drivers/for_device';
import { POLL_INTERVAL_MS } from '../../services/device_controller';
import { DevicePage } from './device_page';
import { fakeDriver, onlineStatus, Providers } from '../testing/screen_test_support';
import type { RootStackParamList } from '../navigation';

jest.mock('../../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));
jest.mock('../../drivers/for_device', () => ({ forDevice: jest.fn() }));

/**
 * The browser build as the tabs meet it: react-native-screens' screens are off there (the tab view takes
 * plain views and ignores `freezeOnBlur`), and the page's own freeze stands in.
 */
let mockBrowser = false;
jest.mock('react-native-screens', () => ({
  ...jest.requireActual<object>('react-native-screens'),
  screensEnabled: () => !mockBrowser,
}));
jest.mock('./freeze_while_hidden', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const phone = jest.requireActual<typeof import('./freeze_while_hidden')>('./freeze_while_hidden');
  const browser = jest.requireActual<typeof import('./freeze_while_hidden')>('./freeze_while_hidden.web');
  return {
    FreezeWhileHidden: (props: Parameters<typeof phone.FreezeWhileHidden>[0]) =>
      createElement((mockBrowser ? browser : phone).FreezeWhileHidden, props),
  };
});

/** The clock that the records tab showed at each of its drawings. */
const mockRecordsDraws: string[] = [];
// A records tab that follows the controller as the advanced and manual tabs' controls do, and counts its drawings.
jest.mock('./records_page', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: PlainText } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useSubscribedController } =
    jest.requireActual<typeof import('./device_controller_context')>('./device_controller_context');
  return {
    RecordsPage: function RecordsPage() {
      const clock = useSubscribedController().status.clock;
      mockRecordsDraws.push(clock);
      return createElement(PlainText, null, `Kayıt saati ${clock}`);
    },
  };
});

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();
const device = { id: 'd1', name: 'Kümes', host: '127.0.0.1:9', kind: 'v3' };
let driver: ReturnType<typeof fakeDriver>;
let polls = 0;

beforeEach(() => {
  // The freeze waits a turn of setImmediate after a tab is hidden, as a transition would.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  mockRecordsDraws.length = 0;
  polls = 0;
  driver = fakeDriver('v3');
  driver.status.mockImplementation(async () => onlineStatus({ clock: `12:00:0${polls++}` }));
  jest.mocked(forDevice).mockReset().mockReturnValue(driver);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

async function openPage() {
  render(
    <Providers>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home">{() => <Text>Ana ekran</Text>}</Stack.Screen>
          <Stack.Screen name="Device" component={DevicePage} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  await act(async () => navigation.navigate('Device', { device }));
  // The tab bar takes presses once laid out.
  let node: ReactTestInstance | null = screen.getByRole('tab', { name: 'Ana Sayfa' });
  while (node && !node.props.onLayout) node = node.parent;
  fireEvent(node!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  await settle();
}

async function poll() {
  await act(async () => {
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
  });
  await settle();
}

async function select(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
  await settle();
}

describe.each([
  ['on the phone', false],
  ['in the browser', true],
])('%s', (_where, browser) => {
  beforeEach(() => {
    mockBrowser = browser;
  });

  test('a hidden tab does not draw on polls, and shows the latest reading when it is selected', async () => {
    await openPage();
    // Made with the page, so that its first loads start with it.
    expect(mockRecordsDraws.length).toBeGreaterThan(0);
    mockRecordsDraws.length = 0;

    await poll();
    await poll();
    await poll();
    expect(driver.status).toHaveBeenCalledTimes(4);
    // The shown tab follows every poll.
    expect(screen.getByText('Saat: 12:00:03')).toBeOnTheScreen();
    expect(mockRecordsDraws).toEqual([]);

    await select('Kayıtlar');
    expect(screen.getByText('Kayıt saati 12:00:03')).toBeOnTheScreen();
    expect(mockRecordsDraws).toEqual(['12:00:03']);

    // Shown, it follows the polls; the status tab, hidden now, no longer does.
    await poll();
    expect(screen.getByText('Kayıt saati 12:00:04')).toBeOnTheScreen();
    expect(mockRecordsDraws).toEqual(['12:00:03', '12:00:04']);
  });
});
