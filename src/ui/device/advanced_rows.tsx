import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, List, Text } from 'react-native-paper';

import { wholeWords } from '../components/whole_words';
import { useAppColors } from '../theme';

const DISABLED_OPACITY = 0.38;

interface ActionRowProps {
  icon: string;
  title: string;
  description?: string;
  disabled?: boolean;
  /** Its command runs: a spinner at the row's end shows it. */
  running?: boolean;
  chevron?: boolean;
  onPress: () => void;
}

/** A row that is itself the control: pressing it runs its command or opens its page. */
export function ActionRow({
  icon,
  title,
  description,
  disabled = false,
  running = false,
  chevron = false,
  onPress,
}: ActionRowProps) {
  let right: ((props: { color: string; style?: object }) => ReactNode) | undefined;
  if (running) right = (props) => <RowProgress style={props.style} />;
  else if (chevron) right = (props) => <List.Icon {...props} icon="chevron-right" />;
  return (
    <List.Item
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={disabled ? styles.disabled : undefined}
      left={(props) => <List.Icon {...props} icon={icon} />}
      right={right}
      // Paper cuts a title to one line and a description to two; a narrow screen wraps them instead.
      titleNumberOfLines={3}
      descriptionNumberOfLines={4}
      title={wholeWords(title)}
      description={description !== undefined ? wholeWords(description) : undefined}
    />
  );
}

interface PlainRowProps {
  icon: string;
  iconColor?: string;
  title: string;
  description: string;
  dimmed?: boolean;
  end: ReactNode;
}

/** A row that is not itself a control; its controls sit at its end. */
export function PlainRow({ icon, iconColor, title, description, dimmed = false, end }: PlainRowProps) {
  const app = useAppColors();
  return (
    <View style={styles.plainRow}>
      <View style={dimmed && styles.disabled}>
        <List.Icon icon={icon} color={iconColor} style={styles.plainIcon} />
      </View>
      <View style={[styles.plainTexts, dimmed && styles.disabled]}>
        <Text variant="bodyLarge">{wholeWords(title)}</Text>
        <Text variant="bodyMedium" style={{ color: app.muted }}>
          {wholeWords(description)}
        </Text>
      </View>
      <View style={styles.plainEnd}>{end}</View>
    </View>
  );
}

/** The spinner at a row's end while the row's command runs. */
export function RowProgress({ style }: { style?: object }) {
  return <ActivityIndicator size={20} style={[style, styles.progress]} />;
}

const styles = StyleSheet.create({
  disabled: { opacity: DISABLED_OPACITY },
  plainRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 8 },
  plainIcon: { margin: 0 },
  plainTexts: { flex: 1, marginLeft: 16 },
  plainEnd: { flexDirection: 'row', alignItems: 'center' },
  progress: { marginHorizontal: 8 },
});
