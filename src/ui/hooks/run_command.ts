import { useContext, useEffect, useLayoutEffect, useState } from 'react';

import { type Command, type DeviceController, REPEATED, STOP } from '../../services/device_controller';
import { DeviceControllerContext } from '../device/device_controller_context';
import { type MessageOptions, type MessageQueue, useMessageQueue } from '../components/message_queue';

/**
 * What a screen hands to `showMsg` and `runCommand`: whether it is still shown, the message queue,
 * and the device page's controller when it is inside one.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly messages: MessageQueue | null;
  readonly controller: DeviceController | null;
}

/** The one ScreenContext of a shown component, kept up to date by its effects. */
class ShownScreen implements ScreenContext {
  mounted = true;

  constructor(
    public messages: MessageQueue | null,
    public controller: DeviceController | null,
  ) {}

  follow(messages: MessageQueue | null, controller: DeviceController | null): void {
    this.messages = messages;
    this.controller = controller;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }
}

/**
 * A stable ScreenContext for the calling component; `mounted` turns false when it unmounts. The object
 * stays the same across renders, so that work begun in one render still asks the screen as it is now.
 */
export function useScreenContext(): ScreenContext {
  const messages = useMessageQueue();
  const controller = useContext(DeviceControllerContext);
  const [shown] = useState(() => new ShownScreen(messages, controller));
  useLayoutEffect(() => shown.follow(messages, controller), [shown, messages, controller]);
  useEffect(() => {
    shown.setMounted(true);
    return () => shown.setMounted(false);
  }, [shown]);
  return shown;
}

/** Shows a short message, unless the screen has been closed meanwhile. */
export function showMsg(context: ScreenContext, text: string, options?: MessageOptions): void {
  if (!context.mounted) return;
  context.messages?.show(text, options);
}

/** How long a message with "Geri al" stays: time to find the button after a swipe or a copy. */
export const UNDO_MESSAGE_MS = 8000;

/** Says what was just done, with "Geri al", which runs `undo`. */
export function showUndoMsg(context: ScreenContext, text: string, undo: () => void): void {
  showMsg(context, text, { action: { label: 'Geri al', onPress: undo }, durationMs: UNDO_MESSAGE_MS });
}

/**
 * Runs one device command through the page's controller and reports the outcome as a message; a press
 * that the controller ignored as a repeat says nothing. `name` is the control's own, the one that shows
 * the command's progress (see `DeviceController.commandState`).
 */
export async function runCommand(
  context: ScreenContext,
  command: Command,
  okText: string,
  name?: string,
): Promise<void> {
  const controller = context.controller;
  if (!controller) throw new Error('runCommand outside a device page');
  const outcome = await controller.run(command, name);
  if (outcome === REPEATED) return;
  // A Stop's outcome must not wait behind the message of the command it stopped.
  showMsg(context, outcome ?? okText, command === STOP ? { cutShort: true } : undefined);
}
