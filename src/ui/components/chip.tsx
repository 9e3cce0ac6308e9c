import { type ComponentProps, useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, type View } from 'react-native';
import { ActivityIndicator, Chip as PaperChip } from 'react-native-paper';

import { TOUCH_TARGET } from './touch_target';

export type ChipProps = ComponentProps<typeof PaperChip>;

/**
 * The app's chip: Paper's, with its selected state told to assistive technology in the browser too. A
 * chip given `selected` is a toggle; one without is an action and tells no state.
 *
 * Paper hands `selected` to its inner pressable as `accessibilityState`, which Android reads and
 * react-native-web ignores, and it passes no `aria-*` prop through. So in the browser the pressable that
 * carries the button role gets `aria-pressed`, the state of a toggle button.
 */
export function Chip({ selected, style, textStyle, ...props }: ChipProps) {
  const container = useRef<View>(null);

  // After every render: the pressable is Paper's, and React leaves an attribute it does not own alone.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = container.current as unknown as HTMLElement | null;
    const pressable = node?.matches('[role="button"]') ? node : node?.querySelector('[role="button"]');
    if (!pressable) return;
    if (selected === undefined) pressable.removeAttribute('aria-pressed');
    else pressable.setAttribute('aria-pressed', String(selected));
  });

  return (
    <PaperChip
      {...props}
      ref={container as ChipProps['ref']}
      selected={selected ?? false}
      style={[styles.target, style]}
      textStyle={[styles.label, textStyle]}
    />
  );
}

/** A chip's icon while the command it started runs: Paper's chip has no loading state of its own. */
export function ChipProgress({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} />;
}

// Paper's pressable is as tall as the label's margins make it, so they, not the chip's box, give the 48.
const LABEL_LINE = 20;
const styles = StyleSheet.create({
  // The outline's 1 point on each side is outside the pressable.
  target: { minWidth: TOUCH_TARGET + 2 },
  label: { marginVertical: (TOUCH_TARGET - LABEL_LINE) / 2, flexGrow: 1, textAlign: 'center' },
});
