import { createContext, type ReactNode, useContext, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { Observable } from '../../core/observable';
import { useBottomBarInset } from './bottom_bar_inset';
import { useObservable } from '../hooks/use_observable';

/** Messages: one at a time, each for 4 seconds; a later one waits for the earlier to close. */
export const MESSAGE_DURATION_MS = 4000;

export interface Message {
  readonly id: number;
  readonly text: string;
}

export class MessageQueue extends Observable {
  private readonly _pending: Message[] = [];
  private _nextId = 1;

  get current(): Message | undefined {
    return this._pending[0];
  }

  show(text: string): void {
    this._pending.push({ id: this._nextId++, text });
    if (this._pending.length === 1) this.notify();
  }

  /** The shown message has closed; the next one, if any, comes up. */
  next(): void {
    if (this._pending.shift() !== undefined) this.notify();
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
      duration={MESSAGE_DURATION_MS}
      onDismiss={() => queue.next()}
      wrapperStyle={barHeight > 0 ? { bottom: barHeight, paddingBottom: 0 } : undefined}
    >
      {message.text}
    </Snackbar>
  );
}
