import { useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Swipeable } from 'react-native-gesture-handler';
import { Card, List, Text, TouchableRipple } from 'react-native-paper';

import type { SavedDevice } from '../core/models';
import { CARD_STYLE, colors, MUTED_COLOR, STATE_COLORS } from './theme';
import { TooltipIconButton } from './tooltip_icon_button';

const CHICKEN_IMAGE = require('../../assets/icon/chicken_app.png');

/** The card's online state: no result yet, answering, or not answering. */
export function onlineLabel(online: boolean | undefined): { color: string; text: string } {
  if (online === undefined) return { color: STATE_COLORS.unknown, text: 'kontrol ediliyor' };
  return online
    ? { color: STATE_COLORS.success, text: 'Çevrimiçi' }
    : { color: STATE_COLORS.failure, text: 'Ulaşılamıyor' };
}

export function deviceSubtitle(device: SavedDevice, online: boolean | undefined): string {
  return `${onlineLabel(online).text} • ${device.host} • ${device.kind.toUpperCase()}`;
}

/** Shown under the card while it is swiped towards the start side. */
function RemoveBackground() {
  return (
    // Decoration only: the card's "Sil" action is what assistive technology offers instead.
    <View
      style={styles.removeBackground}
      testID="device-card-remove"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <List.Icon icon="delete" color={colors.white} />
    </View>
  );
}

export interface DeviceCardProps {
  device: SavedDevice;
  online: boolean | undefined;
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
export function DeviceCard({ device, online, onOpen, onRename, onRemove }: DeviceCardProps) {
  const swipeable = useRef<Swipeable>(null);
  const state = onlineLabel(online);
  const subtitle = deviceSubtitle(device, online);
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
      <Card mode="elevated" style={styles.card}>
        <View style={styles.clip}>
          <View style={styles.row}>
            {/* The pencil sits beside the pressable area, not inside it, so each is a control of its own. */}
            <TouchableRipple
              style={styles.main}
              onPress={() => onOpen(device)}
              onLongPress={() => onRename(device)}
              accessibilityRole="button"
              accessibilityLabel={device.name}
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
                    <View style={[styles.dot, { backgroundColor: state.color }]} />
                    <Text variant="bodySmall" style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
                      {subtitle}
                    </Text>
                  </View>
                </View>
              </View>
            </TouchableRipple>
            <TooltipIconButton tooltip="Adını değiştir" icon="pencil-outline" onPress={() => onRename(device)} />
          </View>
        </View>
      </Card>
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  swipeContainer: { borderRadius: CARD_STYLE.borderRadius, marginHorizontal: 12, marginVertical: 5 },
  card: CARD_STYLE,
  // Keeps the press ripple inside the card's rounded corners.
  clip: { borderRadius: CARD_STYLE.borderRadius, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  main: { flex: 1 },
  mainRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 10 },
  image: { width: 48, height: 48, borderRadius: 10 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold' },
  subtitleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  subtitle: { flexShrink: 1, color: MUTED_COLOR },
  removeBackground: {
    flex: 1,
    backgroundColor: STATE_COLORS.failure,
    borderRadius: CARD_STYLE.borderRadius,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 16,
  },
});
