import type { ReactNode } from 'react';

/** The phone draws the home screen in its first frame and reads the saved list meanwhile. */
export function FirstFrame({ children }: { placeholder: ReactNode; children: ReactNode }) {
  return children;
}
