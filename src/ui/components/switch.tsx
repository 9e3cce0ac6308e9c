import type { ComponentProps } from 'react';
import { type GestureResponderEvent, Platform, Pressable, StyleSheet } from 'react-native';
import { Switch as PaperSwitch } from 'react-native-paper';

import { TOUCH_TARGET } from './touch_target';

type SwitchProps = ComponentProps<typeof PaperSwitch>;

/**
 * Paper's switch in a touch target's square that flips it too. The switch is drawn 40 by 20 and a bigger
 * one would stretch its track, so the room around it is a pressable of its own, hidden from assistive
 * technology: the switch stays the one control it announces.
 */
export function Switch(props: SwitchProps) {
  const { value, disabled, onValueChange } = props;
  const flip = (event: GestureResponderEvent) => {
    // In the browser a click on the switch's own checkbox bubbles here after flipping it already.
    if (Platform.OS === 'web' && event.target !== event.currentTarget) return;
    onValueChange?.(!value);
  };
  return (
    <Pressable style={styles.target} disabled={disabled} onPress={flip} accessible={false} focusable={false}>
      <PaperSwitch {...props} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
