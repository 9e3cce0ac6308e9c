import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';
import useLatestCallback from 'use-latest-callback';

import { BackLayer } from './back_layers';
import { ModalLayer } from './dialog';
import { useAppColors } from '../theme';

/** A downward drag longer than this closes the sheet. */
const DRAG_CLOSE_DISTANCE = 80;

export interface BottomSheetProps {
  onClose: () => void;
  /** False while the sheet's work must not be left: back, a tap outside and a drag then do nothing. */
  closable?: boolean;
  children: ReactNode;
}

/**
 * A modal sheet that slides up from the bottom edge, at most nine sixteenths of the window high, with its
 * content scrolling. Back, Escape in the browser, a tap outside and a drag down on its handle close it.
 */
export function BottomSheet({ onClose, closable = true, children }: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const app = useAppColors();
  const [slide] = useState(() => new Animated.Value(height));
  const close = useLatestCallback(() => {
    if (closable) onClose();
  });

  useEffect(() => {
    Animated.timing(slide, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [slide]);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, gesture) => gesture.dy > 4,
        onPanResponderMove: (_, gesture) => slide.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy > DRAG_CLOSE_DISTANCE && closable) onClose();
          else Animated.spring(slide, { toValue: 0, useNativeDriver: true }).start();
        },
      }),
    [slide, onClose, closable],
  );

  return (
    <Portal>
      <ModalLayer
        visible
        onDismiss={close}
        dismissable={closable}
        style={styles.modal}
        contentContainerStyle={styles.modalContent}
      >
        <BackLayer onBack={close} />
        <Animated.View
          style={[
            styles.sheet,
            { backgroundColor: app.card, maxHeight: (height * 9) / 16, transform: [{ translateY: slide }] },
          ]}
        >
          {/* The drag zone sits above the list, so that scrolling the list never drags the sheet. */}
          <View style={styles.dragZone} {...drag.panHandlers}>
            <View style={[styles.handle, { backgroundColor: app.sheetHandle }]} />
          </View>
          <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
        </Animated.View>
      </ModalLayer>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  modalContent: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  dragZone: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 32, height: 4, borderRadius: 2 },
  content: { padding: 16, paddingTop: 8 },
});
