import { useEffect, useReducer } from 'react';

import type { Observable } from '../../core/observable';

/** Redraws the calling component on every notification of the observable. */
export function useObservable(observable: Observable | null | undefined): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => observable?.addListener(redraw), [observable]);
}
