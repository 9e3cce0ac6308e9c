import type { ComponentProps } from 'react';
import { View } from 'react-native';

/**
 * In the browser the gesture library needs no root view (its own is a plain view), and importing it here
 * would put all of it in the first bundle; the swipe loads it later.
 */
export function GestureRoot(props: ComponentProps<typeof View>) {
  return <View {...props} />;
}
