/*
 * Shows a feeder's feeding and skip histories as one scrolling list, with a summary card above
 * them when the driver supplies per-feeding facts. A load runs on mount, on a change of driver and
 * on each pull; it passes through a single state value that is loading, failed or done, and the
 * render picks its content from that. The driver is read in sequence, and its results are kept as
 * one tuple, so both lists on screen come from the same load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';

import { errorText } from '../core/errors';
import type { FeedingEntry, FeederDriver } from '../core/feeder_driver';
import { FeedingSummaryCard } from './feeding_summary_card';
import { RefreshControl } from './refresh_control';
import { useScreenContext } from './run_command';
import { CARD_STYLE, useAppColors } from './theme';

/** The feeding lines, then the skipped-program lines, then each feeding's facts where the feeder records them. */
export type Records = readonly [feeds: string[], skips: string[], entries?: readonly FeedingEntry[]];

/**
 * The kinds exclude each other, so old records cannot stand beside an error. `at` belongs to the
 * finished load and is the `now` of the summary card, which therefore does not shift on a redraw.
 */
type LoadState =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'done'; records: Records; at: Date };

/** Reads both histories one after the other; the first failure ends the load. */
async function fetchRecords(driver: FeederDriver): Promise<Records> {
  // The lines and the facts of the chart come from one answer.
  const feeds = await driver.feedLog();
  const skips = await driver.skipHistory();
  // `entries` may be undefined, and the summary card is then left out; an empty array is truthy
  // and still shows the card.
  return [feeds.lines, skips, feeds.entries];
}

/** Tab 3: the feeder's feeding and skipped-program histories, reloaded by pulling down. */
export function RecordsPage({ driver }: { driver: FeederDriver }) {
  const context = useScreenContext();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  // Each load takes a new token; only the newest one may change the page.
  const latest = useRef(0);

  const load = useCallback(
    async (byPull: boolean) => {
      // If the first load (token 1) is still waiting when a pull starts token 2, `latest.current`
      // is 2, so the late answer of load 1 is dropped whichever finishes first.
      const token = ++latest.current;
      setState({ kind: 'loading' });
      if (byPull) setRefreshing(true);
      let next: LoadState;
      try {
        // The date is taken after the await, so it marks when the answers arrived, not when the
        // load began.
        next = { kind: 'done', records: await fetchRecords(driver), at: new Date() };
      } catch (e) {
        next = { kind: 'failed', text: errorText(e, driver.host) };
      }
      // This must come before both setters: an outdated load would otherwise also stop the pull
      // spinner of the newer one.
      if (!context.mounted || token !== latest.current) return;
      setState(next);
      setRefreshing(false);
    },
    [driver, context],
  );

  // `load` gets a new identity when `driver` changes, which runs this again and outdates any load
  // still waiting on the former driver.
  useEffect(() => {
    void load(false);
  }, [load]);

  return (
    <ScrollView
      contentContainerStyle={styles.page}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load(true)} />}
    >
      {state.kind === 'loading' && (
        <View style={styles.loading}>
          <ActivityIndicator accessibilityLabel="Yükleniyor" />
        </View>
      )}
      {state.kind === 'failed' && <Text style={styles.failure}>{`Kayıtlar alınamadı:\n${state.text}`}</Text>}
      {state.kind === 'done' && (
        <>
          {state.records[2] && <FeedingSummaryCard entries={state.records[2]} now={state.at} />}
          <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
            Yemleme kayıtları
          </Text>
          <Lines lines={state.records[0]} icon="silverware-fork-knife" empty="Henüz yemleme kaydı yok." />
          <View style={styles.gap} />
          <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
            Atlanan programlar
          </Text>
          <Lines lines={state.records[1]} icon="skip-forward" empty="Atlanan program kaydı yok." />
        </>
      )}
    </ScrollView>
  );
}

function Lines({ lines, icon, empty }: { lines: readonly string[]; icon: string; empty: string }) {
  const app = useAppColors();
  if (lines.length === 0) return <Text>{empty}</Text>;
  return (
    <>
      {lines.map((line, index) => (
        // Lines may repeat; their place in the list is what tells them apart.
        <Card key={index} style={[styles.card, { backgroundColor: app.card }]}>
          <Card.Content style={styles.row}>
            <Icon source={icon} size={20} color={app.brand} />
            <Text variant="bodyMedium" style={styles.lineText}>
              {line}
            </Text>
          </Card.Content>
        </Card>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 8, flexGrow: 1 },
  loading: { paddingTop: 48, alignItems: 'center' },
  failure: { textAlign: 'center', paddingTop: 48 },
  heading: { fontWeight: 'bold' },
  gap: { height: 16 },
  card: CARD_STYLE,
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lineText: { flex: 1 },
});
