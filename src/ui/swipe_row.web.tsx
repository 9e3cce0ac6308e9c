import { type ComponentProps, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Swipeable } from 'react-native-gesture-handler';

type SwipeRowProps = ComponentProps<typeof Swipeable>;

// In the browser the gesture library is a third of the modules the first screen would wait for, so it
// comes in a chunk of its own when the first card shows.
const LazySwipeable = lazy(() => import('react-native-gesture-handler').then((m) => ({ default: m.Swipeable })));

/** A row that swipes once the gesture library has loaded; until then its content stands where it will. */
export function SwipeRow(props: SwipeRowProps) {
  return (
    <Suspense fallback={<View style={[styles.container, props.containerStyle]}>{props.children}</View>}>
      <LazySwipeable {...props} />
    </Suspense>
  );
}

// The library's own container clips the same way.
const styles = StyleSheet.create({ container: { overflow: 'hidden' } });
