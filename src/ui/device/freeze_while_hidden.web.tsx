import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { Freeze } from 'react-freeze';

/**
 * A tab that is not shown draws nothing on polls and catches up when it is shown again, as
 * react-native-screens' `freezeOnBlur` does on the phone (its browser build ignores the option) with the
 * same library. Nothing freezes before the first drawing has been committed, so that a tab opened hidden
 * still mounts and starts its reads.
 */
export function FreezeWhileHidden({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setMounted(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return <Freeze freeze={mounted && !shown}>{children}</Freeze>;
}
