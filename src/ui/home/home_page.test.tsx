/*
 * Renders the home screen inside a real stack navigator and checks it from outside, through texts,
 * roles, accessibility values and calls on the app state. The state is a real AppState whose
 * loading, discovery and online checks are stubbed, while adding, renaming, removing and restoring
 * run for real against an in-memory store. A test prepares that state first, because rendering
 * also runs the start-up step, which scans by itself when no feeder is saved. Later changes are
 * made on the state's fields and reach the screen through a notification sent inside `act`. The
 * fake clock, offline ports and spies are set up before each test and undone after it; the log of
 * card draws is not, so whoever compares it exactly empties it first.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  AppState as AppLifecycle,
  BackHandler,
  DeviceEventEmitter,
  Linking,
  Text,
  type AppStateStatus,
} from 'react-native';
import { Swipeable } from 'react-native-gesture-handler';

import { LOCAL_NETWORK_REFUSED_TEXT, NetworkError } from '../../core/errors';
import { DeviceStatus, SavedDevice } from '../../core/models';
import { offlinePorts } from '../../../test_support/offline_platform';
import { resetPlatform, setPlatform } from '../../platform';
import { MemoryPreferences } from '../../platform/node/preferences';
import { PreferencesFullError } from '../../platform/ports';
import { AppState, DEVICES_KEY, entriesSetAsideText, LIST_KEPT_TEXT } from '../../services/app_state';
import { identify } from '../../services/identify';
import { localNetworkAccess } from '../../services/local_network_access';
import { NetworkBinder } from '../../services/network_binder';
import { AppStateScope } from '../app_state_scope';
import { deferred, layOut, messageOffset, press, Providers } from '../testing/screen_test_support';
import { PRESS_AFTER_SWIPE_MS } from './device_card';
import { HomePage, NOT_FOUND_TEXT } from './home_page';
import { UNDO_MESSAGE_MS } from '../hooks/run_command';
import { backLayers } from '../components/back_layers';
import { MessageQueue } from '../components/message_queue';
import type { RootScreenProps, RootStackParamList } from '../navigation';
import { type SchemeName, themeForScheme } from '../theme';

// Jest lifts this call above the imports, so the screen's own import of `identify` gets the mock
// too. The module's other exports are spread in from the real one and keep working.
jest.mock('../../services/identify', () => ({
  ...jest.requireActual('../../services/identify'),
  identify: jest.fn(),
}));
/**
 * The cast is for the type checker alone: at run time the import already is the `jest.fn()` from
 * the factory above. With no behaviour set it returns plain undefined, not a promise, so a test
 * that gets as far as probing sets one.
 */
const identifyMock = identify as jest.MockedFunction<typeof identify>;

