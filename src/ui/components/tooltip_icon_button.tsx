import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Portal, Text, useTheme } from 'react-native-paper';

import { TOUCH_TARGET } from './touch_target';

/** Material's delays: the tip shows after a hover of half a second and stays a moment after a long press. */
const HOVER_DELAY_MS = 500;
const AFTER_TOUCH_MS = 1500;
const TIP_HEIGHT = 32;
const EDGE = 8;

type IconButtonProps = Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'>;

export interface TooltipIconButtonProps extends IconButtonProps {
  /** The tip's text, which is the button's accessible name too. */
  tooltip: string;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An icon button whose tooltip is its label. Paper's Tooltip wraps its child in a pressable of its own,
 * which adds a second, unlabelled focus stop and keeps the tip up after a click; here the button itself
 * is the one control, and a press closes the tip.
 */
export function TooltipIconButton({ tooltip, onPress, onLongPress, style, ...rest }: TooltipIconButtonProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const button = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);
  const [tipWidth, setTipWidth] = useState(0);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const hide = useCallback(() => {
    cancel();
    setAnchor(undefined);
  }, []);
  const show = () =>
    button.current?.measureInWindow((x, y, width, height) => {
      if (width > 0) setAnchor({ x, y, width, height });
    });
  const later = (action: () => void, ms: number) => {
    cancel();
    timer.current = setTimeout(action, ms);
  };

  useEffect(() => hide, [hide]);

  const web = Platform.OS === 'web';
  const left = anchor
    ? Math.max(EDGE, Math.min(anchor.x + anchor.width / 2 - tipWidth / 2, window.width - tipWidth - EDGE))
    : 0;
  // Below the button, or above it when there is no room below.
  const below = anchor ? anchor.y + anchor.height + TIP_HEIGHT + EDGE <= window.height : true;
  const top = anchor ? (below ? anchor.y + anchor.height : anchor.y - TIP_HEIGHT) : 0;

  return (
    <>
      <IconButton
        {...rest}
        style={[styles.target, rest.mode === 'outlined' && styles.outlinedTarget, style]}
        ref={button}
        accessibilityLabel={tooltip}
        onPress={(event) => {
          hide();
          onPress?.(event);
        }}
        onLongPress={(event) => {
          if (!web) show();
          onLongPress?.(event);
        }}
        onPressOut={() => {
          if (!web && anchor) later(hide, AFTER_TOUCH_MS);
        }}
        onHoverIn={() => web && later(show, HOVER_DELAY_MS)}
        onHoverOut={() => web && hide()}
      />
      {anchor && (
        <Portal>
          <View
            pointerEvents="none"
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            onLayout={(event) => setTipWidth(event.nativeEvent.layout.width)}
            style={[
              styles.tip,
              { left, top, backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
              tipWidth === 0 && styles.measuring,
            ]}
          >
            <Text variant="labelLarge" numberOfLines={1} selectable={false} style={{ color: theme.colors.surface }}>
              {tooltip}
            </Text>
          </View>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // Paper draws 40 with a margin of 6; the same footprint holds a 48 circle, the whole of it pressable.
  target: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2, margin: 2 },
  // An outline's 1 point on each side is outside the pressable.
  outlinedTarget: { width: TOUCH_TARGET + 2, height: TOUCH_TARGET + 2, borderRadius: TOUCH_TARGET / 2 + 1, margin: 1 },
  tip: { position: 'absolute', height: TIP_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  measuring: { opacity: 0 },
});
