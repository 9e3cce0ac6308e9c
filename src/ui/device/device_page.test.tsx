/*
 * Drives the device page through a real native stack navigator, with a fake driver in place of the
 * feeder, and checks tab loading, kept state, message placement, accessibility and the question
 * asked on leaving with unsaved edits. Setup makes a fresh driver before each test, and a test
 * that needs special answers for the first reads changes that driver before rendering. Rendering
 * then mounts a home screen, navigates to the page and feeds it layout events, after which tabs
 * can be pressed. The driver variable and the navigation ref are shared by the helpers and tests.
 * Saves and polls are held open with deferred promises where a test needs to look at the page
 * mid-operation.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { Icon } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { DeviceError } from '../../core/errors';
import { ProgramItem } from '../../core/models';
import { forDevice } from '../../drivers/for_device';
import { NetworkBinder } from '../../services/network_binder';
import { DeviceController } from '../../services/device_controller';
import { backLayers, goBackOnce } from '../components/back_layers';
import { MessageQueue } from '../components/message_queue';
import { ShownScreenOnly } from '../components/out_of_reach';
import { DevicePage, TAB_ICON_NAMES } from './device_page';
import {
  deferred,
  fakeDriver,
  headerTitles,
  layOut,
  messageOffset,
  onlineStatus,
  Providers,
} from '../testing/screen_test_support';
import type { RootStackParamList } from '../navigation';

// Jest hoists these mocks above the imports, so the page and its controller load with them already
// in place. Binding answers true at once, without reaching the platform.
jest.mock('../../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));
// Has no answer of its own: the setup before each test gives it the current fake driver, and its
// call count tells how many drivers were asked for.
jest.mock('../../drivers/for_device', () => ({ forDevice: jest.fn() }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const device = { id: 'd1', name: 'Kümes', host: '127.0.0.1:9', kind: 'v3' };
/**
 * In the order the bar shows them. Tests pair this list by index with the icon keys and with the
 * tab roots, so a reordered tab must be moved here and in those lists together.
 */
const TABS = ['Ana Sayfa', 'Manuel', 'Programlar', 'Kayıtlar', 'Gelişmiş'];

let driver: ReturnType<typeof fakeDriver>;
const navigation = createNavigationContainerRef<RootStackParamList>();

