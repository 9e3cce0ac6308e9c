import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBottomBar } from '../components/bottom_bar_inset';
import { useAppColors } from '../theme';
import { VERSION_TEXT } from './support_info';
import { SupportLine } from './support_phones';

/** The support numbers and the version along the bottom edge; messages stand above it. */
export const HomeFooter = memo(function HomeFooter() {
  const app = useAppColors();
  const onLayout = useBottomBar();
  return (
    <SafeAreaView
      edges={['bottom']}
      style={[styles.footer, { backgroundColor: app.card, borderTopColor: app.footerBorder }]}
      onLayout={onLayout}
    >
      <SupportLine style={styles.semiBold} />
      <Text variant="bodySmall" style={[styles.centred, { color: app.countText }]}>
        {VERSION_TEXT}
      </Text>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    // The support line is a touch target high, which leaves air enough above it.
    paddingTop: 0,
    paddingBottom: 8,
    paddingHorizontal: 12,
  },
  semiBold: { fontWeight: '600' },
  centred: { textAlign: 'center' },
});
