import { type ComponentProps, useLayoutEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Switch as PaperSwitch } from 'react-native-paper';

import { TOUCH_TARGET } from './touch_target';

type SwitchProps = ComponentProps<typeof PaperSwitch>;

/** Space flips a focused switch in the browser, as it does a checkbox; Enter presses it as any control. */
const SPACE_KEYS = new Set([' ', 'Spacebar']);

/**
 * Paper's switch drawn inside a touch target's square that is the control itself: one focus stop, one
 * element with the role, the name and the state, and the whole square flips it. The switch is drawn 40 by
 * 20 (a bigger one would stretch its track) and is only a picture here, hidden from assistive technology.
 */
export function Switch({
  value,
  disabled,
  onValueChange,
  accessibilityLabel,
  accessibilityState,
  ...rest
}: SwitchProps) {
  const drawn = useRef<View>(null);
  useLayoutEffect(() => {
    // In the browser the drawn switch holds a checkbox of its own, which the keyboard would stop at too.
    if (Platform.OS !== 'web') return;
    const node = drawn.current as unknown as HTMLElement | null;
    node?.querySelector('input')?.setAttribute('tabindex', '-1');
  }, []);
  const flip = () => {
    if (!disabled) onValueChange?.(!value);
  };
  // React Native's types have no key events; react-native-web passes `onKeyDown` to the element.
  const keys = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (!SPACE_KEYS.has(event.key)) return;
      // Space would scroll the page too.
      event.preventDefault();
      flip();
    },
  };
  return (
    <Pressable
      role="switch"
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ ...accessibilityState, checked: value === true, disabled: disabled === true }}
      aria-checked={value === true}
      disabled={disabled}
      onPress={flip}
      style={styles.target}
      {...keys}
    >
      <View
        ref={drawn}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <PaperSwitch {...rest} value={value} disabled={disabled} accessible={false} focusable={false} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
