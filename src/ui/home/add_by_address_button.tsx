import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAnchoredOnBottomBar } from '../components/bottom_bar_inset';

/** The floating button's distance from the list's corner. */
const FAB_MARGIN = 16;

/** The floating "IP ile ekle" button over the list's corner. */
export function AddByAddressButton({ onPress }: { onPress: () => void }) {
  // Measured for the message bar, which then stands above the button rather than over it.
  const onLayout = useAnchoredOnBottomBar(FAB_MARGIN);
  return (
    <View style={styles.fab} pointerEvents="box-none" onLayout={onLayout}>
      <FAB icon="plus" label="IP ile ekle" onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
});
