import { createContext, useContext } from 'react';

import type { DeviceController } from '../../services/device_controller';
import { useObservable } from '../hooks/use_observable';

/** The open device page's controller, for everything inside that page. */
export const DeviceControllerContext = createContext<DeviceController | null>(null);

/** The device page's controller when there is one, without subscribing. */
export function useOptionalController(): DeviceController | null {
  return useContext(DeviceControllerContext);
}

/** The device page's controller, without subscribing. */
export function useDeviceController(): DeviceController {
  const controller = useContext(DeviceControllerContext);
  if (!controller) throw new Error('useDeviceController outside a device page');
  return controller;
}

/** The device page's controller, subscribed to its status notifications. */
export function useSubscribedController(): DeviceController {
  const controller = useDeviceController();
  useObservable(controller);
  return controller;
}
