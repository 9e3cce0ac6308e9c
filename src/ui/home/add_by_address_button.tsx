import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAnchoredOnBottomBar } from '../components/bottom_bar_inset';

/** The floating button's distance from the list's corner. */
const FAB_MARGIN = 16;
/**
 * Below this width the button takes half the screen: floating, it stood over the empty card's "Ağda ara"
 * and over the middle of the cards, whose own buttons are centred or at their end.
 */
const FLOATS_FROM_WIDTH = 360;

/**
 * The "IP ile ekle" button: floating over the list's corner, and on the narrowest screens on a strip of its
 * own under the list, which then ends above it, so that it covers nothing.
 */
export function AddByAddressButton({ onPress }: { onPress: () => void }) {
  const floats = useWindowDimensions().width >= FLOATS_FROM_WIDTH;
  // Measured for the message bar, which then stands above the button rather than over it.
  const onLayout = useAnchoredOnBottomBar(floats ? FAB_MARGIN : 0);
  return (
    <View style={floats ? styles.floating : styles.strip} pointerEvents="box-none" onLayout={onLayout}>
      <FAB icon="plus" label="IP ile ekle" onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  floating: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
  strip: { alignItems: 'flex-end', padding: FAB_MARGIN, paddingTop: FAB_MARGIN / 2 },
});
