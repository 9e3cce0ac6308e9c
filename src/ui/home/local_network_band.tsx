import { Linking, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { LOCAL_NETWORK_REFUSED_TEXT } from '../../core/errors';
import { localNetworkAccess } from '../../services/local_network_access';
import { Button } from '../components/button';
import { useObservable } from '../hooks/use_observable';

const OPEN_SETTINGS_LABEL = 'Ayarları aç';

/**
 * While the phone keeps the local network from the app, a band above the list says so, where the cards
 * would otherwise all read unreachable with no word why. The app asks once per run, so the way to allow it
 * afterwards is the app's page in the system settings; the next request then counts it.
 */
export function LocalNetworkBand() {
  useObservable(localNetworkAccess);
  const theme = useTheme();
  if (!localNetworkAccess.refused) return null;
  return (
    <View
      style={[styles.band, { backgroundColor: theme.colors.errorContainer }]}
      // Read out when it appears, as the scan's own message would be.
      accessibilityLiveRegion="polite"
    >
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onErrorContainer }]}>
        {LOCAL_NETWORK_REFUSED_TEXT}
      </Text>
      <Button
        mode="text"
        textColor={theme.colors.onErrorContainer}
        onPress={() => void Linking.openSettings().catch(() => undefined)}
      >
        {OPEN_SETTINGS_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  // The text wraps on a narrow screen and the button goes under it, never cut.
  band: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 200, paddingVertical: 8 },
});
