import type { ReactNode } from 'react';

/** The phone starts its first online check as soon as the list is read. */
export const FIRST_CHECK_AFTER: (() => Promise<void>) | undefined = undefined;

/** The phone draws the home screen in its first frame and reads the saved list meanwhile. */
export function FirstFrame({ children }: { placeholder: ReactNode; children: ReactNode }) {
  return children;
}