beforeEach(() => {
  // The tab bar's switch ends on timers (a frame, then 32 ms): held still, it ends where the test says.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // Made anew so that call counts start at zero and an answer set by one test does not reach the
  // next. The reset on the next line does the same for the factory mock, then points it at this
  // driver.
  driver = fakeDriver('v3');
  jest.mocked(forDevice).mockReset().mockReturnValue(driver);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Home is the initial route, so the device page always has a screen to go back to. Pass a queue
 * when the test shows messages itself or reads the one on show.
 */
async function renderApp(queue?: MessageQueue) {
  render(
    <Providers queue={queue}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home">{() => <Text>Ana ekran</Text>}</Stack.Screen>
          <Stack.Screen name="Device" component={DevicePage} />
          <Stack.Screen name="Help">{() => <Text>Yardım sayfası</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  await openDevice();
}

/**
 * Separate from rendering so that a test can visit the page a second time in the same navigator.
 * The async act lets the effects and promises started by the visit settle before the bar is
 * measured.
 */
async function openDevice() {
  await act(async () => navigation.navigate('Device', { device }));
  measureTabBar();
}

// The tab bar takes touches only once it has been laid out, which on a phone happens at its first frame;
// the page's wrapper around it measures it for the message bar.
function measureTabBar() {
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } };
  let node: ReactTestInstance | null = screen.getByRole('tab', { name: 'Ana Sayfa' });
  // The tab node need not hold the layout handler itself, so this climbs to the nearest ancestor
  // that does. Running out of ancestors throws, which is clearer than later presses that do
  // nothing.
  while (node && !node.props.onLayout) node = node.parent;
  if (!node) throw new Error('the tab bar has no layout handler');
  fireEvent(node, 'layout', layout);
  // The second event goes to the wrapper. Its height of 80 is the offset the message tests expect.
  fireEvent(screen.getByTestId('tab-bar'), 'layout', layout);
}

const tab = (name: string) => screen.getByRole('tab', { name });
/** Presses the tab and lets the tab view's end of transition (a 32-ms timer) land inside act. */
async function select(name: string) {
  fireEvent.press(tab(name));
  // 100 ms is well past a frame plus 32 ms, so the switch has ended when this returns. Without it
  // the newly pressed tab could still count as hidden in the queries that follow.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
}
/**
 * For content of tabs that are mounted but not shown; a plain query does not find it.
 */
const hidden = { includeHiddenElements: true } as const;

test('the page opens on "Ana Sayfa" with all five tabs made and their first loads started', async () => {
  await renderApp();
  expect(screen.getAllByRole('tab').map((node) => node.props.accessibilityLabel)).toEqual(TABS);
  expect(tab('Ana Sayfa')).toBeSelected();
  expect(screen.getByText('Çevrimiçi')).toBeOnTheScreen();

  // The other four are there but not shown; their first reads have started.
  expect(screen.queryByText('Manuel yemleme')).toBeNull();
  expect(screen.getByText('Manuel yemleme', hidden)).toBeTruthy();
  expect(driver.programs).toHaveBeenCalledTimes(1);
  expect(driver.feedHistory).toHaveBeenCalledTimes(1);
  expect(driver.wifiProfiles).toHaveBeenCalledTimes(1);
  expect(forDevice).toHaveBeenCalledTimes(1);

  // A hidden tab may draw its answer only once shown; it is the answer of that first read.
  for (const [name, text] of [
    ['Programlar', /^Satır: /],
    ['Kayıtlar', 'Yemleme kayıtları'],
    ['Gelişmiş', 'Telefon saatini cihaza gönder'],
  ] as const) {
    await select(name);
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  // Still one call each after visiting the tabs: showing a tab uses the answer already read and
  // does not ask the feeder again.
  expect(driver.programs).toHaveBeenCalledTimes(1);
  expect(driver.feedHistory).toHaveBeenCalledTimes(1);
  expect(driver.wifiProfiles).toHaveBeenCalledTimes(1);
});

test('from its first frame the page shows the status card with its progress, until the first poll answers', async () => {
  const answer = deferred<ReturnType<typeof onlineStatus>>();
  driver.status.mockReturnValue(answer.promise);
  // The controller starts its first poll as it is made, in an effect after the first frame: what shows then.
  const firstFrame: { progress: boolean; tabs: number }[] = [];
  // The binding call serves as a probe: it happens during the controller's first poll, so what is
  // on screen at that moment is the first frame. It is replaced for one call only, so at most one
  // entry is recorded.
  jest.mocked(NetworkBinder.bindWifi).mockImplementationOnce(async () => {
    firstFrame.push({
      progress: screen.queryByRole('progressbar', { name: 'Yükleniyor' }) !== null,
      tabs: screen.queryAllByRole('tab').length,
    });
    return true;
  });
  await renderApp();
  // One entry proves that the probe ran; its content says that the progress was up before any tab
  // existed.
  expect(firstFrame).toEqual([{ progress: true, tabs: 0 }]);
  expect(headerTitles()).toContain('Kümes');

  // The tabs have come; the card keeps its progress while the poll runs.
  expect(screen.getAllByRole('tab')).toHaveLength(5);
  expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeOnTheScreen();
  expect(screen.queryByText('Çevrimiçi')).toBeNull();

  await act(async () => answer.resolve(onlineStatus()));
  expect(screen.queryByRole('progressbar', { name: 'Yükleniyor' })).toBeNull();
  expect(screen.getByText('Çevrimiçi')).toBeOnTheScreen();
});

test('the title bar shows the device name and its help button opens the help page', async () => {
  await renderApp();
  expect(headerTitles()).toContain('Kümes');
  fireEvent.press(screen.getByRole('button', { name: 'Yardım' }));
  await act(async () => {});
  expect(screen.getByText('Yardım sayfası')).toBeOnTheScreen();
});

test('switching tabs keeps each tab state and reloads nothing', async () => {
  await renderApp();
  await select('Manuel');
  expect(tab('Manuel')).toBeSelected();
  // A new visit starts at 1 portion, so 5 can only still show later if the tab kept its state.
  fireEvent.press(screen.getByRole('button', { name: '5' }));
  expect(screen.getByLabelText('5 porsiyon')).toBeOnTheScreen();

  await select('Gelişmiş');
  expect(screen.getByText('Telefon saatini cihaza gönder')).toBeOnTheScreen();
  expect(screen.queryByText('Manuel yemleme')).toBeNull();
  await select('Ana Sayfa');
  await select('Kayıtlar');
  await select('Manuel');
  expect(screen.getByLabelText('5 porsiyon')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '5' })).toBeSelected();

  expect(driver.programs).toHaveBeenCalledTimes(1);
  expect(driver.feedHistory).toHaveBeenCalledTimes(1);
  expect(driver.wifiProfiles).toHaveBeenCalledTimes(1);
});

test('back from any tab leaves the page and disposes its controller; a new visit starts at tab 0 afresh', async () => {
  // Spied on the prototype, because the page makes its controller itself and the test has no
  // instance to watch. The real method still runs.
  const dispose = jest.spyOn(DeviceController.prototype, 'dispose');
  await renderApp();
  await select('Manuel');
  fireEvent.press(screen.getByRole('button', { name: '3' }));
  expect(dispose).not.toHaveBeenCalled();

  await act(async () => navigation.goBack());
  expect(screen.getByText('Ana ekran')).toBeOnTheScreen();
  expect(dispose).toHaveBeenCalledTimes(1);
  // The instance the first call ran on, kept to show that the second visit disposes a different
  // controller and not the same one twice.
  const left = dispose.mock.contexts[0] as DeviceController;

  await openDevice();
  expect(forDevice).toHaveBeenCalledTimes(2);
  expect(tab('Ana Sayfa')).toBeSelected();
  await select('Manuel');
  // The first visit chose 3, so 1 here shows that nothing carried over from the disposed page.
  expect(screen.getByLabelText('1 porsiyon')).toBeOnTheScreen();

  await act(async () => navigation.goBack());
  expect(dispose).toHaveBeenCalledTimes(2);
  expect(dispose.mock.contexts[1]).not.toBe(left);
});

/** The icon a tab shows: the bar draws both forms and fades one out, so the opaque one counts. */
function shownIcon(name: string): string {
  const shown = within(tab(name))
    .UNSAFE_getAllByType(Icon)
    .filter((icon) => {
      // The fading may be done by a wrapper and not by the icon itself, so an opacity of 0 on the
      // icon or any ancestor rules it out.
      for (let node: ReactTestInstance | null = icon; node; node = node.parent) {
        if (StyleSheet.flatten(node.props.style)?.opacity === 0) return false;
      }
      return true;
    });
  // Two opaque icons would mean that the fade has not ended, and none that the lookup no longer
  // fits the bar; either way the name returned below would be meaningless.
  expect(shown).toHaveLength(1);
  return shown[0]!.props.source as string;
}

test('each tab shows its icon filled when selected and outlined otherwise, and reports its selected state', async () => {
  await renderApp();
  // Same order as TABS, since the loop below looks up both by one index.
  const keys = ['Status', 'Manual', 'Programs', 'Records', 'Advanced'] as const;
  // Five different glyphs, each with two forms.
  expect(new Set(keys.flatMap((key) => Object.values(TAB_ICON_NAMES[key]))).size).toBe(10);
  // Five rounds of five tabs. In round 2, for example, "Programlar" must show the filled icon of
  // 'Programs' and the other four their outlined ones. The name is put into the compared pair so
  // that a failure tells which tab it was.
  for (const [index, selected] of TABS.entries()) {
    await select(selected);
    TABS.forEach((name, i) => {
      const form = i === index ? 'filled' : 'outlined';
      expect([name, shownIcon(name)]).toEqual([name, TAB_ICON_NAMES[keys[i]!][form]]);
      if (i === index) expect(tab(name)).toBeSelected();
      else expect(tab(name)).not.toBeSelected();
    });
  }
});

test('a message stands above the tab bar, so a tab tapped while it shows still opens', async () => {
  const queue = new MessageQueue();
  await renderApp(queue);
  await act(async () => queue.show('Durduruldu'));
  // The tab bar was laid out 80 points high.
  expect(messageOffset('Durduruldu')).toBe(80);
  await select('Programlar');
  expect(tab('Programlar')).toBeSelected();
  expect(screen.getByText('Durduruldu')).toBeOnTheScreen();

  // The help page has no bottom bar: there the message keeps to the screen's edge.
  fireEvent.press(screen.getByRole('button', { name: 'Yardım' }));
  await act(async () => {});
  expect(messageOffset('Durduruldu')).toBe(0);
});

test('on the programs tab a message stands above the save strip too, which stays usable under it', async () => {
  const queue = new MessageQueue();
  await renderApp(queue);
  await act(async () => queue.show('Durduruldu'));
  expect(messageOffset('Durduruldu')).toBe(80);

  // A hidden tab draws nothing, so the strip is laid out once its tab is shown.
  await select('Programlar');
  // Laying out the strip at 56 adds to the bar's 80, so the message moves up to 136.
  layOut(screen.getByText('Satır: 0'), 56);
  expect(messageOffset('Durduruldu')).toBe(80 + 56);
  fireEvent.press(screen.getByRole('button', { name: 'Satır ekle' }));
  expect(screen.getByText('Satır: 1')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'KAYDET' }));
  // Lets the save's promise settle. The message shown earlier must survive both presses, which
  // proves that the strip was reachable beneath it.
  await act(async () => {});
  expect(driver.savePrograms).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Durduruldu')).toBeOnTheScreen();

  // Other tabs have no strip; back on the programs tab it counts again.
  await select('Kayıtlar');
  expect(messageOffset('Durduruldu')).toBe(80);
  await select('Programlar');
  expect(messageOffset('Durduruldu')).toBe(136);
});

