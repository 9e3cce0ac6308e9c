import { Fragment, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';

import { BackLayer } from '../components/back_layers';

/** Makes the dialog; it hands its answer to `close`, or undefined for "Vazgeç" and any dismiss. */
export type DialogContent<T> = (close: (answer: T | undefined) => void) => ReactElement;

export type OpenDialog = <T>(content: DialogContent<T>) => Promise<T | undefined>;

interface Shown {
  readonly id: number;
  readonly content: DialogContent<never>;
  readonly close: (answer: unknown) => void;
}

/**
 * One dialog at a time as an awaitable step. `open` shows what `content` makes and completes with the
 * answer given to `close`; opening another, or the screen going away, completes it with undefined. The
 * answer passes straight to the caller and is never kept in rendered state, so a typed secret is not
 * either. Place the returned element once in the screen's tree.
 */
export function useDialog(): [ReactElement | null, OpenDialog] {
  const [shown, setShown] = useState<Shown | null>(null);
  const current = useRef<Shown | null>(null);
  const nextId = useRef(1);

  const open = useCallback(
    <T,>(content: DialogContent<T>) =>
      new Promise<T | undefined>((resolve) => {
        current.current?.close(undefined);
        const dialog: Shown = {
          id: nextId.current++,
          content: content as DialogContent<never>,
          close: (answer) => {
            if (current.current !== dialog) return;
            current.current = null;
            setShown(null);
            resolve(answer as T | undefined);
          },
        };
        current.current = dialog;
        setShown(dialog);
      }),
    [],
  );

  useEffect(() => () => current.current?.close(undefined), []);

  // Keyed by the opening, so each dialog starts from its own initial state. In the browser, Escape closes
  // it as back does on a phone.
  const element = shown ? (
    <Fragment key={shown.id}>
      {shown.content(shown.close)}
      <BackLayer onBack={() => shown.close(undefined)} />
    </Fragment>
  ) : null;
  return [element, open];
}
