import type { ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, type DeviceStatusFields } from '../core/models';
import { V2Driver } from '../drivers/v2_driver';
import { V3Driver } from '../drivers/v3_driver';
import { MessageBar, MessageScope } from './common';

export const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Paper, safe area and the message bar around a screen. */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <PaperProvider>
        <MessageScope>
          {children}
          <MessageBar />
        </MessageScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export const onlineStatus = (fields: Partial<DeviceStatusFields> = {}): DeviceStatus =>
  new DeviceStatus({ online: true, clock: '12:30:00', ...fields });

/**
 * A real driver class of the given generation whose operations are all jest mocks, so that nothing
 * reaches the network (its host is on loopback besides). The status answer comes from `status`.
 */
export function fakeDriver(generation: 'v3' | 'v2', status: DeviceStatus = onlineStatus()): jest.Mocked<FeederDriver> {
  const driver = generation === 'v3' ? new V3Driver('127.0.0.1:9') : new V2Driver('127.0.0.1:9');
  jest.spyOn(driver, 'status').mockResolvedValue(status);
  jest.spyOn(driver, 'programs').mockResolvedValue([]);
  jest.spyOn(driver, 'savePrograms').mockResolvedValue();
  jest.spyOn(driver, 'feedHistory').mockResolvedValue([]);
  jest.spyOn(driver, 'skipHistory').mockResolvedValue([]);
  jest.spyOn(driver, 'wifiProfiles').mockResolvedValue([]);
  for (const command of [
    'setClock',
    'feed',
    'pause',
    'resume',
    'stop',
    'reverse',
    'reboot',
    'setApOnly',
    'preferWifi',
    'deleteWifi',
    'setApPassword',
  ] as const) {
    jest.spyOn(driver, command).mockResolvedValue();
  }
  return driver as unknown as jest.Mocked<FeederDriver>;
}

/** All text below a rendered element, nested texts included, blanks kept as they are. */
export function textContent(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textContent).join('');
}
