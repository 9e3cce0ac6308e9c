import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';

import type { FeedingEntry } from '../../core/feeder_driver';
import { type FeedingDay, feedingDays, todayTotalText } from '../../services/feeding_days';
import { useAppColors } from '../theme';

const CHART_HEIGHT = 120;
const VALUE_SPACE = 16;
const BAR_WIDTH = 24;
const SLOT_WIDTH = 40;

const dayLabel = (day: FeedingDay, isToday: boolean): string => (isToday ? 'Bugün' : day.weekday);

/** The mark of a day's stopped feedings whose portions the bar leaves out. */
const stoppedMark = (day: FeedingDay): string => (day.stopped > 0 ? ` (${day.stopped} durduruldu)` : '');

/** What a screen reader says for the chart: each day with its portions, oldest first. */
function chartDescription(days: readonly FeedingDay[]): string {
  const parts = days.map((day, i) => `${dayLabel(day, i === days.length - 1)} ${day.portions}${stoppedMark(day)}`);
  return `Son ${days.length} günün porsiyonları: ${parts.join(', ')}`;
}

/** The portions of each day as bars; a day without feedings shows its empty track. */
function PortionsChart({ days }: { days: readonly FeedingDay[] }) {
  const { colors, fonts } = useTheme();
  const most = Math.max(1, ...days.map((day) => day.portions));
  const width = SLOT_WIDTH * days.length;
  const barSpace = CHART_HEIGHT - VALUE_SPACE;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={chartDescription(days)}
      testID="portions-chart"
      style={styles.chart}
    >
      <Svg width="100%" height={CHART_HEIGHT} viewBox={`0 0 ${width} ${CHART_HEIGHT}`} preserveAspectRatio="none">
        {days.map((day, i) => {
          const x = i * SLOT_WIDTH + (SLOT_WIDTH - BAR_WIDTH) / 2;
          const height = (day.portions / most) * barSpace;
          return (
            <G key={`${day.year}-${day.month}-${day.day}`}>
              <Rect x={x} y={VALUE_SPACE} width={BAR_WIDTH} height={barSpace} rx={4} fill={colors.surfaceVariant} />
              {day.portions > 0 && (
                <Rect x={x} y={CHART_HEIGHT - height} width={BAR_WIDTH} height={height} rx={4} fill={colors.primary} />
              )}
              <SvgText
                x={x + BAR_WIDTH / 2}
                y={VALUE_SPACE - 4}
                // SVG text takes none of the app's text styles: left alone, a browser draws it in its serif.
                fontFamily={fonts.labelSmall.fontFamily}
                fontWeight={fonts.labelSmall.fontWeight}
                fontSize={fonts.labelSmall.fontSize}
                textAnchor="middle"
                fill={colors.onSurfaceVariant}
              >
                {/* "+" says the day had stopped feedings whose portions are not in its bar. */}
                {day.stopped > 0 ? `${day.portions}+` : String(day.portions)}
              </SvgText>
            </G>
          );
        })}
      </Svg>
      <View style={styles.labels} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {days.map((day, i) => (
          <Text key={i} variant="labelSmall" style={[styles.label, { color: colors.onSurfaceVariant }]}>
            {dayLabel(day, i === days.length - 1)}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** Above the records of a feeder that records each feeding's facts: today's total and the last seven days. */
export function FeedingSummaryCard({ entries, now }: { entries: readonly FeedingEntry[]; now: Date }) {
  const days = feedingDays(entries, now);
  const today = days[days.length - 1]!;
  const untold = days.reduce((sum, day) => sum + day.stopped, 0);
  const app = useAppColors();
  return (
    <Card style={[styles.card, { backgroundColor: app.card }]} testID="feeding-summary">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.today}>
          {todayTotalText(today)}
        </Text>
        <PortionsChart days={days} />
        {untold > 0 && (
          <Text variant="bodySmall">{`+ Durdurulan ${untold} yemlemenin verdiği bilinmiyor; porsiyonlara sayılmadı.`}</Text>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  content: { gap: 8 },
  today: { fontWeight: 'bold' },
  chart: { gap: 4 },
  labels: { flexDirection: 'row' },
  label: { flex: 1, textAlign: 'center' },
});
