import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { CARD_STYLE, useAppColors } from '../theme';

const LOGO_IMAGE = require('../../../assets/logo/ornivo_logo.png');

/** The top of the list: the app's name, its logo, and the saved feeders' count; drawn again only when the count changes. */
export const HomeHeader = memo(function HomeHeader({ count }: { count: number }) {
  const theme = useTheme();
  const app = useAppColors();
  return (
    <>
      <View style={styles.header}>
        <Text variant="headlineLarge" style={[styles.appName, { color: theme.colors.primary }]}>
          Ornivo
        </Text>
        <Card mode="elevated" style={[styles.logoCard, { backgroundColor: app.card }]}>
          {/* The name stands above it in text: the logo says nothing more to a screen reader. */}
          <Image
            source={LOGO_IMAGE}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        </Card>
      </View>
      <View style={styles.countRow}>
        <Text variant="titleMedium" style={styles.bold}>
          Cihazlarım
        </Text>
        <Text variant="bodyMedium" style={{ color: app.countText }}>{`${count} cihaz`}</Text>
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  // The scan band above stands in for the header's top margin.
  header: { alignItems: 'center', paddingHorizontal: 16 },
  appName: { fontWeight: '800', textAlign: 'center' },
  logoCard: { ...CARD_STYLE, marginTop: 12, padding: 12, alignSelf: 'stretch' },
  logo: { width: '100%', height: 120 },
  countRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 8,
  },
  bold: { fontWeight: 'bold' },
});