test.each(TABS.map((name, index) => [name, index] as const))(
  'with "%s" shown, only its tab takes keyboard and screen-reader focus',
  async (name, index) => {
    await renderApp();
    // Goes to the next tab first, wrapping from the last to the first (4 + 1 becomes 0), so that
    // the tab under test is always entered by a real switch, even "Ana Sayfa", which is open from
    // the start.
    await select(TABS[(index + 1) % TABS.length]!);
    await select(name);
    // One wrapper per tab, in tab order; its first child is the element that carries the
    // accessibility props.
    const roots = screen.UNSAFE_getAllByType(ShownScreenOnly).map((root) => root.children[0] as ReactTestInstance);
    expect(roots).toHaveLength(TABS.length);
    roots.forEach((root, i) => {
      const hiddenRoot = i !== index;
      expect([TABS[i], root.props.importantForAccessibility, root.props['aria-hidden']]).toEqual(
        hiddenRoot ? [TABS[i], 'no-hide-descendants', true] : [TABS[i], undefined, undefined],
      );
    });
    // What assistive technology finds is the shown tab's alone: the feed button lives on "Manuel" only.
    expect(screen.queryAllByRole('button', { name: 'YEMLE' })).toHaveLength(name === 'Manuel' ? 1 : 0);
  },
);

