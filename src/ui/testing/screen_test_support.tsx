import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FeederCapabilities, FeederDriver } from '../../core/feeder_driver';
import { DeviceStatus, type DeviceStatusFields, SavedDevice } from '../../core/models';
import { DeviceController } from '../../services/device_controller';
import { BottomBarScope } from '../components/bottom_bar_inset';
import { DeviceControllerContext } from '../device/device_controller_context';
import { MessageBar, type MessageQueue, MessageScope } from '../components/message_queue';
import { type SchemeName, themeForScheme } from '../theme';

export const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Paper with the app's theme (light unless `scheme` says), safe area and the message bar around a screen;
 * `queue` lets a test look at the messages.
 */
export function Providers({
  children,
  queue,
  scheme,
}: {
  children?: ReactNode;
  queue?: MessageQueue;
  scheme?: SchemeName;
}) {
  return (
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <PaperProvider theme={themeForScheme(scheme)}>
        <MessageScope queue={queue}>
          <BottomBarScope>
            {children}
            <MessageBar />
          </BottomBarScope>
        </MessageScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export const onlineStatus = (fields: Partial<DeviceStatusFields> = {}): DeviceStatus =>
  new DeviceStatus({ online: true, clock: '12:30:00', ...fields });

/** What each generation's driver states about itself, as the screens see it. */
const GENERATION_CAPABILITIES: Record<'v3' | 'v2', FeederCapabilities> = {
  v3: {
    unitWord: 'porsiyon',
    maxManualCount: 20,
    wifiProfiles: true,
    apMode: true,
    apPassword: true,
  },
  v2: {
    unitWord: 'tur',
    maxManualCount: 10,
    wifiProfiles: false,
    apMode: false,
    apPassword: false,
  },
};

/**
 * A driver of the given generation whose operations are all jest mocks, so nothing can reach the network
 * (its host is on loopback besides). The status answer comes from `status`.
 */
export function fakeDriver(generation: 'v3' | 'v2', status: DeviceStatus = onlineStatus()): jest.Mocked<FeederDriver> {
  const driver: jest.Mocked<FeederDriver> = {
    host: '127.0.0.1:9',
    capabilities: GENERATION_CAPABILITIES[generation],
    status: jest.fn().mockResolvedValue(status),
    programs: jest.fn().mockResolvedValue([]),
    savePrograms: jest.fn().mockResolvedValue(undefined),
    feedHistory: jest.fn().mockResolvedValue([]),
    skipHistory: jest.fn().mockResolvedValue([]),
    wifiProfiles: jest.fn().mockResolvedValue([]),
    setClock: jest.fn().mockResolvedValue(undefined),
    feed: jest.fn().mockResolvedValue(undefined),
    pause: jest.fn().mockResolvedValue(undefined),
    resume: jest.fn().mockResolvedValue(undefined),
    stop: jest.fn().mockResolvedValue(undefined),
    reverse: jest.fn().mockResolvedValue(undefined),
    reboot: jest.fn().mockResolvedValue(undefined),
    setApOnly: jest.fn().mockResolvedValue(undefined),
    preferWifi: jest.fn().mockResolvedValue(undefined),
    deleteWifi: jest.fn().mockResolvedValue(undefined),
    setApPassword: jest.fn().mockResolvedValue(undefined),
    // The lines alone, from the mock above; a test that shows the chart gives the facts itself.
    feedLog: jest.fn(async () => ({ lines: await driver.feedHistory() })),
  };
  return driver;
}

/**
 * A shown text as a person reads it: without the word joiners that keep hyphenated words on one line, and
 * with plain spaces for the no-break ones that keep a phone number whole.
 */
export const asRead = (text: string): string => text.replace(/\u2060/g, '').replace(/\u00A0/g, ' ');

/** All text below a rendered element, nested texts included, blanks kept as they are. */
export function textContent(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textContent).join('');
}

export { deferred } from '../../../test_support/deferred';

/** A press, with the work it starts let run. */
export async function press(element: ReactTestInstance): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
}

/** Lays out the nearest view at or above `element` that listens for its layout, `height` points high. */
export function layOut(element: ReactTestInstance, height: number): void {
  let node: ReactTestInstance | null = element;
  while (node && !node.props.onLayout) node = node.parent;
  if (!node) throw new Error('nothing above the element listens for its layout');
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
}

/** How far above the screen's bottom edge the message with `text` stands. */
export function messageOffset(text: string): unknown {
  let wrapper: ReactTestInstance | null = screen.getByText(text);
  while (wrapper && StyleSheet.flatten(wrapper.props.style)?.position !== 'absolute') wrapper = wrapper.parent;
  if (!wrapper) throw new Error(`the message "${text}" has no positioned wrapper`);
  return StyleSheet.flatten(wrapper.props.style)?.bottom;
}

/** The titles that the native stack hands to the platform's title bars (as props; they render nothing here). */
export function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => String(node.type) === 'RNSScreenStackHeaderConfig',
  ).map((node) => node.props.title as string);
}

export const TEST_DEVICE = new SavedDevice({ id: 'd1', name: 'Kümes', host: '127.0.0.1:9', kind: 'v3' });

const controllers: DeviceController[] = [];
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

/**
 * Renders what `content` makes inside the providers and a device page's controller on `driver`, lets the
 * first status poll answer, and returns the controller. The timer never ticks within a test; each
 * controller is disposed after its test.
 */
export async function renderWithController(
  driver: FeederDriver,
  content: (controller: DeviceController) => ReactElement,
): Promise<DeviceController> {
  const controller = new DeviceController(TEST_DEVICE, { driverFactory: () => driver, pollIntervalMs: 3_600_000 });
  controllers.push(controller);
  render(
    <Providers>
      <DeviceControllerContext.Provider value={controller}>{content(controller)}</DeviceControllerContext.Provider>
    </Providers>,
  );
  await act(async () => {});
  return controller;
}
