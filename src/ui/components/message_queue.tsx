import { createContext, type ReactNode, useContext, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Observable } from '../../core/observable';
import { useBottomBarInset } from './bottom_bar_inset';
import { TOUCH_TARGET } from './touch_target';
import { useObservable } from '../hooks/use_observable';

/** Messages: one at a time, each for 4 seconds; a later one waits for the earlier to close. */
export const MESSAGE_DURATION_MS = 4000;

/** A message that undoes what was just done carries its action ("Geri al"). */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface MessageOptions {
  readonly action?: MessageAction;
  /** How long it stays; `MESSAGE_DURATION_MS` unless an action needs longer to be reached. */
  readonly durationMs?: number;
  /** Shown at once, cutting short the one on screen (a Stop's outcome must not wait behind a feed's). */
  readonly cutShort?: boolean;
}

export interface Message extends MessageOptions {
  readonly id: number;
  readonly text: string;
}

export class MessageQueue extends Observable {
  private readonly _pending: Message[] = [];
  private _nextId = 1;

  get current(): Message | undefined {
    return this._pending[0];
  }

  show(text: string, options: MessageOptions = {}): void {
    const message = { ...options, id: this._nextId++, text };
    if (options.cutShort && this._pending.length > 0) {
      this._pending[0] = message;
      this.notify();
      return;
    }
    this._pending.push(message);
    if (this._pending.length === 1) this.notify();
  }

  /** The message `id` has closed; when it was the one shown, the next one, if any, comes up. */
  closed(id: number): void {
    if (this._pending[0]?.id !== id) return;
    this._pending.shift();
    this.notify();
  }
}

const MessageQueueContext = createContext<MessageQueue | null>(null);

export function MessageScope({ queue, children }: { queue?: MessageQueue; children: ReactNode }) {
  const [own] = useState(() => queue ?? new MessageQueue());
  return <MessageQueueContext.Provider value={own}>{children}</MessageQueueContext.Provider>;
}

/** The queue of the enclosing MessageScope, if any. */
export function useMessageQueue(): MessageQueue | null {
  return useContext(MessageQueueContext);
}

/** The message bar at the bottom of the screen; place once inside MessageScope, above the navigator's content. */
export function MessageBar() {
  const queue = useMessageQueue();
  useObservable(queue);
  const barHeight = useBottomBarInset();
  const message = queue?.current;
  if (!queue || !message) return null;
  // One Snackbar per message (keyed by its id), so each gets its own full display time. Above a bottom
  // bar it stands on the bar, which already keeps to the safe area.
  return (
    <Snackbar
      key={message.id}
      visible
      duration={message.durationMs ?? MESSAGE_DURATION_MS}
      onDismiss={() => queue.closed(message.id)}
      // Paper's action is a text button 38 high: a touch target's height keeps "Geri al" easy to reach.
      action={
        message.action && {
          label: message.action.label,
          onPress: message.action.onPress,
          contentStyle: styles.actionTarget,
        }
      }
      wrapperStyle={barHeight > 0 ? { bottom: barHeight, paddingBottom: 0 } : undefined}
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ actionTarget: { minHeight: TOUCH_TARGET } });
