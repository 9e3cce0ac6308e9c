import { useCallback, useState } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';

import type { FeedingEntry, FeederDriver } from '../../core/feeder_driver';
import { newestHistoryLines, type ShownHistory } from '../../services/history_window';
import { LatestRead } from '../../services/latest_read';
import { useAppStateIfScoped } from '../app_state_scope';
import { useOptionalController } from './device_controller_context';
import { FeedingSummaryCard } from './feeding_summary_card';
import { RefreshControl } from '../components/refresh_control';
import { useScreenContext } from '../hooks/run_command';
import { CARD_STYLE, useAppColors } from '../theme';
import { useFeederRead } from './use_feeder_read';

/** The feeding lines, then the skipped-program lines, then each feeding's facts where the feeder records them. */
export type Records = readonly [feeds: string[], skips: string[], entries?: readonly FeedingEntry[]];

/** Reads both histories one after the other; the first failure ends the load. */
async function fetchRecords(driver: FeederDriver): Promise<Records> {
  // The lines and the facts of the chart come from one answer.
  const feeds = await driver.feedLog();
  const skips = await driver.skipHistory();
  return [feeds.lines, skips, feeds.entries];
}

/** Tab 3: the feeder's feeding and skipped-program histories, reloaded by pulling down. */
export function RecordsPage({ driver }: { driver: FeederDriver }) {
  const context = useScreenContext();
  const appState = useAppStateIfScoped();
  const alerts = appState?.alerts;
  const schedule = appState?.schedule;
  const device = useOptionalController()?.device;
  const read = useFeederRead(
    useCallback(
      () =>
        new LatestRead(
          async () => {
            const records = await fetchRecords(driver);
            // The alerts learn of new skipped programs and unfinished feedings from what this page read anyway.
            if (alerts && device) {
              void alerts.feedHistoryRead(device, records[0]);
              void alerts.skipHistoryRead(device, records[1]);
            }
            // The home card's last feeding takes the history read here instead of reading it again.
            if (schedule && device) schedule.takeFeeds(device.id, records[0]);
            return { records, at: new Date() };
          },
          { host: driver.host },
        ),
      [driver, alerts, schedule, device],
    ),
  );
  const [pulled, setPulled] = useState(false);

  const pull = async (): Promise<void> => {
    setPulled(true);
    await read?.load();
    if (context.mounted) setPulled(false);
  };

  const loading = read === undefined || read.loading;
  const failure = read?.failure;
  const done = !loading && failure === undefined ? read?.value : undefined;

  const newestFirst = driver.capabilities.historyNewestFirst === true;
  const sections: HistorySection[] = done
    ? [
        {
          key: 'feeds',
          title: 'Yemleme kayıtları',
          icon: 'silverware-fork-knife',
          empty: 'Henüz yemleme kaydı yok.',
          shown: newestHistoryLines(done.records[0], newestFirst),
        },
        {
          key: 'skips',
          title: 'Atlanan programlar',
          icon: 'skip-forward',
          empty: 'Atlanan program kaydı yok.',
          shown: newestHistoryLines(done.records[1], newestFirst),
        },
      ].map((section) => ({ ...section, data: section.shown.lines }))
    : [];

  // One virtualised list for both histories: a feeder may send hundreds of lines, and only those in view are drawn.
  return (
    <SectionList
      sections={sections}
      contentContainerStyle={styles.page}
      stickySectionHeadersEnabled={false}
      keyExtractor={(_line, index) => String(index)}
      refreshControl={<RefreshControl refreshing={pulled && loading} onRefresh={() => void pull()} />}
      ListHeaderComponent={
        <>
          {loading && (
            <View style={styles.loading}>
              <ActivityIndicator accessibilityLabel="Yükleniyor" />
            </View>
          )}
          {failure !== undefined && <Text style={styles.failure}>{`Kayıtlar alınamadı:\n${failure}`}</Text>}
          {done?.records[2] && <FeedingSummaryCard entries={done.records[2]} now={done.at} />}
        </>
      }
      renderSectionHeader={({ section }) => (
        <View style={[styles.sectionHead, section.key === 'skips' && styles.gap]}>
          <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
            {section.title}
          </Text>
          {section.shown.hiddenNote !== undefined && <Text variant="bodySmall">{section.shown.hiddenNote}</Text>}
          {section.data.length === 0 && <Text>{section.empty}</Text>}
        </View>
      )}
      // Lines may repeat; their place in the list is what tells them apart.
      renderItem={({ item, section }) => <Line line={item} icon={section.icon} />}
    />
  );
}

interface HistorySection {
  key: string;
  title: string;
  icon: string;
  empty: string;
  shown: ShownHistory;
  data: readonly string[];
}

function Line({ line, icon }: { line: string; icon: string }) {
  const app = useAppColors();
  return (
    <Card style={[styles.card, { backgroundColor: app.card }]}>
      <Card.Content style={styles.row}>
        <Icon source={icon} size={20} color={app.brand} />
        <Text variant="bodyMedium" style={styles.lineText}>
          {line}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 8, flexGrow: 1 },
  loading: { paddingTop: 48, alignItems: 'center' },
  failure: { textAlign: 'center', paddingTop: 48 },
  heading: { fontWeight: 'bold' },
  gap: { marginTop: 16 },
  sectionHead: { gap: 8 },
  card: CARD_STYLE,
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lineText: { flex: 1 },
});
