import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { DeviceStatus } from '../../core/models';
import { _dur } from '../device/pause_time';

type BadgeKind = 'lowBattery' | 'paused' | 'motorRunning';

export interface AttentionBadge {
  readonly kind: BadgeKind;
  readonly text: string;
}

/** What a feeder's status asks the farmer to look at; nothing for a feeder that needs nothing. */
export function attentionBadges(status: DeviceStatus | undefined): AttentionBadge[] {
  if (!status?.online) return [];
  const badges: AttentionBadge[] = [];
  if (status.batteryLow) badges.push({ kind: 'lowBattery', text: 'Akü zayıf' });
  if (status.pauseActive) {
    // 0 is what a feeder sends when it does not say how long the pause lasts.
    const left = status.pauseLeftSeconds === 0 ? '' : ` (${_dur(status.pauseLeftSeconds)})`;
    badges.push({ kind: 'paused', text: `Programlar pasif${left}` });
  }
  if (status.motorRunning) badges.push({ kind: 'motorRunning', text: 'Motor çalışıyor' });
  return badges;
}

export function sameBadges(a: readonly AttentionBadge[], b: readonly AttentionBadge[]): boolean {
  return a.length === b.length && a.every((badge, i) => badge.kind === b[i]!.kind && badge.text === b[i]!.text);
}

/** The small badges under a device card's subtitle; nothing at all when there is nothing to report. */
export const AttentionBadges = memo(
  function AttentionBadges({ badges }: { badges: readonly AttentionBadge[] }) {
    const { colors } = useTheme();
    if (badges.length === 0) return null;
    const look: Record<BadgeKind, { background: string; text: string }> = {
      lowBattery: { background: colors.errorContainer, text: colors.onErrorContainer },
      paused: { background: colors.tertiaryContainer, text: colors.onTertiaryContainer },
      motorRunning: { background: colors.secondaryContainer, text: colors.onSecondaryContainer },
    };
    return (
      <View style={styles.row} testID="attention-badges">
        {badges.map((badge) => (
          <View key={badge.kind} style={[styles.badge, { backgroundColor: look[badge.kind].background }]}>
            <Text variant="labelSmall" style={{ color: look[badge.kind].text }} numberOfLines={1}>
              {badge.text}
            </Text>
          </View>
        ))}
      </View>
    );
  },
  (before, after) => sameBadges(before.badges, after.badges),
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  badge: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
});
