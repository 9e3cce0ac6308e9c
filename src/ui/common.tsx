import { createContext, type ReactNode, useContext, useEffect, useReducer, useRef, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import type { Observable } from '../core/observable';
import type { AppState } from '../services/app_state';
import type { DeviceController } from '../services/device_controller';
import { useBottomBarInset } from './bottom_bar_inset';

/** Redraws the calling component on every notification of the observable. */
export function useObservable(observable: Observable | undefined): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => observable?.addListener(redraw), [observable]);
}

// ---- The app-wide AppState, made lazily on first request and disposed when the scope goes.

class AppStateHolder {
  private _instance: AppState | undefined;

  constructor(private readonly _create: () => AppState) {}

  get(): AppState {
    if (!this._instance) {
      this._instance = this._create();
      void this._instance.load().catch(() => {
        // A failed load stays in `ready`; the home screen's start-up step looks at it.
      });
    }
    return this._instance;
  }

  dispose(): void {
    this._instance?.dispose();
  }
}

const AppStateContext = createContext<AppStateHolder | null>(null);

export function AppStateScope({ create, children }: { create: () => AppState; children: ReactNode }) {
  const [holder] = useState(() => new AppStateHolder(create));
  useEffect(() => () => holder.dispose(), [holder]);
  return <AppStateContext.Provider value={holder}>{children}</AppStateContext.Provider>;
}

/** The AppState, read once without subscribing (for handlers that act once). */
export function useAppStateOnce(): AppState {
  const holder = useContext(AppStateContext);
  if (!holder) throw new Error('useAppStateOnce outside AppStateScope');
  return holder.get();
}

/** The AppState, subscribed: the caller redraws after every change notification. */
export function useAppState(): AppState {
  const appState = useAppStateOnce();
  useObservable(appState);
  return appState;
}

// ---- The open device page's controller.

export const DeviceControllerContext = createContext<DeviceController | null>(null);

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

// ---- Messages: one at a time, each for 4 seconds; a later one waits for the earlier to close.

export const MESSAGE_DURATION_MS = 4000;

export interface Message {
  readonly id: number;
  readonly text: string;
}

export class MessageQueue {
  private readonly _pending: Message[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  get current(): Message | undefined {
    return this._pending[0];
  }

  show(text: string): void {
    this._pending.push({ id: this._nextId++, text });
    if (this._pending.length === 1) this._changed();
  }

  /** The shown message has closed; the next one, if any, comes up. */
  next(): void {
    if (this._pending.shift() !== undefined) this._changed();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const MessageQueueContext = createContext<MessageQueue | null>(null);

export function MessageScope({ queue, children }: { queue?: MessageQueue; children: ReactNode }) {
  const [own] = useState(() => queue ?? new MessageQueue());
  return <MessageQueueContext.Provider value={own}>{children}</MessageQueueContext.Provider>;
}

/** The message bar at the bottom of the screen; place once inside MessageScope, above the navigator's content. */
export function MessageBar() {
  const queue = useContext(MessageQueueContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => queue?.subscribe(redraw), [queue]);
  const barHeight = useBottomBarInset();
  const message = queue?.current;
  if (!queue || !message) return null;
  // One Snackbar per message (keyed by its id), so each gets its own full display time. Above a bottom
  // bar it stands on the bar, which already keeps to the safe area.
  return (
    <Snackbar
      key={message.id}
      visible
      duration={MESSAGE_DURATION_MS}
      onDismiss={() => queue.next()}
      wrapperStyle={barHeight > 0 ? { bottom: barHeight, paddingBottom: 0 } : undefined}
    >
      {message.text}
    </Snackbar>
  );
}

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
  const messages = useContext(MessageQueueContext);
  const controller = useContext(DeviceControllerContext);
  const ref = useRef({ mounted: true, messages, controller });
  ref.current.messages = messages;
  ref.current.controller = controller;
  useEffect(() => {
    ref.current.mounted = true;
    return () => {
      ref.current.mounted = false;
    };
  }, []);
  return ref.current;
}

/** Shows a short message, unless the screen has been closed meanwhile. */
export function showMsg(context: ScreenContext, text: string): void {
  if (!context.mounted) return;
  context.messages?.show(text);
}

/** Runs one device command through the page's controller and reports the outcome as a message. */
export async function runCommand(context: ScreenContext, action: () => Promise<void>, okText: string): Promise<void> {
  const controller = context.controller;
  if (!controller) throw new Error('runCommand outside a device page');
  const failure = await controller.run(action);
  showMsg(context, failure ?? okText);
}
