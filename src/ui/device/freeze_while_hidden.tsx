import type { ReactNode } from 'react';

/** On the phone react-native-screens freezes a hidden tab itself (`freezeOnBlur`); the browser build has its own. */
export function FreezeWhileHidden({ children }: { children: ReactNode }) {
  return children;
}
