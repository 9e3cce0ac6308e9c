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
          <ProgressBar indeterminate color={theme.colors.primary} />
          <Text variant="bodySmall" style={styles.status} numberOfLines={1}>
            {status}
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The bar's 4 points and one line of small type.
  band: { height: 28 },
  status: { paddingHorizontal: 16, paddingVertical: 4 },
});
