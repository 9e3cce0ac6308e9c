import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';
import useLatestCallback from 'use-latest-callback';

import { type AlertEntry, formatAlert } from '../../services/alerts';
import { useAppState } from '../app_state_scope';
import { Button } from '../components/button';
import { RefreshControl } from '../components/refresh_control';
import { RemoveBackground } from '../components/remove_background';
import { SwipeRow } from '../components/swipe_row';
import { TooltipIconButton } from '../components/tooltip_icon_button';
import { showUndoMsg, useScreenContext } from '../hooks/run_command';
import { useObservable } from '../hooks/use_observable';
import { CARD_STYLE, useAppColors } from '../theme';

const REMOVE_LABEL = 'Uyarıyı kaldır';
/** As long as a removed feeder's message: the "Geri al" must be reachable. */

/** What a screen reader offers in place of the swipe (the row's button is there for everyone). */
const ROW_ACTIONS = [{ name: 'remove', label: REMOVE_LABEL }];

/**
 * The kept alerts (route 'Alerts', titled "Uyarılar"): active ones first, each part newest first; pull checks
 * again. Each alert is removed by its row's button or a swipe, the ended ones all at once; each removal can be
 * taken back from its message.
 */
export function AlertsPage() {
  const appState = useAppState();
  const alerts = appState.alerts;
  useObservable(alerts);
  const context = useScreenContext();
  const [pulling, setPulling] = useState(false);
  // The alerts' own clock, not the page's: "today" is the day the rules stamp their times by.
  const now = new Date(alerts.now());
  const anyEnded = alerts.entries.some((entry) => entry.endedAt !== undefined);

  const pull = async () => {
    setPulling(true);
    try {
      await appState.refreshOnline();
    } finally {
      if (context.mounted) setPulling(false);
    }
  };

  const offerUndo = (text: string, ids: readonly string[]) => showUndoMsg(context, text, () => alerts.restore(ids));

  const remove = useLatestCallback((entry: AlertEntry) => {
    if (alerts.remove(entry.id)) offerUndo('Uyarı kaldırıldı', [entry.id]);
  });

  const clearEnded = () => {
    const ids = alerts.clearEnded();
    if (ids.length > 0) offerUndo(`${ids.length} uyarı temizlendi`, ids);
  };

  return (
    <FlatList
      data={alerts.entries}
      keyExtractor={(entry) => entry.id}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
      renderItem={({ item }) => <AlertRow entry={item} now={now} onRemove={remove} />}
      ListHeaderComponent={
        anyEnded ? (
          <View style={styles.header}>
            <Button mode="text" icon="check" onPress={clearEnded}>
              Düzelenleri temizle
            </Button>
          </View>
        ) : null
      }
      ListEmptyComponent={<EmptyAlerts />}
    />
  );
}

function AlertRow({ entry, now, onRemove }: { entry: AlertEntry; now: Date; onRemove: (entry: AlertEntry) => void }) {
  const app = useAppColors();
  const texts = formatAlert(entry, now);
  const ended = entry.endedAt !== undefined;
  return (
    <SwipeRow
      // As a home card: only towards the start side, and a completed swipe removes.
      renderRightActions={() => <RemoveBackground />}
      overshootRight={false}
      onSwipeableOpen={(direction) => {
        if (direction === 'right') onRemove(entry);
      }}
      containerStyle={styles.swipeContainer}
    >
      <Card mode="elevated" style={[styles.card, { backgroundColor: app.card }]}>
        <View style={styles.row}>
          {/* The button stands beside the labelled part, not inside it, so that each is reached on its own. */}
          <View
            style={styles.main}
            accessible
            accessibilityLabel={texts.line}
            accessibilityActions={ROW_ACTIONS}
            onAccessibilityAction={({ nativeEvent }) => {
              if (nativeEvent.actionName === 'remove') onRemove(entry);
            }}
          >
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
          <TooltipIconButton tooltip={REMOVE_LABEL} icon="close" onPress={() => onRemove(entry)} />
        </View>
      </Card>
    </SwipeRow>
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
  header: { flexDirection: 'row', justifyContent: 'flex-end' },
  swipeContainer: { borderRadius: CARD_STYLE.borderRadius },
  card: CARD_STYLE,
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  texts: { flex: 1 },
  empty: { textAlign: 'center', marginTop: 24, paddingHorizontal: 12 },
});
