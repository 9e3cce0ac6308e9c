import { type ReactNode, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

import { useAppStateOnce } from './app_state_scope';
import { afterPaint } from './components/after_paint';

/** The first online check waits for the home screen's first frame to be painted: its work would delay it. */
export const FIRST_CHECK_AFTER: (() => Promise<void>) | undefined = afterPaint;

/**
 * The browser reads the saved list within a few promise steps of the start, so its first frame waits for
 * it, with `placeholder` (the title bar that the page's HTML drew meanwhile) in place: the home screen then
 * draws once, with its cards, rather than empty and again a frame later. The switch is rendered as soon as
 * the list is read (or could not be), before the placeholder is painted.
 */
export function FirstFrame({ placeholder, children }: { placeholder: ReactNode; children: ReactNode }) {
  const appState = useAppStateOnce();
  const [loaded, setLoaded] = useState(false);
  useLayoutEffect(() => {
    let shown = true;
    const done = () => {
      if (shown) flushSync(() => setLoaded(true));
    };
    appState.ready.then(done, done);
    return () => {
      shown = false;
    };
  }, [appState]);
  return loaded ? children : placeholder;
}
