import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

/**
 * Props that take a view and all below it out of keyboard and screen-reader reach while `hidden`. The
 * browser needs `inert` for the keyboard (aria-hidden alone leaves a hidden control focusable, and Chrome
 * then blocks the aria-hidden); Android's TalkBack reads `importantForAccessibility`.
 */
export function outOfReach(hidden: boolean): ViewProps {
  if (!hidden) return {};
  const props: ViewProps & { inert?: boolean } = {
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  };
  // react-native-web passes `inert` to the element; React Native's types do not know the prop.
  if (Platform.OS === 'web') props.inert = true;
  return props;
}

/**
 * The root of one navigator screen: out of reach while another screen of the navigator is shown, for the
 * tabs stay mounted (and laid out) behind the shown one.
 */
export function ShownScreenOnly({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  return (
    <View style={styles.fill} {...outOfReach(!shown)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
