/*
 * Draws the alert list from the app's alerts service and redraws when it changes. Rows keep the
 * order in which the service gives its entries, and each row turns its entry into texts through
 * formatAlert. Pulling down runs the app's online check; new results reach the list through the
 * subscription, while the pull itself only drives the spinner.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { type AlertEntry, formatAlert } from '../../services/alerts';
import { useAppState } from '../app_state_scope';
import { RefreshControl } from '../components/refresh_control';
import { useScreenContext } from '../hooks/run_command';
import { useObservable } from '../hooks/use_observable';
import { CARD_STYLE, useAppColors } from '../theme';

/** The kept alerts (route 'Alerts', titled "Uyarılar"): active ones first, each part newest first; pull checks again. */
export function AlertsPage() {
  const appState = useAppState();
  const alerts = appState.alerts;
  // The alerts are an observable of their own, so the page listens to them as well as to the
  // AppState.
  useObservable(alerts);
  const context = useScreenContext();
  const [pulling, setPulling] = useState(false);
  // Read once per draw, so the rows are worded against the same moment.
  const now = new Date();

  const pull = async () => {
    setPulling(true);
    try {
      await appState.refreshOnline();
    } finally {
      // The check may outlast the page, so the spinner is touched only while the page is mounted;
      // finally clears it after a failed check too.
      if (context.mounted) setPulling(false);
    }
  };

  return (
    <FlatList
      data={alerts.entries}
      keyExtractor={(entry) => entry.id}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
      renderItem={({ item }) => <AlertRow entry={item} now={now} />}
      ListEmptyComponent={<EmptyAlerts />}
    />
  );
}

function AlertRow({ entry, now }: { entry: AlertEntry; now: Date }) {
  const app = useAppColors();
  // The time and the end part are joined below without a separator, so the end part has to bring
  // its own.
  const texts = formatAlert(entry, now);
  // No end time means still active, and that alone picks the icon and its colour.
  const ended = entry.endedAt !== undefined;
  return (
    <Card
      mode="elevated"
      style={[styles.card, { backgroundColor: app.card }]}
      accessible
      accessibilityLabel={texts.line}
    >
      <View style={styles.row}>
        <Icon
          source={ended ? 'check-circle-outline' : 'alert-circle-outline'}
          size={24}
          color={ended ? app.success : app.failure}
        />
        <View style={styles.texts}>
          <Text variant="bodyLarge">{texts.text}</Text>
          <Text variant="bodySmall" style={{ color: app.muted }}>
            {`${texts.time}${texts.ended}`}
          </Text>
        </View>
      </View>
    </Card>
  );
}

function EmptyAlerts() {
  const app = useAppColors();
  return (
    <Text variant="bodyMedium" style={[styles.empty, { color: app.muted }]}>
      Uyarı yok. Bir cihaz ulaşılamaz olduğunda, aküsü zayıfladığında ya da bir program atlandığında burada görünür.
    </Text>
  );
}

const styles = StyleSheet.create({
  list: { padding: 12, gap: 8 },
  card: CARD_STYLE,
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  texts: { flex: 1 },
  empty: { textAlign: 'center', marginTop: 24, paddingHorizontal: 12 },
});
