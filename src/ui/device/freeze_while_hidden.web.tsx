import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, Suspense, useEffect, useState } from 'react';

/** Never settles: while it is thrown, React keeps the tab's last drawing and draws nothing in it. */
const NEVER = { then() {} };

function Suspender({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw NEVER;
  return children;
}

/**
 * A tab that is not shown draws nothing on polls and catches up when it is shown again, as
 * react-native-screens' `freezeOnBlur` does on the phone (its browser build ignores the option). Nothing
 * freezes before the first drawing has been committed, so that a tab opened hidden still mounts and
 * starts its reads.
 */
export function FreezeWhileHidden({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setMounted(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Suspense fallback={null}>
      <Suspender frozen={mounted && !shown}>{children}</Suspender>
    </Suspense>
  );
}