describe('leaving with unsaved program changes', () => {
  const LEAVE_TITLE = 'Kaydedilmemiş değişiklikler';
  const homeShown = () => screen.queryByText('Ana ekran') !== null;

  /** The page open on a feeder of four rows, one row added on the programs tab; then the status tab shown. */
  async function addRow(queue?: MessageQueue) {
    // Set before rendering, because the page reads the programs as it opens. Four rows plus the
    // added one give the 5 that the tests below look for.
    driver.programs.mockImplementation(async () =>
      Array.from(
        { length: 4 },
        (_, id) => new ProgramItem({ id, enabled: true, hour: 6, minute: 30, portions: 2, days: 127 }),
      ),
    );
    await renderApp(queue);
    await select('Programlar');
    fireEvent.press(screen.getByRole('button', { name: 'Satır ekle' }));
    expect(screen.getByText('Satır: 5')).toBeOnTheScreen();
    // Asked from any tab, not only from the one that holds the edits.
    await select('Ana Sayfa');
  }

  const back = () => act(async () => navigation.goBack());

  test('with nothing changed, or all of it saved, back leaves at once', async () => {
    await renderApp();
    await back();
    expect(homeShown()).toBe(true);

    // A second visit, on which a row is added and saved: the edits count as gone once the save has
    // succeeded, so back asks nothing.
    await openDevice();
    await select('Programlar');
    fireEvent.press(screen.getByRole('button', { name: 'Satır ekle' }));
    fireEvent.press(screen.getByRole('button', { name: 'KAYDET' }));
    await act(async () => {});
    expect(driver.savePrograms).toHaveBeenCalledTimes(1);
    await back();
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
    expect(homeShown()).toBe(true);
  });

  test.each([
    // answer, the save fails, leaves, rows sent, message
    ['Vazgeç', false, false, [], undefined],
    ['Kaydetme', false, true, [], undefined],
    ['Kaydet', false, true, [5], 'Programlar kaydedildi'],
    ['Kaydet', true, false, [5], 'Kaydedilemedi: HTTP 500'],
  ] as const)('"%s" (the save failing: %s) leaves: %s', async (answer, fails, leaves, sent, message) => {
    const queue = new MessageQueue();
    await addRow(queue);
    // Set for one call, after the page is open and before back is pressed, so it hits the save
    // started from the question.
    if (fails) driver.savePrograms.mockRejectedValueOnce(new DeviceError('HTTP 500'));

    await back();
    expect(homeShown()).toBe(false);
    expect(screen.getByText(LEAVE_TITLE)).toBeOnTheScreen();
    expect(screen.getByText('Program tablosundaki değişiklikler kaydedilmedi.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await act(async () => {});

    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
    expect(homeShown()).toBe(leaves);
    // One number per save call: [5] is a single save of five rows, and an empty list means that
    // nothing was sent.
    expect(driver.savePrograms.mock.calls.map(([rows]) => rows.length)).toEqual(sent);
    expect(queue.current?.text).toBe(message);
    // The rows that stay are "Vazgeç" and the failed "Kaydet"; both must leave the edits unsaved
    // and the question ready to be asked again.
    if (leaves) return;
    // Still on the page with the edits; the next back asks again.
    expect(screen.getByText('Satır: 5', hidden)).toBeTruthy();
    await back();
    expect(screen.getByText(LEAVE_TITLE)).toBeOnTheScreen();
  });

  test.each([
    ['the Android back key', () => void DeviceEventEmitter.emit('hardwareBackPress')],
    ['Escape in the preview', () => void goBackOnce(backLayers, navigation)],
  ])('%s asks; pressed again, it closes the question and stays', async (_, press) => {
    await addRow();
    await act(async () => press());
    expect(screen.getByText(LEAVE_TITLE)).toBeOnTheScreen();
    // The same press now meets the open question, which takes it first: the question closes as if
    // cancelled and the page is not left.
    await act(async () => press());
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
    expect(homeShown()).toBe(false);
    expect(screen.getByText('Satır: 5', hidden)).toBeTruthy();
  });

  test.each([
    ['lands', true, 'Programlar kaydedildi'],
    ['fails', false, 'Kaydedilemedi: HTTP 500'],
  ] as const)('back while "KAYDET" saves asks nothing and leaves once the save %s: %s', async (_, lands, message) => {
    const queue = new MessageQueue();
    await addRow(queue);
    await select('Programlar');
    const answer = deferred<void>();
    driver.savePrograms.mockReturnValueOnce(answer.promise);
    fireEvent.press(screen.getByRole('button', { name: 'KAYDET' }));
    // The save is still held open here, so back neither asks nor leaves yet. What happens next
    // depends on how the promise below settles.
    await back();
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
    expect(homeShown()).toBe(false);

    await act(async () => (lands ? answer.resolve() : answer.reject(new DeviceError('HTTP 500'))));
    expect(homeShown()).toBe(lands);
    expect(queue.current?.text).toBe(message);
    // One call in total: back waited for the save already running and did not start its own.
    expect(driver.savePrograms).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
  });

  test('while "Kaydet" saves, the page stays and its answers wait; it leaves once saved', async () => {
    await addRow();
    const answer = deferred<void>();
    driver.savePrograms.mockReturnValueOnce(answer.promise);
    await back();
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await act(async () => {});
    expect(homeShown()).toBe(false);
    // With the save under way, neither cancelling nor leaving without saving can be chosen, so its
    // outcome alone decides whether the page is left.
    for (const name of ['Vazgeç', 'Kaydetme']) expect(screen.getByRole('button', { name })).toBeDisabled();

    await act(async () => answer.resolve());
    expect(homeShown()).toBe(true);
    expect(driver.savePrograms).toHaveBeenCalledTimes(1);
  });
});
