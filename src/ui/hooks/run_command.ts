import { useContext, useEffect, useRef } from 'react';

import type { DeviceController } from '../../services/device_controller';
import { DeviceControllerContext } from '../device/device_controller_context';
import { type MessageQueue, useMessageQueue } from '../components/message_queue';

/**
 * What a screen hands to `showMsg` and `runCommand`: whether it is still shown, the message queue,
 * and the device page's controller when it is inside one.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly messages: MessageQueue | null;
  readonly controller: DeviceController | null;
}

/** A stable ScreenContext for the calling component; `mounted` turns false when it unmounts. */
export function useScreenContext(): ScreenContext {
  const messages = useMessageQueue();
  const controller = useContext(DeviceControllerContext);
  const ref = useRef({ mounted: true, messages, controller });
  ref.current.messages = messages;
  ref.current.controller = controller;
  useEffect(() => {
    const shown = ref.current;
    shown.mounted = true;
    return () => {
      shown.mounted = false;
    };
  }, []);
  return ref.current;
}

/** Shows a short message, unless the screen has been closed meanwhile. */
export function showMsg(context: ScreenContext, text: string): void {
  if (!context.mounted) return;
  context.messages?.show(text);
}

/**
 * Runs one device command through the page's controller and reports the outcome as a message. `name`
 * is the control's own, the one that shows the command's progress (see `DeviceController.commandState`).
 */
export async function runCommand(
  context: ScreenContext,
  action: () => Promise<void>,
  okText: string,
  name?: string,
): Promise<void> {
  const controller = context.controller;
  if (!controller) throw new Error('runCommand outside a device page');
  const failure = await controller.run(action, name);
  showMsg(context, failure ?? okText);
}
