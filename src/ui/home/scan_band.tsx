import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

/** The running scan's bar and progress text above the list. */
export function ScanBand({ scanning, status }: { scanning: boolean; status: string }) {
  const theme = useTheme();
  return (
    // The band keeps its height with or without a scan, so the list never jumps as one starts or ends.
    <View style={styles.band}>
      {scanning ? (
        <>
          {/* On the web Paper's bar fills its parent's height, so the parent is the bar's 4 points. */}
          <View style={styles.bar}>
            <ProgressBar indeterminate color={theme.colors.primary} />
          </View>
          <Text variant="bodySmall" style={styles.status}>
            {status}
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The bar's 4 points and one line of small type; a line too long for a narrow screen wraps instead.
  band: { minHeight: 28 },
  bar: { height: 4 },
  status: { paddingHorizontal: 16, paddingVertical: 4 },
});
