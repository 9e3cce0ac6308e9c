import { useState } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import type { SavedDevice } from '../../core/models';
import { useAppState } from '../app_state_scope';
import { RefreshControl } from '../components/refresh_control';
import { useScreenContext } from '../hooks/run_command';
import { CARD_STYLE, useAppColors } from '../theme';
import { DeviceCard } from './device_card';
import { HomeHeader } from './home_header';
import { Button } from '../components/button';

/** Cards in the browser's first frame: a screenful; the rest of a long list follows in the next. */
const FIRST_FRAME_CARDS = Platform.OS === 'web' ? 4 : undefined;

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

  const pullToScan = async () => {
    setPulling(true);
    try {
      await onScan();
    } finally {
      if (context.mounted) setPulling(false);
    }
  };

  return (
    <FlatList
      testID="home-list"
      data={appState.devices}
      keyExtractor={(device) => device.id}
      initialNumToRender={FIRST_FRAME_CARDS}
      refreshControl={
        <RefreshControl refreshing={pulling} onRefresh={() => void pullToScan()} colors={[theme.colors.primary]} />
      }
      ListHeaderComponent={<HomeHeader count={appState.devices.length} />}
      renderItem={({ item }) => (
        <DeviceCard
          device={item}
          online={appState.onlineById.get(item.id)}
          status={appState.statusById.get(item.id)}
          onOpen={onOpen}
          onRename={onRename}
          onRemove={onRemove}
        />
      )}
      ListEmptyComponent={<EmptyCard onScan={() => void onScan()} />}
      ListFooterComponent={<View style={styles.bottomSpace} />}
    />
  );
}

function EmptyCard({ onScan }: { onScan: () => void }) {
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
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  emptyCard: { ...CARD_STYLE, marginHorizontal: 12, marginVertical: 5 },
  emptyContent: { alignItems: 'center', gap: 10, paddingVertical: 8 },
  bottomSpace: { height: 100 },
});
