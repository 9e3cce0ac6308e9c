import { useEffect, useState } from 'react';

import type { Observable } from '../../core/observable';
import { useObservable } from '../hooks/use_observable';
import { useOptionalController } from './device_controller_context';

/** What a tab reads from its feeder for itself: the program table, the histories, the Wi-Fi profiles. */
export interface FeederRead extends Observable {
  load(): Promise<unknown>;
  retryIfFailed(): void;
  dispose(): void;
}

/**
 * A read that the calling tab owns, redrawn on its notifications. It is made in an effect, so that a
 * render React throws away leaves nothing reading; read again by itself when the device page's feeder
 * answers after being away; and disposed with the tab.
 *
 * `make` (memoised by the caller) gives nothing where the tab has nothing to read; `firstLoad` replaces
 * the plain first `load`.
 */
export function useFeederRead<T extends FeederRead>(
  make: () => T | undefined,
  firstLoad?: (read: T) => Promise<unknown>,
): T | undefined {
  const controller = useOptionalController();
  const [read, setRead] = useState<T | undefined>(undefined);

  useEffect(() => {
    const created = make();
    setRead(created);
    if (!created) return undefined;
    void (firstLoad ? firstLoad(created) : created.load());
    const stopRetry = controller?.onOnlineAgain(() => created.retryIfFailed());
    return () => {
      stopRetry?.();
      created.dispose();
    };
  }, [make, firstLoad, controller]);
  useObservable(read);

  return read;
}
