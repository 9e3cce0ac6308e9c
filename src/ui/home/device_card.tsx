import { memo, useCallback, useRef, useState } from 'react';
import { type GestureResponderEvent, Image, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';
import useLatestCallback from 'use-latest-callback';

import type { FeedingLines } from '../../core/feeding_times';
import type { DeviceStatus, SavedDevice } from '../../core/models';
import { type AttentionBadge, AttentionBadges, attentionBadges, sameBadges } from './attention_badges';
import { DeviceCardMenu, type MenuPlace } from './device_card_menu';
import { RemoveBackground } from '../components/remove_background';
import { SwipeRow } from '../components/swipe_row';
import { type AppColors, CARD_STYLE, ornivoTheme, useAppColors } from '../theme';
import { TooltipIconButton } from '../components/tooltip_icon_button';

const CHICKEN_IMAGE = require('../../../assets/icon/chicken_app.png');

/** The card's online state: no result yet, answering, or not answering. */
function onlineLabel(online: boolean | undefined, app: AppColors = ornivoTheme.app): { color: string; text: string } {
  if (online === undefined) return { color: app.unknown, text: 'kontrol ediliyor' };
  return online ? { color: app.success, text: 'Çevrimiçi' } : { color: app.failure, text: 'Ulaşılamıyor' };
}

/** The state, the address and the kind; for a feeder that does not answer, when it last did, at the end. */
export function deviceSubtitle(device: SavedDevice, online: boolean | undefined, lastAnswer?: string): string {
  const since = online === false && lastAnswer !== undefined ? ` • son yanıt ${lastAnswer}` : '';
  return `${onlineLabel(online).text} • ${device.host} • ${device.kind.toUpperCase()}${since}`;
}

export interface DeviceCardProps {
  device: SavedDevice;
  online: boolean | undefined;
  /** When a feeder that does not answer last did: "14:05". */
  lastAnswer?: string;
  /** The latest status read of an online feeder, for the badges of what needs attention. */
  status?: DeviceStatus;
  /** The last and next feeding, marked as old while the feeder does not answer. */
  lines?: FeedingLines;
  onOpen: (device: SavedDevice) => void;
  onRename: (device: SavedDevice) => void;
  onRemove: (device: SavedDevice) => void;
}

type CardAction = 'longpress' | 'remove';

/** How long after a swipe's release a press on the card still belongs to that swipe. */
export const PRESS_AFTER_SWIPE_MS = 500;

/**
 * What a screen reader offers besides a tap: its long press renames (the menu's first choice), and removal
 * stands in for the swipe.
 */
const CARD_ACTIONS: { name: CardAction; label: string }[] = [
  { name: 'longpress', label: 'Adını değiştir' },
  { name: 'remove', label: 'Sil' },
];

/**
 * In the browser the focused card's Delete key removes it, as the swipe does. React Native's types have no
 * key events; react-native-web passes `onKeyDown` to the element.
 */
function removeOnDeleteKey(remove: () => void): object {
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== 'Delete') return;
      event.preventDefault();
      remove();
    },
  };
}

/** The badges a card shows: an old reading of a feeder that no longer answers says nothing about it now. */
function shownBadges({ online, status }: Pick<DeviceCardProps, 'online' | 'status'>): AttentionBadge[] {
  return online === true ? attentionBadges(status) : [];
}

/**
 * Whether the card would draw the same: each check brings a fresh status record for every online feeder,
 * and a farm of 200 must not redraw 200 cards for the few whose badges changed.
 */
function drawsTheSame(before: DeviceCardProps, after: DeviceCardProps): boolean {
  const a = before.device;
  const b = after.device;
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.host === b.host &&
    a.kind === b.kind &&
    before.online === after.online &&
    before.lastAnswer === after.lastAnswer &&
    before.lines?.last === after.lines?.last &&
    before.lines?.next === after.lines?.next &&
    before.onOpen === after.onOpen &&
    before.onRename === after.onRename &&
    before.onRemove === after.onRemove &&
    sameBadges(shownBadges(before), shownBadges(after))
  );
}

/**
 * One saved feeder: tap opens it, the pencil renames it, a long press opens a menu to rename or remove it, and
 * a swipe to the start side removes it.
 */
