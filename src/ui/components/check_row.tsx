import { StyleSheet, View } from 'react-native';
import { Checkbox, Text, TouchableRipple } from 'react-native-paper';

import { useAppColors } from '../theme';

export interface CheckRowProps {
  title: string;
  /** The smaller lines under the title, each shown as given. */
  lines: readonly string[];
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
}

/**
 * A sheet's row that is one checkbox to assistive technology: its title and lines make the label, and the
 * drawn box only shows the state.
 */
export function CheckRow({ title, lines, checked, disabled, onToggle }: CheckRowProps) {
  const app = useAppColors();
  return (
    <TouchableRipple
      onPress={onToggle}
      disabled={disabled}
      accessibilityRole="checkbox"
      // The aria form reaches both Android's accessibility state and the browser's aria-checked.
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={[title, ...lines].join(', ')}
    >
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text variant="bodyLarge">{title}</Text>
          {lines.map((line, i) => (
            <Text key={i} variant="bodySmall" style={{ color: app.subtle }}>
              {line}
            </Text>
          ))}
        </View>
        {/* The browser must not stop on the box: the row is the control. */}
        <View
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          pointerEvents="none"
        >
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} disabled={disabled} focusable={false} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  texts: { flex: 1 },
});
