import { useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Swipeable } from 'react-native-gesture-handler';
import { Card, IconButton, List, Text, Tooltip, TouchableRipple } from 'react-native-paper';

import type { DeviceStatus, SavedDevice } from '../core/models';
import { type AppColors, useAppColors } from './theme';
import { AttentionBadges, attentionBadges } from './attention_badges';

const CHICKEN_IMAGE = require('../../assets/icon/chicken_app.png');

/** The card's online state: no result yet, answering, or not answering. */
export function onlineLabel(online: boolean | undefined): { text: string } {
  if (online === undefined) return { text: 'kontrol ediliyor' };
  return { text: online ? 'Çevrimiçi' : 'Ulaşılamıyor' };
}

/** The dot's colour of an online state. */
export function onlineColor(online: boolean | undefined, app: AppColors): string {
  if (online === undefined) return app.checking;
  return online ? app.online : app.failure;
}

export function deviceSubtitle(device: SavedDevice, online: boolean | undefined): string {
  return `${onlineLabel(online).text} • ${device.host} • ${device.kind.toUpperCase()}`;
}

/** Shown under the card while it is swiped towards the start side. */
function RemoveBackground() {
  const app = useAppColors();
  return (
    <View style={[styles.removeBackground, { backgroundColor: app.remove }]} testID="device-card-remove">
      <List.Icon icon="delete" color={app.onRemove} />
    </View>
  );
}

export interface DeviceCardProps {
  device: SavedDevice;
  online: boolean | undefined;
  /** The latest status read of an online feeder, for the badges of what needs attention. */
  status?: DeviceStatus;
  onOpen: (device: SavedDevice) => void;
  onRename: (device: SavedDevice) => void;
  onRemove: (device: SavedDevice) => void;
}

type CardAction = 'longpress' | 'remove';

/** What a screen reader offers besides a tap: the long press renames, and removal stands in for the swipe. */
const CARD_ACTIONS: { name: CardAction; label: string }[] = [
  { name: 'longpress', label: 'Adını değiştir' },
  { name: 'remove', label: 'Sil' },
];

/** One saved feeder: tap opens it, long press or the pencil renames it, a swipe to the start side removes it. */
export function DeviceCard({ device, online, status, onOpen, onRename, onRemove }: DeviceCardProps) {
  const swipeable = useRef<Swipeable>(null);
  const app = useAppColors();
  const subtitle = deviceSubtitle(device, online);
  // An old reading of a feeder that no longer answers says nothing about it now.
  const badges = online === true ? attentionBadges(status) : [];
  const label = [device.name, ...badges.map((badge) => badge.text)].join(', ');
  return (
    <Swipeable
      ref={swipeable}
      // Only the end side has an action, so the card moves only from the end towards the start.
      renderRightActions={() => <RemoveBackground />}
      overshootRight={false}
      onSwipeableOpen={(direction) => {
        if (direction === 'right') onRemove(device);
      }}
      containerStyle={styles.swipeContainer}
    >
      <Card mode="elevated" style={{ backgroundColor: app.card }}>
        <View style={styles.clip}>
          <View style={styles.row}>
            {/* The pencil sits beside the pressable area, not inside it, so each is a control of its own. */}
            <TouchableRipple
              style={styles.main}
              onPress={() => onOpen(device)}
              onLongPress={() => onRename(device)}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityValue={{ text: subtitle }}
              accessibilityActions={CARD_ACTIONS}
              onAccessibilityAction={({ nativeEvent }) => {
                if (nativeEvent.actionName === 'longpress') onRename(device);
                else if (nativeEvent.actionName === 'remove') onRemove(device);
              }}
            >
              <View style={styles.mainRow}>
                <Image
                  source={CHICKEN_IMAGE}
                  style={styles.image}
                  resizeMode="cover"
                  accessibilityIgnoresInvertColors
                />
                <View style={styles.texts}>
                  <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
                    {device.name}
                  </Text>
                  <View style={styles.subtitleRow}>
                    <View style={[styles.dot, { backgroundColor: onlineColor(online, app) }]} />
                    <Text variant="bodySmall" style={[styles.subtitle, { color: app.secondaryText }]} numberOfLines={1} ellipsizeMode="tail">
                      {subtitle}
                    </Text>
                  </View>
                  <AttentionBadges badges={badges} />
                </View>
              </View>
            </TouchableRipple>
            <Tooltip title="Adını değiştir">
              <IconButton icon="pencil-outline" accessibilityLabel="Adını değiştir" onPress={() => onRename(device)} />
            </Tooltip>
          </View>
        </View>
      </Card>
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  swipeContainer: { borderRadius: 12, marginHorizontal: 12, marginVertical: 5 },
  // Keeps the press ripple inside the card's rounded corners.
  clip: { borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  main: { flex: 1 },
  mainRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 10 },
  image: { width: 48, height: 48, borderRadius: 10 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold' },
  subtitleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  subtitle: { flexShrink: 1 },
  removeBackground: {
    flex: 1,
    borderRadius: 12,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 16,
  },
});