export const DeviceCard = memo(function DeviceCard(props: DeviceCardProps) {
  const { device, online, onOpen, onRename, onRemove } = props;
  const app = useAppColors();
  const state = onlineLabel(online, app);
  const subtitle = deviceSubtitle(device, online, props.lastAnswer);
  const badges = shownBadges(props);
  const feeding = [props.lines?.last, props.lines?.next].filter((line) => line !== undefined);
  const label = [device.name, ...feeding, ...badges.map((badge) => badge.text)].join(', ');
  // In the browser the mouse's release after a drag also clicks the card: a press that comes with the end
  // of a swipe belongs to the swipe, not to a tap.
  const swipeEndsAt = useRef(0);
  const swipeStarts = () => {
    swipeEndsAt.current = Infinity;
  };
  const swipeReleased = () => {
    swipeEndsAt.current = Date.now() + PRESS_AFTER_SWIPE_MS;
  };
  const unlessSwiping =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      if (Date.now() >= swipeEndsAt.current) action(...args);
    };
  const [menuAt, setMenuAt] = useState<MenuPlace | undefined>(undefined);
  const closeMenu = useCallback(() => setMenuAt(undefined), []);
  const cardView = useRef<View>(null);
  const openMenu = useLatestCallback((event?: GestureResponderEvent) => {
    const { pageX, pageY } = event?.nativeEvent ?? {};
    if (Number.isFinite(pageX) && Number.isFinite(pageY)) {
      setMenuAt({ x: pageX!, y: pageY! });
      return;
    }
    // A long press with no place (a key held): the menu opens at the card's start.
    cardView.current?.measureInWindow((x, y, _width, height) => setMenuAt({ x: x + 16, y: y + height / 2 }));
  });
  return (
    <SwipeRow
      // Only the end side has an action, so the card moves only from the end towards the start.
      renderRightActions={() => <RemoveBackground testID="device-card-remove" />}
      overshootRight={false}
      onSwipeableOpenStartDrag={swipeStarts}
      onSwipeableCloseStartDrag={swipeStarts}
      onSwipeableWillOpen={swipeReleased}
      onSwipeableWillClose={swipeReleased}
      onSwipeableOpen={(direction) => {
        if (direction === 'right') onRemove(device);
      }}
      containerStyle={styles.swipeContainer}
    >
      <Card mode="elevated" style={[styles.card, { backgroundColor: app.card }]}>
        <View style={styles.clip} ref={cardView}>
          <View style={styles.row}>
            {/* The pencil sits beside the pressable area, not inside it, so each is a control of its own. */}
            <TouchableRipple
              style={styles.main}
              onPress={unlessSwiping(() => onOpen(device))}
              onLongPress={unlessSwiping(openMenu)}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityValue={{ text: subtitle }}
              accessibilityActions={CARD_ACTIONS}
              onAccessibilityAction={({ nativeEvent }) => {
                if (nativeEvent.actionName === 'longpress') onRename(device);
                else if (nativeEvent.actionName === 'remove') onRemove(device);
              }}
              {...removeOnDeleteKey(() => onRemove(device))}
            >
              <View style={styles.mainRow}>
                <Image
                  source={CHICKEN_IMAGE}
                  style={styles.image}
                  resizeMode="cover"
                  accessibilityIgnoresInvertColors
                  // The same picture on every card: it tells a reader nothing.
                  aria-hidden
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                />
                <View style={styles.texts}>
                  <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
                    {device.name}
                  </Text>
                  <View style={styles.subtitleRow}>
                    <View style={[styles.dot, { backgroundColor: state.color }]} />
                    {/* Wraps rather than cuts: at 360 px "Ulaşılamıyor" with the address fills the line. */}
                    <Text variant="bodySmall" style={[styles.subtitle, { color: app.muted }]}>
                      {subtitle}
                    </Text>
                  </View>
                  {feeding.map((line) => (
                    <Text key={line} variant="bodySmall" style={[styles.feeding, { color: app.muted }]}>
                      {line}
                    </Text>
                  ))}
                  <AttentionBadges badges={badges} />
                </View>
              </View>
            </TouchableRipple>
            <TooltipIconButton tooltip="Adını değiştir" icon="pencil-outline" onPress={() => onRename(device)} />
          </View>
        </View>
        {menuAt ? (
          <DeviceCardMenu
            at={menuAt}
            onDismiss={closeMenu}
            onRename={() => onRename(device)}
            onRemove={() => onRemove(device)}
          />
        ) : null}
      </Card>
    </SwipeRow>
  );
}, drawsTheSame);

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
  subtitleRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 2 },
  // Centred on the first line of the subtitle (16 points high).
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6, marginTop: 4 },
  subtitle: { flexShrink: 1 },
  // Under the subtitle's text, past its dot.
  feeding: { marginLeft: 14 },
});
