import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { CARD_STYLE, useAppColors } from '../theme';

/**
 * Shown under a card while it is swiped towards the start side, where the swipe removes it. Decoration only:
 * the card's own remove action is what assistive technology offers instead.
 */
export function RemoveBackground({ testID }: { testID?: string }) {
  const app = useAppColors();
  return (
    <View
      style={[styles.background, { backgroundColor: app.failure }]}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <List.Icon icon="delete" color={app.onFailure} />
    </View>
  );
}

const styles = StyleSheet.create({
  background: {
    flex: 1,
    borderRadius: CARD_STYLE.borderRadius,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 16,
  },
});
