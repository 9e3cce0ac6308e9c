import { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Swipeable } from 'react-native-gesture-handler';

import { afterPaint } from './after_paint';

type SwipeRowProps = ComponentProps<typeof Swipeable>;

/** The row's content where the swiping row will stand, with no swipe. */
function StillRow({ containerStyle, children }: SwipeRowProps) {
  return <View style={[styles.container, containerStyle]}>{children}</View>;
}

// In the browser the gesture library (about 200 KiB, 130 modules) would hold up the first screen, so it
// comes in a chunk of its own once the first cards are painted: evaluating it costs a slow phone's frame.
// If that chunk cannot be fetched, the rows stay still rather than the page failing: the card still opens
// and renames, and offers removal as an action.
const LazySwipeable = lazy<ComponentType<SwipeRowProps>>(() =>
  afterPaint().then(() =>
    import('react-native-gesture-handler').then(
      (m) => ({ default: m.Swipeable }),
      () => ({ default: StillRow }),
    ),
  ),
);

/** A row that swipes once the gesture library has loaded; until then its content stands where it will. */
export function SwipeRow(props: SwipeRowProps) {
  return (
    <Suspense fallback={<StillRow {...props} />}>
      <LazySwipeable {...props} />
    </Suspense>
  );
}

// The library's own container clips the same way.
const styles = StyleSheet.create({ container: { overflow: 'hidden' } });