/** The name of each card as it draws: the swipe row is the first thing a card draws, and only the card draws it. */
const mockCardDraws: string[] = [];
// The factory is lifted above the constants of the module, and Jest lets it name an outer variable
// only if the name starts with `mock`. `mockCardDraws` is touched only when a row draws, long
// after it has been initialised; reading it directly in the factory would come too early.
jest.mock('../components/swipe_row', () => {
  // React and the real row are required in here because a lifted factory may not use the imports
  // of the module around it.
  const { createElement, isValidElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../components/swipe_row')>('../components/swipe_row');
  // Looks depth first through the elements handed to the row and returns the first text label. It
  // reads props only and renders nothing, so a label that a component sets inside its own body is
  // not found. Strings, null and the like give undefined, and the search goes on with the next
  // sibling.
  const labelIn = (node: unknown): string | undefined => {
    if (Array.isArray(node)) return node.map(labelIn).find((label) => label !== undefined);
    if (!isValidElement<{ accessibilityLabel?: unknown; children?: unknown }>(node)) return undefined;
    const label = node.props.accessibilityLabel;
    return typeof label === 'string' ? label : labelIn(node.props.children);
  };
  return {
    // This wrapper has no state of its own, so it runs when the card that holds it draws, and one
    // entry in the log is one draw of a card. A card without a label is logged as '?', so that its
    // draw still shows in an exact comparison.
    SwipeRow: (props: import('react-native-gesture-handler').SwipeableProps) => {
      mockCardDraws.push(labelIn(props.children) ?? '?');
      // The real row is still rendered: the swipe tests look up the `Swipeable` inside it and call
      // its handlers.
      return createElement(actual.SwipeRow, props);
    },
  };
});

/**
 * The id joins kind and number: `feeder(2, 'v2')` has the id 'v2-2' and the name 'Yemlik 2'. Equal
 * arguments build equal records, so an expectation can compare with a fresh `feeder(2)`; Jest
 * matches the fields, not the instance.
 */
const feeder = (n: number, kind = 'v3') =>
  new SavedDevice({ id: `${kind}-${n}`, name: `Yemlik ${n}`, host: `192.168.1.${n}`, kind });

/** A store that holds the list the fake starts with: a change is written on top of what is stored. */
const storeHolding = (devices: SavedDevice[]) =>
  new MemoryPreferences({ [DEVICES_KEY]: JSON.stringify(devices.map((device) => device.toJson())) });

/** The real AppState with its network- and timer-bound steps replaced, so that the screen alone is tested. */
class FakeAppState extends AppState {
  /**
   * Read each time `load` or `ready` is used, so a test can put another promise here after
   * construction, as long as it does so before rendering.
   */
  loadResult: Promise<void> = Promise.resolve();
  /** The status readings the screen shows; a test sets them as a check would. */
  readonly statuses = new Map<string, DeviceStatus>();

  /**
   * `online` holds pairs of id and answer. A feeder left out of it has no entry at all, which the
   * card shows as still being checked, a third state next to true and false. By default the store
   * is filled from the same devices, so memory and storage start out equal; a change made through
   * the state then writes on top of a matching list.
   */
  constructor(
    devices: SavedDevice[] = [],
    online: [string, boolean][] = [],
    readonly store = storeHolding(devices),
  ) {
    // The parameter is passed on, not `this.store`: `this` cannot be used before `super` returns.
    super({ preferences: store });
    // Set by hand because the stubbed `load` reads nothing from the store.
    this.devices = devices;
    for (const [id, value] of online) this.onlineById.set(id, value);
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- spyOn cannot name keys of the polymorphic `this` type
    const self: AppState = this;
    // An arrow function that looks up the field on each call. A fixed `mockReturnValue` would hold
    // on to the promise of construction time and miss a later replacement.
    jest.spyOn(self, 'load').mockImplementation(() => this.loadResult);
    // `ready` and `statusById` are getters, which `spyOn` replaces only when told 'get'. `ready`
    // settles together with `load`, as both hand out the same promise.
    jest.spyOn(self, 'ready', 'get').mockImplementation(() => this.loadResult);
    jest.spyOn(self, 'statusById', 'get').mockImplementation(() => this.statuses);
    // Resolves at once and changes no online state, so the states a test has set stay until the
    // test changes them; calls can still be counted.
    jest.spyOn(self, 'refreshOnline').mockResolvedValue();
    // A scan that no test holds back ends at once with no finds. `holdScan` replaces this
    // behaviour.
    jest.spyOn(self, 'discover').mockResolvedValue([]);
    // A spy without an implementation calls through: these four really change the list and write
    // the store, and the spy only records the calls.
    jest.spyOn(self, 'addAll');
    jest.spyOn(self, 'rename');
    jest.spyOn(self, 'remove');
    jest.spyOn(self, 'restore');
  }

  /** A scan that runs until `finish` is called with its finds. */
  holdScan(): (found: SavedDevice[]) => Promise<void> {
    // One deferred result is shared by each `discover` call made after this point. Call `holdScan`
    // before whatever starts the scan; with an empty list that means before `renderHome`.
    const scan = deferred<SavedDevice[]>();
    // Up to the `await` this runs within the call itself, so the progress state is set and
    // announced before `discover` has returned its promise.
    jest.mocked(this.discover).mockImplementation(async () => {
      this.scanning = true;
      this.scanStatus = 'Ağ taranıyor: 48 / 254';
      this.notify();
      const found = await scan.promise;
      // The scanning state is cleared and announced before the finds are returned, so the progress
      // text is already on its way out when the caller handles the result.
      this.scanning = false;
      this.scanStatus = '';
      this.notify();
      return found;
    });
    // Resolving inside an async `act` lets the scan's remaining steps and the redraws they cause
    // settle before the test looks at the screen.
    return async (found) => {
      await act(async () => scan.resolve(found));
    };
  }

  /**
   * `onlineById` and `statuses` are maps changed in place, which React cannot notice. The
   * notification raises the number the list passes on as `extraData`, and that makes the cards
   * look at the state again. Call it inside `act`.
   */
  emit(): void {
    this.notify();
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the place of the device page and prints the id from the route's params, so one text proves
 * both that navigation happened and which record went along.
 */
function DeviceStub({ route }: RootScreenProps<'Device'>) {
  return <Text>{`Açık: ${route.params.device.id}`}</Text>;
}

/**
 * Stubs have to be in place before this call, since the start-up step runs within it. Pass a
 * `MessageQueue` to read messages from the queue itself, which also works once the screen is gone.
 * The returned view is needed for unmounting.
 */
async function renderHome(appState: FakeAppState, messages?: MessageQueue, scheme?: SchemeName) {
  const view = render(
    <Providers queue={messages} scheme={scheme}>
      <AppStateScope create={() => appState}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={HomePage} options={{ title: 'Cihazlarım' }} />
            <Stack.Screen name="Device" component={DeviceStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppStateScope>
    </Providers>,
  );
  // The first frame, then `_autoStart`'s wait for the load.
  await act(async () => {
    // 20 ms is more than one frame at 60 Hz (about 16.7 ms), so work put off to the first frame
    // runs. The async `act` then also lets promises that are already settled reach the screen.
    jest.advanceTimersByTime(20);
  });
  return view;
}

/** A finger held on the card that shows `text`, at a place in the window. */
const longPress = async (text: string) => {
  // `fireEvent` climbs from the text to the nearest parent with a long-press handler, so naming a
  // text on the card is enough.
  await act(async () => fireEvent(screen.getByText(text), 'longPress', { nativeEvent: { pageX: 120, pageY: 300 } }));
};

/** The cards' names, top to bottom. */
const cardNames = () =>
  screen.getAllByRole('button', { name: /^Yemlik \d+$/ }).map((card) => card.props.accessibilityLabel as string);

/** The pull-to-refresh gesture of the list. */
const pull = async () => {
  // There is no gesture to perform here, so the handler is taken from the scroll view's refresh
  // control. It returns nothing to wait for: the pull goes on after this resolves if its scan is
  // being held back. Both forms of the list carry the same test id, so this works for any length.
  await act(async () => screen.getByTestId('home-list').props.refreshControl.props.onRefresh());
};
/**
 * Mirrors the list's `pulling` state, which only a pull sets. A scan started by the search button
 * or at start-up leaves it false.
 */
const refreshing = (): boolean => screen.getByTestId('home-list').props.refreshControl.props.refreshing;

// The clock has to be faked before anything renders; a timer started on the real clock would not
// move with `advanceTimersByTime`.
beforeEach(() => {
  jest.useFakeTimers();
  // Every network-bound step is replaced below; these ports make sure nothing could go out anyway.
  setPlatform(offlinePorts());
  // The module mock lives as long as the file does, so calls and answers from the previous test
  // would otherwise leak into this one.
  identifyMock.mockReset();
  // Adding by address asks for the Wi-Fi binding before it can finish, and here that succeeds at
  // once.
  jest.spyOn(NetworkBinder, 'bindWifi').mockResolvedValue(true);
});
afterEach(() => {
  jest.useRealTimers();
  // Some spies sit on objects that outlive a test, such as `BackHandler`, `Linking` and
  // `NetworkBinder`; without this they would stay replaced for the tests that follow.
  jest.restoreAllMocks();
  resetPlatform();
  // The app's one view of the local network: back to open for the next test.
  localNetworkAccess.note();
});

describe('list', () => {
  // An empty list also starts a scan by itself. The default stub ends it with no finds, so the
  // empty card is still there to be checked.
  test('no saved feeder: the count row reads 0 cihaz and the empty card offers a scan', async () => {
    const app = new FakeAppState();
    await renderHome(app);
    expect(screen.getByText('0 cihaz')).toBeOnTheScreen();
    expect(screen.getByText('Henüz cihaz eklenmedi')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Telefonu cihazla aynı Wi-Fi'ye bağlayıp Ağda ara'ya dokunun. Graino_Wifi ağındaysanız arama 192.168.4.1 adresini de dener.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ağda ara' })).toBeOnTheScreen();
    expect(screen.getByText('Destek ve Sipariş: 0 (000) 000 00 00  &  0 (000) 000 00 01')).toBeOnTheScreen();
    // The version is written out here, in the dark scheme test and in the message placement test,
    // so a new version text in the footer has to be carried over to all three.
    expect(screen.getByText('V1.1.1')).toBeOnTheScreen();
  });

  // Feeder 3 is left out of the online pairs on purpose: true, false and no entry are the three
  // states the subtitle tells apart.
  test('saved feeders: one card each, the count, and the subtitle in the three online states', async () => {
    const app = new FakeAppState(
      [feeder(1), feeder(2, 'v2'), feeder(3)],
      [
        ['v3-1', true],
        ['v2-2', false],
      ],
    );
    await renderHome(app);
    expect(screen.getByText('3 cihaz')).toBeOnTheScreen();
    expect(screen.queryByText('Henüz cihaz eklenmedi')).toBeNull();
    expect(screen.getByText('Çevrimiçi • 192.168.1.1 • V3')).toBeOnTheScreen();
    expect(screen.getByText('Ulaşılamıyor • 192.168.1.2 • V2')).toBeOnTheScreen();
    expect(screen.getByText('kontrol ediliyor • 192.168.1.3 • V3')).toBeOnTheScreen();

    // A later check turns the third one red; it stays in the list.
    app.onlineById.set('v3-3', false);
    // Setting the map entry alone would leave the old subtitle standing; the notification is what
    // makes the card read it again.
    act(() => app.emit());
    expect(screen.getByText('Ulaşılamıyor • 192.168.1.3 • V3')).toBeOnTheScreen();
    expect(screen.getByText('Yemlik 3')).toBeOnTheScreen();
  });

  test('a tap on a card opens its device page with the record', async () => {
    await renderHome(new FakeAppState([feeder(1), feeder(2)]));
    await press(screen.getByText('Yemlik 2'));
    expect(screen.getByText('Açık: v3-2')).toBeOnTheScreen();
  });

  // Assistive technology cannot swipe or hold a card, so its actions have to lead to the same
  // renaming and removing, without taking the plain press away.
  test('each card is a button named by the device, whose long-press and remove actions reach a screen reader', async () => {
    const app = new FakeAppState([feeder(1), feeder(2)], [['v3-2', true]]);
    await renderHome(app);
    const card = screen.getByRole('button', { name: 'Yemlik 2' });
    // The online state is the button's value, not part of its name, so the name stays the same
    // when a feeder goes offline.
    expect(card).toHaveAccessibilityValue({ text: 'Çevrimiçi • 192.168.1.2 • V3' });
    expect(card.props.accessibilityActions.map((action: { label: string }) => action.label)).toEqual([
      'Adını değiştir',
      'Sil',
    ]);

    // The 'longpress' action opens the rename dialog directly, unlike a finger's long press, which
    // opens the menu with both choices.
    await act(async () => fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } }));
    expect(screen.getByDisplayValue('Yemlik 2')).toBeOnTheScreen();
    // The dialog is closed first, so that the lookups below deal with the cards alone.
    await press(screen.getByRole('button', { name: 'Vazgeç' }));

    await act(async () =>
      fireEvent(screen.getByRole('button', { name: 'Yemlik 1' }), 'accessibilityAction', {
        nativeEvent: { actionName: 'remove' },
      }),
    );
    expect(app.remove).toHaveBeenCalledWith(feeder(1));
    expect(screen.queryByRole('button', { name: 'Yemlik 1' })).toBeNull();

    await press(screen.getByRole('button', { name: 'Yemlik 2' }));
    expect(screen.getByText('Açık: v3-2')).toBeOnTheScreen();
  });

  test('the card moves only towards the start side, and completing that swipe removes the feeder', async () => {
    const app = new FakeAppState([feeder(1), feeder(2)]);
    await renderHome(app);
    // The swipe's handlers are props of the library's component and cannot be reached through
    // texts or roles, so it is looked up by type. The result follows the order of the cards.
    const swipeables = screen.UNSAFE_getAllByType(Swipeable);
    expect(swipeables).toHaveLength(2);
    // Without a function for the left side there is no panel to open there, so a drag the other
    // way has nothing to complete.
    expect(swipeables[0]!.props.renderLeftActions).toBeUndefined();
    expect(swipeables[0]!.props.renderRightActions).toBeInstanceOf(Function);
    // The red band under the card is decoration: assistive technology gets the card's "Sil" action instead.
    expect(screen.getAllByTestId('device-card-remove', { includeHiddenElements: true })).toHaveLength(2);
    // The same query leaves hidden elements out by default. Two bands found above and none here
    // together show that they are drawn but kept from assistive technology.
    expect(screen.queryAllByTestId('device-card-remove')).toHaveLength(0);

    // 'right' names the panel that opened, the one `renderRightActions` draws. Opening it fully is
    // the whole removal; no further press is needed.
    await act(async () => swipeables[0]!.props.onSwipeableOpen('right'));
    expect(app.remove).toHaveBeenCalledWith(feeder(1));
    expect(screen.queryByText('Yemlik 1')).toBeNull();
    expect(screen.getByText('1 cihaz')).toBeOnTheScreen();
  });

  test('a press that ends a swipe does not open the feeder; the next tap does', async () => {
    // Sets the fake clock up again with `nextTick`, `setImmediate` and `queueMicrotask` left real,
    // so promises settle by themselves while timeouts and `Date` still move only by
    // `advanceTimersByTime`.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await renderHome(new FakeAppState([feeder(1)]));
      const [swipeable] = screen.UNSAFE_getAllByType(Swipeable);
      const card = screen.getByRole('button', { name: 'Yemlik 1' });

      // A drag towards the start that is let go before the band opens: the browser's click follows.
      act(() => swipeable!.props.onSwipeableOpenStartDrag('right'));
      // Pressed at two moments: here during the drag, and again once the row has begun to close.
      // Neither may open the feeder, and the long press after them may not open the menu.
      await press(card);
      act(() => swipeable!.props.onSwipeableWillClose('right'));
      await press(card);
      fireEvent(card, 'longPress', { nativeEvent: { pageX: 120, pageY: 300 } });
      expect(screen.queryByText('Açık: v3-1')).toBeNull();
      expect(screen.queryByRole('menuitem')).toBeNull();

      // Advances by exactly the waiting time, so the block has to be over when
      // `PRESS_AFTER_SWIPE_MS` has passed, not a moment later.
      act(() => jest.advanceTimersByTime(PRESS_AFTER_SWIPE_MS));
      await press(card);
      expect(screen.getByText('Açık: v3-1')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('attention badges', () => {
  // The readings in this group are online ones unless a row says otherwise, so a row names only
  // the fields it is about.
  const on = (fields: Partial<ConstructorParameters<typeof DeviceStatus>[0]>) =>
    new DeviceStatus({ online: true, ...fields });

  // Each row gives a reading and the badges it must produce, in order. Time left is cut down to
  // whole minutes: 3660 s is 61 minutes, shown as '1 sa 1 dk', and 59 s shows '0 dk'. A negative
  // time means no end, 0 means no time is shown, and time left without `pauseActive` gives no
  // badge.
  test.each<[string, DeviceStatus, string[]]>([
    ['nothing to report', on({ batteryVolts: 12.6 }), []],
    ['battery low', on({ batteryLow: true }), ['Akü zayıf']],
    ['paused with time left', on({ pauseActive: true, pauseLeftSeconds: 3660 }), ['Programlar pasif (1 sa 1 dk)']],
    ['paused without end', on({ pauseActive: true, pauseLeftSeconds: -1 }), ['Programlar pasif (süresiz)']],
    ['paused, no time reported', on({ pauseActive: true, pauseLeftSeconds: 0 }), ['Programlar pasif']],
    ['time left but not paused', on({ pauseLeftSeconds: 3600 }), []],
    ['motor running', on({ motorRunning: true }), ['Motor çalışıyor']],
    [
      'all three',
      on({ batteryLow: true, pauseActive: true, pauseLeftSeconds: 59, motorRunning: true }),
      ['Akü zayıf', 'Programlar pasif (0 dk)', 'Motor çalışıyor'],
    ],
  ])('%s', async (_label, status, badges) => {
    // Both feeders are online but only the first gets a reading, so a badge row on the second card
    // would show up in the count of rows below.
    const app = new FakeAppState(
      [feeder(1), feeder(2)],
      [
        ['v3-1', true],
        ['v3-2', true],
      ],
    );
    app.statuses.set('v3-1', status);
    await renderHome(app);
    // The badges are part of the button's name, joined by commas as in 'Yemlik 1, Akü zayıf'. With
    // none, the name is just the device's.
    const card = screen.getByRole('button', { name: ['Yemlik 1', ...badges].join(', ') });
    const rows = screen.queryAllByTestId('attention-badges');
    if (badges.length === 0) {
      // With nothing to report the row is left out altogether, not drawn empty.
      expect(rows).toHaveLength(0);
    } else {
      expect(rows).toHaveLength(1);
      // `toBe` compares the instance, which ties the one row on the screen to the first card.
      expect(within(card).getByTestId('attention-badges')).toBe(rows[0]);
      for (const text of badges) expect(within(rows[0]!).getByText(text)).toBeOnTheScreen();
    }
    // The card's subtitle stays as it was.
    expect(card).toHaveAccessibilityValue({ text: 'Çevrimiçi • 192.168.1.1 • V3' });
  });

  // The old reading stays in `statuses` while `onlineById` says false. The badges need both, a
  // reading and a feeder that answers, so stale warnings do not show next to 'Ulaşılamıyor'.
  test('a feeder that the latest check found offline shows no badge from an older reading', async () => {
    const app = new FakeAppState([feeder(1)], [['v3-1', false]]);
    app.statuses.set('v3-1', on({ batteryLow: true, motorRunning: true }));
    await renderHome(app);
    expect(screen.getByRole('button', { name: 'Yemlik 1' })).toBeOnTheScreen();
    expect(screen.queryByTestId('attention-badges')).toBeNull();

    // The next check finds it and its status: the badges come with the redraw.
    app.onlineById.set('v3-1', true);
    act(() => app.emit());
    expect(screen.getByRole('button', { name: 'Yemlik 1, Akü zayıf, Motor çalışıyor' })).toBeOnTheScreen();
  });
});

describe('redraws', () => {
  const on = (fields: Partial<ConstructorParameters<typeof DeviceStatus>[0]> = {}) =>
    new DeviceStatus({ online: true, ...fields });
  // A pause is shown in whole minutes, so two readings with different seconds can look the same on
  // the card. The cases below depend on that.
  const paused = (seconds: number) => on({ pauseActive: true, pauseLeftSeconds: seconds });

  // A farm redraws only the cards whose feeder changed; each check brings fresh status records for all.
  // A short list is a plain scroll view, a long one a virtualised list: both redraw alike.
  describe.each([
    ['a short list', 3],
    ['a long list', 7],
  ])('%s', (_list, count) => {
    // The third column lists the draws expected after the change, by card label. The pause starts
    // at 3660 s, which is 61 minutes. 3665 s is still 61, so nothing draws; 3599 s is 59, so the
    // first card does.
    test.each<[string, (app: FakeAppState) => void, string[]]>([
      [
        'a check that changes nothing, with fresh status records',
        (app) => {
          // A new object with the same content as the one already drawn. Cards that compared
          // readings by identity would draw again here after each check.
          app.statuses.set('v3-1', paused(3660));
          app.statuses.set('v3-2', on());
        },
        [],
      ],
      ['one feeder stops answering', (app) => app.onlineById.set('v3-2', false), ['Yemlik 2']],
      [
        'one feeder reports a low battery',
        (app) => app.statuses.set('v3-3', on({ batteryLow: true })),
        ['Yemlik 3, Akü zayıf'],
      ],
      ['a pause ticks within its minute', (app) => app.statuses.set('v3-1', paused(3665)), []],
      [
        'a pause ticks into the next minute',
        (app) => app.statuses.set('v3-1', paused(3599)),
        ['Yemlik 1, Programlar pasif (59 dk)'],
      ],
    ])('%s: only the changed cards draw again', async (_label, change, redrawn) => {
      // Counts of 3 and 7 lie on either side of the list's limit of 4 cards, so the same cases run
      // through the scroll view and the virtualised list.
      const devices = Array.from({ length: count }, (_, i) => feeder(i + 1));
      const app = new FakeAppState(
        devices,
        devices.map((device) => [device.id, true]),
      );
      // The loop gives each feeder a plain reading and the next line replaces the first one's. The
      // other way round, the pause would be overwritten.
      for (const device of devices) app.statuses.set(device.id, on());
      app.statuses.set('v3-1', paused(3660));
      await renderHome(app);
      // Checks only that these three were drawn. The log may hold more: further cards, repeated
      // draws, and draws from earlier tests.
      expect(mockCardDraws).toEqual(
        expect.arrayContaining(['Yemlik 1, Programlar pasif (1 sa 1 dk)', 'Yemlik 2', 'Yemlik 3']),
      );

      // Emptied in place, because the mocked row keeps pushing to this very array. From here on
      // the log holds only what the change causes.
      mockCardDraws.length = 0;
      change(app);
      act(() => app.emit());
      // An exact comparison: an extra card, or the right card drawn twice, fails just as a missing
      // one does.
      expect(mockCardDraws).toEqual(redrawn);
      for (const name of redrawn) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
      expect(screen.getByText(`${count} cihaz`)).toBeOnTheScreen();
    });
  });

  test('a list that grows past a screenful and shrinks again keeps every card and the pull', async () => {
    const devices = Array.from({ length: 6 }, (_, i) => feeder(i + 1));
    // Four cards are the most that still use the scroll view. Going to six and then to two makes
    // the screen swap the kind of list in both directions.
    const app = new FakeAppState(devices.slice(0, 4));
    await renderHome(app);
    const shown = () => devices.filter((device) => screen.queryByText(device.name) !== null).length;
    expect(shown()).toBe(4);
    for (const [list, count] of [
      [devices, 6],
      [devices.slice(0, 2), 2],
    ] as const) {
      // A new array each time, as a changed list would arrive, followed by the notification that
      // makes the screen read it.
      app.devices = [...list];
      act(() => app.emit());
      expect(screen.getByText(`${count} cihaz`)).toBeOnTheScreen();
      expect(shown()).toBe(count);
      // Reading this also shows that the list now on screen has a refresh control, so the pull
      // survives the swap.
      expect(refreshing()).toBe(false);
    }
  });

  test('a renamed feeder draws again with its new name; the others stay as drawn', async () => {
    const devices = [feeder(1), feeder(2)];
    const app = new FakeAppState(devices);
    await renderHome(app);
    mockCardDraws.length = 0;
    // The first record is the same instance as before and only the second is new, so a redraw of
    // the first card could not be blamed on its data.
    app.devices = [devices[0]!, devices[1]!.copyWith('Ahır')];
    act(() => app.emit());
    expect(mockCardDraws).toEqual(['Ahır']);
  });
});

describe('dark scheme', () => {
  test('cards, dots and badges take the dark palette', async () => {
    const app = new FakeAppState(
      [feeder(1), feeder(2)],
      [
        ['v3-1', true],
        ['v3-2', false],
      ],
    );
    app.statuses.set('v3-1', new DeviceStatus({ online: true, batteryLow: true }));
    await renderHome(app, undefined, 'dark');
    // The expected colours come from the app's own theme function, so the palette can change
    // without touching this test; what it checks is which role each part uses.
    const dark = themeForScheme('dark');
    expect(screen.getByText('Ornivo')).toHaveStyle({ color: dark.colors.primary });
    expect(screen.getByText('Çevrimiçi • 192.168.1.1 • V3')).toHaveStyle({ color: dark.app.muted });
    expect(screen.getByText('Akü zayıf')).toHaveStyle({ color: dark.colors.onErrorContainer });
    expect(screen.getByText('V1.1.1')).toHaveStyle({ color: dark.app.countText });
  });
});

describe('rename', () => {
  // Both ways have to end in the same dialog, so they share one set of expectations.
  test.each([
    ['the edit button', 'button'],
    ["the long press's menu", 'long press'],
  ])('%s opens "Cihaz adı" pre-filled; "Kaydet" saves the trimmed name', async (_, how) => {
    const app = new FakeAppState([feeder(1), feeder(2)]);
    await renderHome(app);
    if (how === 'button') {
      // There is one edit button per card, in list order, so index 1 belongs to 'Yemlik 2'.
      await press(screen.getAllByRole('button', { name: 'Adını değiştir' })[1]!);
    } else {
      await longPress('Yemlik 2');
      await press(screen.getByRole('menuitem', { name: 'Adını değiştir' }));
      // The menu dismisses itself before it runs the chosen action, so it must be gone once the
      // dialog is up.
      expect(screen.queryByRole('menuitem')).toBeNull();
    }
    expect(screen.getByText('Cihaz adı')).toBeOnTheScreen();
    const field = screen.getByDisplayValue('Yemlik 2');
    fireEvent.changeText(field, '  Kümes kapısı  ');
    await press(screen.getByRole('button', { name: 'Kaydet' }));

    // The record passed on is the one from before the change, and the name arrives without the
    // spaces typed around it.
    expect(app.rename).toHaveBeenCalledWith(feeder(2), 'Kümes kapısı');
    expect(screen.queryByText('Cihaz adı')).toBeNull();
    expect(screen.getByText('Kümes kapısı')).toBeOnTheScreen();
    // Renaming must keep both the ids and the order; the feeder is not taken out and added again.
    expect(app.devices.map((d) => d.id)).toEqual(['v3-1', 'v3-2']);
  });

  // The blank name is sent with 'Kaydet' and still changes nothing, since nothing is left after
  // trimming. The second case types a valid name and cancels.
  test.each([
    ['a blank name', 'Kaydet', '   '],
    ['"Vazgeç"', 'Vazgeç', 'Yeni ad'],
  ])('%s changes nothing', async (_, button, typed) => {
    const app = new FakeAppState([feeder(1)]);
    await renderHome(app);
    await press(screen.getByRole('button', { name: 'Adını değiştir' }));
    fireEvent.changeText(screen.getByDisplayValue('Yemlik 1'), typed);
    await press(screen.getByRole('button', { name: button }));
    expect(app.rename).not.toHaveBeenCalled();
    expect(screen.queryByText('Cihaz adı')).toBeNull();
    expect(screen.getByText('Yemlik 1')).toBeOnTheScreen();
  });
});

describe('remove and undo', () => {
  // Every way to remove ends in the same removal, with the same message and the same way back.
  test.each<[string, () => Promise<void>]>([
    ['the swipe', () => act(async () => screen.UNSAFE_getAllByType(Swipeable)[1]!.props.onSwipeableOpen('right'))],
    [
      "the screen reader's action",
      () =>
        act(async () =>
          fireEvent(screen.getByRole('button', { name: 'Yemlik 2' }), 'accessibilityAction', {
            nativeEvent: { actionName: 'remove' },
          }),
        ),
    ],
    [
      'the Delete key',
      () =>
        act(async () =>
          fireEvent(screen.getByRole('button', { name: 'Yemlik 2' }), 'keyDown', {
            key: 'Delete',
            preventDefault: jest.fn(),
          }),
        ),
    ],
    [
      "the long press's menu",
      async () => {
        // Here the removal takes two steps, the hold and then the menu's entry, while the other
        // ways need one event.
        await longPress('Yemlik 2');
        await press(screen.getByRole('menuitem', { name: 'Sil' }));
      },
    ],
  ])('%s removes at once; "Geri al" puts it back at its place, and saves', async (_way, remove) => {
    // The middle one of three is removed, so an undo that put the feeder at the start or the end
    // would be noticed.
    const app = new FakeAppState([feeder(1), feeder(2), feeder(3)]);
    await renderHome(app);
    await remove();
    expect(app.remove).toHaveBeenCalledWith(feeder(2));
    expect(cardNames()).toEqual(['Yemlik 1', 'Yemlik 3']);
    expect(screen.getByText('Yemlik 2 silindi')).toBeOnTheScreen();
    expect(screen.getByText('2 cihaz')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: 'Geri al' }));
    expect(app.restore).toHaveBeenCalledTimes(1);
    expect(cardNames()).toEqual(['Yemlik 1', 'Yemlik 2', 'Yemlik 3']);
    expect(screen.getByText('kontrol ediliyor • 192.168.1.2 • V3')).toBeOnTheScreen();
    // Compares the stored text itself, so the undo must have been written in the old order and not
    // merely shown.
    await expect(app.store.getString(DEVICES_KEY)).resolves.toBe(
      JSON.stringify([feeder(1), feeder(2), feeder(3)].map((device) => device.toJson())),
    );
    // One second is far less than the message's full time, so it is the press on 'Geri al' that
    // makes it go.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Yemlik 2 silindi')).toBeNull();
  });

  test('the message names the feeder as the list holds it and stays 8 seconds; after that the removal stands', async () => {
    const app = new FakeAppState([feeder(1), feeder(2)]);
    await renderHome(app);
    // The card was drawn before a rename that has just landed.
    app.devices = [feeder(1).copyWith('Kümes 1'), feeder(2)];
    // The change above was not announced, so the card still holds the old name while the state
    // holds the new one. The message must take its name from the state.
    await act(async () => screen.UNSAFE_getAllByType(Swipeable)[0]!.props.onSwipeableOpen('right'));
    expect(screen.getByText('Kümes 1 silindi')).toBeOnTheScreen();
    // Half a second before the end the undo is still offered. The next step goes half a second
    // past the end, by which time the message must have left.
    act(() => jest.advanceTimersByTime(UNDO_MESSAGE_MS - 500));
    expect(screen.getByRole('button', { name: 'Geri al' })).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Kümes 1 silindi')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Geri al' })).toBeNull();
    expect(app.restore).not.toHaveBeenCalled();
    expect(cardNames()).toEqual(['Yemlik 2']);
  });

  test('an undo that cannot be saved says so, and the list shows what is stored', async () => {
    const app = new FakeAppState([feeder(1), feeder(2)]);
    await renderHome(app);
    await act(async () => screen.UNSAFE_getAllByType(Swipeable)[0]!.props.onSwipeableOpen('right'));
    // The store starts failing only now, after the removal has been saved. That way the failure
    // hits the undo's write alone.
    jest.spyOn(app.store, 'setString').mockRejectedValue(new PreferencesFullError());
    await press(screen.getByRole('button', { name: 'Geri al' }));
    expect(screen.getByText('Cihaz listesi kaydedilemedi: telefonun deposu dolu')).toBeOnTheScreen();
    // The feeder was put back in memory before the write failed; the list must return to what is
    // stored, which no longer has it.
    expect(cardNames()).toEqual(['Yemlik 2']);
  });
});

describe('the long-press menu', () => {
  // The menu is mounted only while open, so no entries can be found before the long press.
  test('offers renaming and removing, as a layer that back closes first', async () => {
    await renderHome(new FakeAppState([feeder(1), feeder(2)]));
    expect(screen.queryByRole('menuitem')).toBeNull();
    await longPress('Yemlik 1');
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    expect(screen.getByRole('menuitem', { name: 'Adını değiştir' })).toBeOnTheScreen();
    expect(screen.getByRole('menuitem', { name: 'Sil' })).toBeOnTheScreen();
    // The one layer is the menu's own `BackLayer`, there for as long as the menu is mounted.
    expect(backLayers.size).toBe(1);
  });

  // The two ways reach the menu by different paths: `closeTop` goes through its `BackLayer`, the
  // Android event through its `BackHandler` listener. Both have to end in the same dismissal.
  test.each<[string, () => void]>([
    ['Escape (the top layer closes)', () => void backLayers.closeTop()],
    ["Android's back key", () => void DeviceEventEmitter.emit('hardwareBackPress')],
  ])('%s closes the menu first and changes nothing else', async (_way, back) => {
    const app = new FakeAppState([feeder(1), feeder(2)]);
    // On Android, `BackHandler` calls `exitApp` when no listener returns true. The stub keeps that
    // from running and records whether the event got past the menu.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await renderHome(app);
    await longPress('Yemlik 1');
    expect(screen.getByRole('menuitem', { name: 'Sil' })).toBeOnTheScreen();
    await act(async () => back());
    // The key stops at the menu: on the home screen it would otherwise leave the app.
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.queryByRole('menuitem')).toBeNull();
    // Zero layers shows that the menu was unmounted, not just hidden; a layer left behind would
    // swallow the next back press.
    expect(backLayers.size).toBe(0);
    expect(cardNames()).toEqual(['Yemlik 1', 'Yemlik 2']);
    expect(app.remove).not.toHaveBeenCalled();
    expect(screen.queryByText('Cihaz adı')).toBeNull();
  });
});

describe('a save that fails', () => {
  // Each row changes feeder 2. The expectations are shared, because after a failed save the screen
  // has to look as it did before, whichever change was tried.
  test.each<[string, () => Promise<void>]>([
    [
      'a rename',
      async () => {
        await press(screen.getAllByRole('button', { name: 'Adını değiştir' })[1]!);
        fireEvent.changeText(screen.getByDisplayValue('Yemlik 2'), 'Kümes');
        await press(screen.getByRole('button', { name: 'Kaydet' }));
      },
    ],
    [
      'a remove',
      async () => {
        await act(async () => screen.UNSAFE_getAllByType(Swipeable)[1]!.props.onSwipeableOpen('right'));
      },
    ],
  ])('%s on a full phone says so, and the list shows what is stored', async (_label, change) => {
    const app = new FakeAppState([feeder(1), feeder(2)]);
    // The store refuses from the start, but rendering writes nothing here, so the change under
    // test is the first write to fail.
    jest.spyOn(app.store, 'setString').mockRejectedValue(new PreferencesFullError());
    await renderHome(app);
    await change();
    expect(screen.getByText('Cihaz listesi kaydedilemedi: telefonun deposu dolu')).toBeOnTheScreen();
    // Nothing was removed, so nothing is offered to take back.
    expect(screen.queryByRole('button', { name: 'Geri al' })).toBeNull();
    expect(screen.getByText('Yemlik 2')).toBeOnTheScreen();
    expect(screen.queryByText('Kümes')).toBeNull();
    expect(screen.getByText('2 cihaz')).toBeOnTheScreen();
  });
});

describe('scan', () => {
  test('the search button starts a scan; while it runs it spins, is disabled, and the progress text shows', async () => {
    // One saved feeder keeps the start-up scan away, so the button can first be seen enabled and
    // the single `discover` call is the press's own.
    const app = new FakeAppState([feeder(1)]);
    const finish = app.holdScan();
    await renderHome(app);
    const search = screen.getByRole('button', { name: 'Ağda cihaz ara' });
    expect(search).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await press(search);
    expect(app.discover).toHaveBeenCalledTimes(1);
    // Looked up again by role, so that it is the button as it now stands whose state is read.
    expect(screen.getByRole('button', { name: 'Ağda cihaz ara' })).toBeDisabled();
    expect(screen.getByText('Ağ taranıyor: 48 / 254')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    await finish([]);
    expect(screen.getByRole('button', { name: 'Ağda cihaz ara' })).toBeEnabled();
    expect(screen.queryByText('Ağ taranıyor: 48 / 254')).toBeNull();
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
  });

  // The list is empty, so the scan already running is the one from start-up. Both further requests
  // meet it and have to end without a second `discover`.
  test('a scan request while a scan runs (pull, "Ağda ara") starts nothing and shows nothing', async () => {
    const app = new FakeAppState();
    const finish = app.holdScan();
    await renderHome(app);
    expect(app.discover).toHaveBeenCalledTimes(1);
    await pull();
    await press(screen.getByRole('button', { name: 'Ağda ara' }));
    expect(app.discover).toHaveBeenCalledTimes(1);
    // A request turned away must not pass for a scan without finds, so there is no message until
    // the real scan ends.
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    await finish([]);
    // Exactly one message for three requests, and the pull's indicator is not left turning.
    expect(screen.getAllByText(NOT_FOUND_TEXT)).toHaveLength(1);
    expect(refreshing()).toBe(false);
  });

  test('a scan that ends after the screen has gone shows nothing', async () => {
    const app = new FakeAppState([feeder(1)]);
    // The test keeps its own queue, because after unmounting there is no screen left on which to
    // look for a message.
    const messages = new MessageQueue();
    const finish = app.holdScan();
    const view = await renderHome(app, messages);
    await press(screen.getByRole('button', { name: 'Ağda cihaz ara' }));
    view.unmount();
    await finish([]);
    expect(messages.current).toBeUndefined();
  });

  test('the results sheet: new finds pre-selected, saved ones ticked and locked, added in found order', async () => {
    const saved = feeder(2);
    const app = new FakeAppState([saved]);
    const finish = app.holdScan();
    await renderHome(app);
    await press(screen.getByRole('button', { name: 'Ağda cihaz ara' }));
    // The saved feeder stands second among the finds, so both the order of the rows and the
    // skipping of that one can be told from what is added.
    await finish([feeder(5), saved, feeder(7, 'v2'), feeder(9)]);

    expect(screen.getByText('4 cihaz bulundu')).toBeOnTheScreen();
    // Each row is one checkbox, named by its texts, that tells whether it is ticked and whether it can change.
    expect(screen.getAllByRole('checkbox')).toHaveLength(4);
    expect(screen.getByRole('checkbox', { name: 'Yemlik 5, 192.168.1.5 • V3', checked: true })).toBeEnabled();
    const savedRow = screen.getByRole('checkbox', {
      name: 'Yemlik 2, 192.168.1.2 • V3 • zaten kayıtlı',
      checked: true,
    });
    expect(savedRow).toBeDisabled();
    expect(within(savedRow).getByText('192.168.1.2 • V3 • zaten kayıtlı')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Yemlik 7, 192.168.1.7 • V2', checked: true })).toBeEnabled();
    // Three, not four: the saved feeder is ticked but is not counted as something to add.
    expect(screen.getByRole('button', { name: 'Seçilenleri ekle (3)' })).toBeEnabled();

    await press(screen.getByRole('checkbox', { name: 'Yemlik 9, 192.168.1.9 • V3' }));
    expect(screen.getByRole('checkbox', { name: 'Yemlik 9, 192.168.1.9 • V3', checked: false })).toBeEnabled();
    // Pressing the locked row must neither untick it nor change the count, which stays at 2 after
    // 'Yemlik 9' was unticked.
    await press(savedRow);
    expect(screen.getByRole('checkbox', { name: 'Yemlik 2, 192.168.1.2 • V3 • zaten kayıtlı' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Seçilenleri ekle (2)' })).toBeEnabled();

    await press(screen.getByRole('button', { name: 'Seçilenleri ekle (2)' }));
    // The feeders go in as found, 5 before 7, without the saved one and the unticked one. One
    // saved and two added make the '3 cihaz' below.
    expect(app.addAll).toHaveBeenCalledWith([feeder(5), feeder(7, 'v2')]);
    expect(screen.queryByText('4 cihaz bulundu')).toBeNull();
    expect(screen.getByText('2 cihaz eklendi')).toBeOnTheScreen();
    expect(screen.getByText('3 cihaz')).toBeOnTheScreen();
    expect(screen.getByText('kontrol ediliyor • 192.168.1.7 • V2')).toBeOnTheScreen();
  });

  test('a second tap on the add button while the list is saved adds and reports once', async () => {
    const app = new FakeAppState();
    const finish = app.holdScan();
    const saved = deferred<void>();
    // Only the first `addAll` waits for `saved`; a second call would reach the real method.
    // Holding the first keeps the save running while the button is pressed again.
    jest.mocked(app.addAll).mockReturnValueOnce(saved.promise);
    await renderHome(app);
    await finish([feeder(4)]);
    const add = screen.getByRole('button', { name: 'Seçilenleri ekle (1)' });
    await press(add);
    await press(add);
    await act(async () => saved.resolve());
    expect(app.addAll).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 cihaz eklendi')).toBeOnTheScreen();
    // After 4.5 s the message is gone and no copy has followed it, so the second tap queued
    // nothing.
    act(() => jest.advanceTimersByTime(4500));
    expect(screen.queryByText('1 cihaz eklendi')).toBeNull();
  });

  test('finds added on a full phone: the sheet closes, the message says why, and the list shows what is stored', async () => {
    const app = new FakeAppState([feeder(1)]);
    jest.spyOn(app.store, 'setString').mockRejectedValue(new PreferencesFullError());
    const finish = app.holdScan();
    await renderHome(app);
    await press(screen.getByRole('button', { name: 'Ağda cihaz ara' }));
    // One find is saved already and one is new, hence the '(1)' on the button.
    await finish([feeder(1), feeder(6)]);
    await press(screen.getByRole('button', { name: 'Seçilenleri ekle (1)' }));
    expect(app.addAll).toHaveBeenCalledTimes(1);
    // The sheet closes even though nothing could be saved. The failure is told by a message, and
    // the new feeder must not linger in the list.
    expect(screen.queryByText('2 cihaz bulundu')).toBeNull();
    expect(screen.getByText('Cihaz listesi kaydedilemedi: telefonun deposu dolu')).toBeOnTheScreen();
    expect(screen.queryByText(/cihaz eklendi/)).toBeNull();
    expect(screen.queryByText('Yemlik 6')).toBeNull();
    expect(screen.getByText('1 cihaz')).toBeOnTheScreen();
  });

  test('every find already saved: all rows ticked and locked, the add button disabled at 0', async () => {
    const app = new FakeAppState([feeder(1), feeder(2)]);
    const finish = app.holdScan();
    await renderHome(app);
    await press(screen.getByRole('button', { name: 'Ağda cihaz ara' }));
    // The finds come in another order than the saved list; a feeder counts as saved by who it is,
    // not by its position.
    await finish([feeder(2), feeder(1)]);
    const rows = screen.getAllByRole('checkbox', { checked: true });
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(row).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Seçilenleri ekle (0)' })).toBeDisabled();
  });

  // The tick is taken away and set again, so the button has to follow the count in both
  // directions: 0 disables it, 1 enables it.
  test('unticking every new find disables the add button; closing the sheet adds nothing', async () => {
    const app = new FakeAppState([feeder(1)]);
    const finish = app.holdScan();
    await renderHome(app);
    await press(screen.getByRole('button', { name: 'Ağda cihaz ara' }));
    await finish([feeder(1), feeder(4)]);
    await press(screen.getByRole('checkbox', { name: 'Yemlik 4, 192.168.1.4 • V3', checked: true }));
    expect(screen.getByRole('button', { name: 'Seçilenleri ekle (0)' })).toBeDisabled();
    await press(screen.getByRole('checkbox', { name: 'Yemlik 4, 192.168.1.4 • V3', checked: false }));
    expect(screen.getByRole('button', { name: 'Seçilenleri ekle (1)' })).toBeEnabled();

    // Closing the sheet another way adds nothing and says nothing.
    await press(screen.getByLabelText('Close modal'));
    expect(screen.queryByText('2 cihaz bulundu')).toBeNull();
    // What is ticked counts only when the add button is pressed; 'Yemlik 4' was ticked when the
    // sheet closed.
    expect(app.addAll).not.toHaveBeenCalled();
    expect(screen.queryByText(/cihaz eklendi/)).toBeNull();
  });

  test('pulling the list starts a scan; the indicator stays until the sheet has closed', async () => {
    const app = new FakeAppState([feeder(1)]);
    const finish = app.holdScan();
    await renderHome(app);
    expect(refreshing()).toBe(false);
    await pull();
    expect(app.discover).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ağ taranıyor: 48 / 254')).toBeOnTheScreen();
    expect(refreshing()).toBe(true);
    await finish([feeder(3)]);
    // The scan itself is over here. The indicator goes on because the promise that the pull waits
    // for includes the sheet, and it stops when the sheet is answered.
    expect(screen.getByText('1 cihaz bulundu')).toBeOnTheScreen();
    expect(refreshing()).toBe(true);
    await press(screen.getByRole('button', { name: 'Seçilenleri ekle (1)' }));
    expect(refreshing()).toBe(false);
  });
});

describe('the local network refused (Android 17)', () => {
  // Built anew on each call. The kind 'local-network' is what sets this error apart from an
  // ordinary refused connection.
  const refusal = () =>
    new NetworkError('local-network', 'ACCESS_LOCAL_NETWORK is not granted', { url: 'http://192.168.1.1/live' });

  // Both rows run the same scan without finds; only what was noted while it ran differs, and that
  // alone decides which message appears.
  test.each([
    ['open', false, NOT_FOUND_TEXT],
    ['refused', true, LOCAL_NETWORK_REFUSED_TEXT],
  ])('a scan that finds nothing with the local network %s says so', async (_, refused, text) => {
    const app = new FakeAppState([feeder(1)]);
    const messages = new MessageQueue();
    const finish = app.holdScan();
    await renderHome(app, messages);
    await press(screen.getByRole('button', { name: 'Ağda cihaz ara' }));
    // The scan's probes meet the platform's refusal, or go out.
    act(() => localNetworkAccess.note(refused ? refusal() : new NetworkError('refused', 'ECONNREFUSED')));
    await finish([]);
    expect(messages.current?.text).toBe(text);
  });

  test('an address typed by hand that the refusal keeps from being asked says so', async () => {
    // Notes the refusal and then gives undefined, the same result as when nobody answers. The
    // message can therefore only come from the noted refusal.
    identifyMock.mockImplementation(async () => {
      localNetworkAccess.note(refusal());
      return undefined;
    });
    const messages = new MessageQueue();
    await renderHome(new FakeAppState([feeder(1)]), messages);
    await press(screen.getByRole('button', { name: 'IP ile ekle' }));
    fireEvent.changeText(screen.getByDisplayValue('192.168.'), '192.168.1.77');
    await press(screen.getByRole('button', { name: 'Ekle' }));
    expect(identifyMock).toHaveBeenCalledWith('192.168.1.77');
    expect(messages.current?.text).toBe(LOCAL_NETWORK_REFUSED_TEXT);
  });

  test('a band above the list holds while requests are refused and goes once one passes', async () => {
    // Stubbed so that pressing the band's button opens nothing and the call can be counted.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const app = new FakeAppState([feeder(1), feeder(2)], [['v3-1', false]]);
    await renderHome(app);
    expect(screen.queryByText(LOCAL_NETWORK_REFUSED_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ayarları aç' })).toBeNull();

    // Noted outside any scan, so the band follows the shared access state directly. The `act` is
    // needed because the note redraws the screen.
    act(() => localNetworkAccess.note(refusal()));
    expect(screen.getByText(LOCAL_NETWORK_REFUSED_TEXT)).toBeOnTheScreen();
    const settings = screen.getByRole('button', { name: 'Ayarları aç' });
    await press(settings);
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The cards stay, as they were.
    expect(screen.getByText('Ulaşılamıyor • 192.168.1.1 • V3')).toBeOnTheScreen();

    // Allowed in the settings: the next request that goes out clears it.
    act(() => localNetworkAccess.note());
    // A note without an error means that a request went out, and one is enough to take the band
    // and its button away.
    expect(screen.queryByText(LOCAL_NETWORK_REFUSED_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ayarları aç' })).toBeNull();
  });
});

describe('start-up and foreground', () => {
  test('with no saved feeder a scan starts by itself after the first frame', async () => {
    // Nothing presses or pulls in this test, so the one `discover` call can only come from the
    // start-up step.
    const app = new FakeAppState();
    await renderHome(app);
    expect(app.discover).toHaveBeenCalledTimes(1);
  });

  test('with saved feeders no scan starts', async () => {
    const app = new FakeAppState([feeder(1)]);
    await renderHome(app);
    expect(app.discover).not.toHaveBeenCalled();
  });

  test('a failed load stops the start-up step: no scan, no message', async () => {
    const app = new FakeAppState();
    app.loadResult = Promise.reject(new Error('bad list'));
    // This handler keeps the rejection from being reported as unhandled before the screen waits
    // for it. It hangs on a separate branch, so whoever awaits `loadResult` still gets the error.
    app.loadResult.catch(() => undefined);
    await renderHome(app);
    expect(app.discover).not.toHaveBeenCalled();
    expect(screen.getByText('Henüz cihaz eklenmedi')).toBeOnTheScreen();
  });

  test('a list that could not be read is reported once, in place of the scan', async () => {
    const app = new FakeAppState();
    app.loadResult = Promise.reject(new Error('store locked'));
    app.loadResult.catch(() => undefined);
    // The text is handed out for the first call only, so asking again would not bring it back. The
    // count below checks that it is asked for once.
    jest.spyOn(app, 'takeListNotice').mockReturnValueOnce(LIST_KEPT_TEXT);
    await renderHome(app);
    expect(await screen.findByText(LIST_KEPT_TEXT)).toBeOnTheScreen();
    expect(app.takeListNotice).toHaveBeenCalledTimes(1);
    // The list is empty in memory, which would normally start a scan, but that only means that it
    // could not be read.
    expect(app.discover).not.toHaveBeenCalled();
  });

  // Here the load itself succeeds, so the notice does not stand in the way of the usual rule:
  // saved feeders mean no scan, an empty list means one.
  test.each([
    ['with saved feeders: no scan', [feeder(1)], 0],
    ['with no valid entry left: the scan starts as well', [], 1],
  ])('entries set aside at load are reported once, %s', async (_label, devices, scans) => {
    const app = new FakeAppState(devices);
    jest.spyOn(app, 'takeListNotice').mockReturnValueOnce(entriesSetAsideText(2));
    await renderHome(app);
    expect(await screen.findByText('2 kayıt okunamadı, ayrı saklandı')).toBeOnTheScreen();
    expect(app.takeListNotice).toHaveBeenCalledTimes(1);
    expect(app.discover).toHaveBeenCalledTimes(scans);
  });

  test('returning from the background starts one online check; other changes do not', async () => {
    let listener: ((state: AppStateStatus) => void) | undefined;
    // Catches the handler the screen registers, so the test can send lifecycle changes itself. It
    // has to be in place before rendering. The returned `remove` is there for the clean-up at
    // unmount.
    jest.spyOn(AppLifecycle, 'addEventListener').mockImplementation((_, handler) => {
      listener = handler as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as never;
    });
    const app = new FakeAppState([feeder(1)]);
    await renderHome(app);
    act(() => listener!('background'));
    expect(app.refreshOnline).not.toHaveBeenCalled();
    act(() => listener!('active'));
    expect(app.refreshOnline).toHaveBeenCalledTimes(1);
    // 'active' after 'active' is no return from the background, so the count stays at 1. The check
    // depends on the state before, not on the new one alone.
    act(() => listener!('active'));
    expect(app.refreshOnline).toHaveBeenCalledTimes(1);
  });
});

describe('manual add', () => {
  // Returns the field, which is found by the start of an address it is filled with. Typing
  // replaces the whole text, so tests give full addresses.
  const openDialog = async () => {
    await press(screen.getByRole('button', { name: 'IP ile ekle' }));
    expect(screen.getByText('Cihaz IP adresi')).toBeOnTheScreen();
    return screen.getByDisplayValue('192.168.');
  };

  test('a message stands above the footer and the "IP ile ekle" button, which still opens its dialog', async () => {
    const messages = new MessageQueue();
    await renderHome(new FakeAppState([feeder(1)]), messages);
    // Reports a height of 60 for the footer, since nothing is measured in a test. With only that
    // known, the message must sit 60 above the bottom edge.
    layOut(screen.getByText('V1.1.1'), 60);
    await act(async () => messages.show('Graino cihazı bulunamadı: 192.168.1.99'));
    expect(messageOffset('Graino cihazı bulunamadı: 192.168.1.99')).toBe(60);
    // The button floats 16 points above the footer.
    layOut(screen.getByRole('button', { name: 'IP ile ekle' }), 56);
    // Once the button's height is known too, the message clears both: 60 for the footer, 16 for
    // the gap and 56 for the button make 132.
    expect(messageOffset('Graino cihazı bulunamadı: 192.168.1.99')).toBe(60 + 16 + 56);
    await openDialog();
    expect(screen.getByText('Graino cihazı bulunamadı: 192.168.1.99')).toBeOnTheScreen();
  });

  test('nothing answers: the message names the typed text', async () => {
    identifyMock.mockResolvedValue(undefined);
    const app = new FakeAppState([feeder(1)]);
    await renderHome(app);
    const field = await openDialog();
    // The hint shows whole under the field, whatever the field holds.
    const hint = 'örn. 192.168.1.50 (AP modu: 192.168.4.1)';
    expect(screen.getByText(hint)).toBeOnTheScreen();
    fireEvent.changeText(field, '');
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(field.props.keyboardType).toBe('decimal-pad');
    // The spaces around the address must be gone in the probe as well as in the message.
    fireEvent.changeText(field, ' 192.168.1.77 ');
    await press(screen.getByRole('button', { name: 'Ekle' }));
    expect(NetworkBinder.bindWifi).toHaveBeenCalled();
    expect(identifyMock).toHaveBeenCalledWith('192.168.1.77');
    expect(screen.getByText('Graino cihazı bulunamadı: 192.168.1.77')).toBeOnTheScreen();
    expect(app.addAll).not.toHaveBeenCalled();
  });

  // The last column tells whether the text is worth a probe. Texts that are no full address, have
  // a part with a leading zero or a port above 65535 are turned down without one; a port in range
  // is kept and passed on. The dialog closes in each case.
  test.each([
    ['abc', 'Geçersiz cihaz adresi: abc', false],
    ['abc.', 'Geçersiz cihaz adresi: abc.', false],
    ['192.168.1.050', 'Geçersiz cihaz adresi: 192.168.1.050', false],
    ['192.168.', 'Geçersiz cihaz adresi: 192.168.', false],
    ['192.168.1.5:99999', 'Geçersiz cihaz adresi: 192.168.1.5:99999', false],
    ['192.168.1.99', 'Graino cihazı bulunamadı: 192.168.1.99', true],
    ['192.168.4.1:8080', 'Graino cihazı bulunamadı: 192.168.4.1:8080', true],
  ])('"%s" reads "%s" (probed: %p)', async (typed, message, probed) => {
    identifyMock.mockResolvedValue(undefined);
    const app = new FakeAppState([feeder(1)]);
    await renderHome(app);
    fireEvent.changeText(await openDialog(), typed);
    await press(screen.getByRole('button', { name: 'Ekle' }));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Cihaz IP adresi')).toBeNull();
    // The mock was reset before this test, so any call counted here comes from the text just
    // typed.
    expect(identifyMock.mock.calls.length > 0).toBe(probed);
    expect(app.addAll).not.toHaveBeenCalled();
  });

  test('while the probe runs the dialog stays open, its add button waits, and a second press sends nothing', async () => {
    const answer = deferred<SavedDevice | undefined>();
    // The probe stays open until the test resolves `answer`, which gives time to look at the
    // dialog while it waits.
    identifyMock.mockReturnValue(answer.promise);
    const app = new FakeAppState([feeder(1)]);
    await renderHome(app);
    fireEvent.changeText(await openDialog(), '192.168.1.50');
    const add = screen.getByRole('button', { name: 'Ekle' });
    expect(within(add).queryByRole('progressbar')).toBeNull();
    await press(add);
    expect(screen.getByText('Cihaz IP adresi')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ekle' })).toBeDisabled();
    expect(within(screen.getByRole('button', { name: 'Ekle' })).getByRole('progressbar')).toBeOnTheScreen();
    // The keyboard's submit key is a second way in, apart from the button. A disabled button alone
    // would not stop it, so it is tried as well.
    fireEvent(screen.getByLabelText('Cihaz IP adresi'), 'submitEditing');
    await press(screen.getByRole('button', { name: 'Ekle' }));
    expect(identifyMock).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(feeder(50)));
    expect(screen.queryByText('Cihaz IP adresi')).toBeNull();
    expect(app.addAll).toHaveBeenCalledWith([feeder(50)]);
  });

  test('dismissed while the probe runs: the dialog closes and what answers late is not added', async () => {
    const answer = deferred<SavedDevice | undefined>();
    identifyMock.mockReturnValue(answer.promise);
    const app = new FakeAppState([feeder(1)]);
    await renderHome(app);
    fireEvent.changeText(await openDialog(), '192.168.1.50');
    await press(screen.getByRole('button', { name: 'Ekle' }));
    await press(screen.getByRole('button', { name: 'Vazgeç' }));
    expect(screen.queryByText('Cihaz IP adresi')).toBeNull();
    // The answer comes after the dialog was cancelled. The probe cannot be called back, so its
    // result has to be dropped when it arrives.
    await act(async () => answer.resolve(feeder(50)));
    expect(app.addAll).not.toHaveBeenCalled();
    expect(screen.queryByText('Yemlik 50')).toBeNull();
  });

  test('a feeder answers: it is added', async () => {
    const found = feeder(50);
    identifyMock.mockResolvedValue(found);
    const app = new FakeAppState([feeder(1)]);
    await renderHome(app);
    fireEvent.changeText(await openDialog(), '192.168.1.50');
    await press(screen.getByRole('button', { name: 'Ekle' }));
    expect(app.addAll).toHaveBeenCalledWith([found]);
    expect(screen.getByText('Yemlik 50')).toBeOnTheScreen();
  });

  // The person named the saved feeder "Kümes 2"; it answers under the name it gives itself.
  test.each([
    ['at its saved address', '192.168.1.2', 'Kümes 2 zaten kayıtlı'],
    ['at a new address', '192.168.1.22', 'Kümes 2 güncellendi'],
  ])('a saved feeder added again %s keeps its name and place: "%s"', async (_label, host, message) => {
    // The id is that of the saved feeder, while the name is the device's own and the host is the
    // one typed. Only the id makes it the same feeder.
    identifyMock.mockResolvedValue(new SavedDevice({ id: 'v3-2', name: 'Graino V3', host, kind: 'v3' }));
    const app = new FakeAppState([feeder(1), feeder(2).copyWith('Kümes 2'), feeder(3)]);
    await renderHome(app);
    fireEvent.changeText(await openDialog(), host);
    await press(screen.getByRole('button', { name: 'Ekle' }));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Graino V3')).toBeNull();
    // The row shows the host that was typed, so a new address is taken over while the given name
    // stays.
    expect(screen.getByRole('button', { name: 'Kümes 2' })).toHaveAccessibilityValue({
      text: `kontrol ediliyor • ${host} • V3`,
    });
    // The feeder is updated where it stands: still second of three, with no double at the end.
    expect(app.devices.map((device) => device.name)).toEqual(['Yemlik 1', 'Kümes 2', 'Yemlik 3']);
    expect(screen.getByText('3 cihaz')).toBeOnTheScreen();
  });

  // The blank field is submitted and the valid address is cancelled. Both close the dialog before
  // anything is probed.
  test.each([
    ['a blank field', 'Ekle', '   '],
    ['"Vazgeç"', 'Vazgeç', '192.168.1.5'],
  ])('%s does nothing', async (_, button, typed) => {
    const app = new FakeAppState([feeder(1)]);
    await renderHome(app);
    fireEvent.changeText(await openDialog(), typed);
    await press(screen.getByRole('button', { name: button }));
    expect(screen.queryByText('Cihaz IP adresi')).toBeNull();
    expect(identifyMock).not.toHaveBeenCalled();
    expect(app.addAll).not.toHaveBeenCalled();
  });
});
