import { Fragment, memo, useCallback, useMemo, useState } from 'react';
import { type ListRenderItem, Platform, ScrollView, StyleSheet, View } from 'react-native';
import useLatestCallback from 'use-latest-callback';
import { Card, Text, useTheme } from 'react-native-paper';

import type { SavedDevice } from '../../core/models';
import { useAppState } from '../app_state_scope';
import { RefreshControl } from '../components/refresh_control';
import { useScreenContext } from '../hooks/run_command';
import { CARD_STYLE, useAppColors } from '../theme';
import { DeviceCard } from './device_card';
import { HomeHeader } from './home_header';
import { CardList } from './card_list';
import { ListCell } from './list_cell';
import { Button } from '../components/button';

/**
 * Up to a screenful of cards the list is a plain scroll view: every card stands in the first frame anyway,
 * and a virtualised list's own work (its cells, their measuring, its batches) would cost that frame more
 * than the cards do. A longer list keeps only the cards near the screen in the page.
 */
const SHORT_LIST = 4;
/** Cards in the browser's first frame: a screenful; the rest of a long list follows in the next. */
const FIRST_FRAME_CARDS = Platform.OS === 'web' ? SHORT_LIST : undefined;
/**
 * Screens' worth of cards kept in the page: the one shown and one above and below. The default (21) keeps
 * a farm of 200 cards all mounted, and every online check then lays them all out.
 */
const WINDOW_SCREENS = 3;
/** Cards added per step while scrolling: a short step keeps each one within a frame on a slow phone. */
const CARDS_PER_BATCH = 6;

interface DeviceListProps {
  /** Completes when the scan and the results it found have ended. */
  onScan: () => Promise<void>;
  onOpen: (device: SavedDevice) => void;
  onRename: (device: SavedDevice) => void;
  onRemove: (device: SavedDevice) => void;
}

/** The saved feeders as cards under the header, the empty card when there are none, and pull to scan. */
export function DeviceList({ onScan, onOpen, onRename, onRemove }: DeviceListProps) {
  const appState = useAppState();
  const context = useScreenContext();
  const theme = useTheme();
  const [pulling, setPulling] = useState(false);

  const pullToScan = useLatestCallback(async () => {
    setPulling(true);
    try {
      await onScan();
    } finally {
      if (context.mounted) setPulling(false);
    }
  });
  const scanNow = useLatestCallback(() => void onScan());
  const primary = theme.colors.primary;
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={pulling} onRefresh={() => void pullToScan()} colors={[primary]} />,
    [pulling, pullToScan, primary],
  );

  // Reads the state at the time the card draws; in the long list `extraData` below tells it when that is.
  const cardFor = useCallback(
    (device: SavedDevice) => (
      <DeviceCard
        device={device}
        online={appState.onlineById.get(device.id)}
        lastAnswer={appState.lastAnswerTime(device.id)}
        status={appState.statusById.get(device.id)}
        lines={appState.schedule.linesFor(device.id)}
        onOpen={onOpen}
        onRename={onRename}
        onRemove={onRemove}
      />
    ),
    [appState, onOpen, onRename, onRemove],
  );
  // A new function for each notification: the list's cells draw again only when what they are given changes.
  const version = appState.version;
  const renderItem = useCallback<ListRenderItem<SavedDevice>>(
    ({ item }) => cardFor(item),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the number stands for the states cardFor reads
    [cardFor, version],
  );
  const header = <HomeHeader count={appState.devices.length} />;

  if (appState.devices.length <= SHORT_LIST) {
    return (
      <ScrollView testID="home-list" refreshControl={refreshControl}>
        {header}
        {appState.devices.length === 0 ? (
          <EmptyCard onScan={scanNow} />
        ) : (
          appState.devices.map((device) => <Fragment key={device.id}>{cardFor(device)}</Fragment>)
        )}
        {BOTTOM_SPACE}
      </ScrollView>
    );
  }
  return (
    <CardList
      testID="home-list"
      data={appState.devices}
      getItem={itemAt}
      getItemCount={countOf}
      // The online states change in place; each notification's number makes the shown cells look again.
      extraData={appState.version}
      keyExtractor={keyOf}
      initialNumToRender={FIRST_FRAME_CARDS}
      CellRendererComponent={ListCell}
      windowSize={WINDOW_SCREENS}
      maxToRenderPerBatch={CARDS_PER_BATCH}
      refreshControl={refreshControl}
      ListHeaderComponent={header}
      renderItem={renderItem}
      ListEmptyComponent={<EmptyCard onScan={scanNow} />}
      ListFooterComponent={BOTTOM_SPACE}
    />
  );
}

const keyOf = (device: SavedDevice) => device.id;
const itemAt = (devices: readonly SavedDevice[], index: number) => devices[index]!;
const countOf = (devices: readonly SavedDevice[]) => devices.length;

const EmptyCard = memo(function EmptyCard({ onScan }: { onScan: () => void }) {
  const app = useAppColors();
  return (
    <Card mode="elevated" style={[styles.emptyCard, { backgroundColor: app.card }]}>
      <Card.Content style={styles.emptyContent}>
        <Text variant="titleMedium" style={[styles.bold, styles.centred]}>
          Henüz cihaz eklenmedi
        </Text>
        <Text variant="bodyMedium" style={[styles.centred, { color: app.muted }]}>
          {
            "Telefonu cihazla aynı Wi-Fi'ye bağlayıp Ağda ara'ya dokunun. Graino_Wifi ağındaysanız arama 192.168.4.1 adresini de dener."
          }
        </Text>
        <Button mode="contained" icon="magnify" onPress={onScan}>
          Ağda ara
        </Button>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  emptyCard: { ...CARD_STYLE, marginHorizontal: 12, marginVertical: 5 },
  emptyContent: { alignItems: 'center', gap: 10, paddingVertical: 8 },
  bottomSpace: { height: 100 },
});

/** Room under the last card, so that the floating button never covers it. */
const BOTTOM_SPACE = <View style={styles.bottomSpace} />;
