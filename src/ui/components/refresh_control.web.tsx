import { useEffect, useRef, useState } from 'react';
import { type RefreshControlProps, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, useTheme } from 'react-native-paper';
import useLatestCallback from 'use-latest-callback';

import { PULL_TRIGGER, PullGesture } from './pull_gesture';

const INDICATOR_SIZE = 40;
/** Where the indicator rests while the refresh runs, below the list's top edge. */
const REFRESHING_OFFSET = 16;
/** A press that moved further than this was a pull, not a tap: the click that ends it is swallowed. */
const TAP_SLOP = 8;

/**
 * react-native-web's RefreshControl is an empty view. This one takes the list it is given (the scroll
 * view hands itself over as the child) and follows a pull by mouse or touch at the list's top, with
 * the phone's rules: the indicator shows while pulled and stays until `refreshing` turns false.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  colors,
  enabled = true,
  style,
  children,
}: RefreshControlProps) {
  const theme = useTheme();
  const wrapper = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // The listeners are set once; they ask for the props of the latest render.
  const isEnabled = useLatestCallback(() => enabled);
  const refreshNow = useLatestCallback(() => onRefresh?.());

  useEffect(() => {
    const node = wrapper.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const gesture = new PullGesture();
    let startY = 0;
    let moved = false;
    const atTop = () => {
      const scroller = node.firstElementChild as HTMLElement | null;
      return (scroller?.scrollTop ?? 0) <= 0;
    };
    const begin = (y: number) => {
      if (!isEnabled()) return;
      startY = y;
      moved = false;
      gesture.start(y, atTop());
    };
    const follow = (y: number, event: Event) => {
      if (!gesture.active) return;
      if (Math.abs(y - startY) > TAP_SLOP) moved = true;
      const distance = gesture.move(y);
      // Once pulling, the page must neither scroll, select text nor run the browser's own reload.
      if (distance > 0 && event.cancelable) event.preventDefault();
      setPull(distance);
    };
    const finish = () => {
      if (!gesture.active) return;
      const refresh = gesture.end();
      setPull(0);
      if (moved) {
        window.getSelection()?.removeAllRanges();
        // The release of a pull lands on whatever is under the pointer; it is no tap on it.
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
      if (refresh) refreshNow();
    };
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };

    // Mouse and pen through pointer events; touch through touch events, which keep coming while the
    // browser would otherwise take the gesture over as a scroll.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };
    const onPointerMove = (event: PointerEvent) => follow(event.clientY, event);
    const onPointerUp = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      finish();
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0]!.clientY);
      else gesture.cancel();
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) follow(touch.clientY, event);
    };

    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', finish);
    node.addEventListener('touchcancel', finish);
    return () => {
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', finish);
      node.removeEventListener('touchcancel', finish);
      onPointerUp();
    };
  }, [isEnabled, refreshNow]);

  const color = (colors?.[0] as string | undefined) ?? theme.colors.primary;
  const shown = refreshing || pull > 0;
  const offset = refreshing ? REFRESHING_OFFSET : pull - INDICATOR_SIZE;
  return (
    <View ref={wrapper} style={[style, styles.wrapper]}>
      {children}
      {shown && (
        <View
          pointerEvents="none"
          style={[styles.indicator, { backgroundColor: theme.colors.surface, transform: [{ translateY: offset }] }]}
        >
          {refreshing ? (
            <ActivityIndicator size={20} color={color} accessibilityLabel="Yenileniyor" />
          ) : (
            // The arrow turns with the pull and reaches full strength at the point where a release refreshes.
            <View
              style={{
                opacity: Math.min(1, pull / PULL_TRIGGER),
                transform: [{ rotate: `${(pull / PULL_TRIGGER) * 270}deg` }],
              }}
            >
              <Icon source="refresh" size={22} color={color} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Takes the scroll view's place in its parent, as the scroll view itself would.
  wrapper: { flexGrow: 1, flexShrink: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
