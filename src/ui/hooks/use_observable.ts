import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../../core/observable';

const nothingToHear = () => () => undefined;

/**
 * Redraws the calling component on every notification of the observable. A notification that comes
 * before the subscription (between a render and its effects) is not lost: React compares the versions.
 *
 * @example
 *   const controller = useDeviceController();
 *   useObservable(controller); // redraws after each status reading
 */
export function useObservable(observable: Observable | null | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => (observable ? observable.addListener(onChange) : nothingToHear()),
    [observable],
  );
  useSyncExternalStore(subscribe, () => observable?.version ?? 0);
}
