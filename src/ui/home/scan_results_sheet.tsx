import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Checkbox, Modal, Portal, Text, TouchableRipple } from 'react-native-paper';

import type { SavedDevice } from '../../core/models';
import { BackLayer } from '../components/back_layers';
import { useAppColors } from '../theme';
import { Button } from '../components/button';

/** A downward drag longer than this closes the sheet. */
const DRAG_CLOSE_DISTANCE = 80;

export interface ScanResultsSheetProps {
  found: readonly SavedDevice[];
  /** The saved ids when the sheet opened; they stay fixed while it is open. */
  savedIds: ReadonlySet<string>;
  onAdd: (selected: SavedDevice[]) => void;
  onClose: () => void;
}

function FoundRow({
  device,
  saved,
  checked,
  onToggle,
}: {
  device: SavedDevice;
  saved: boolean;
  checked: boolean;
  onToggle: () => void;
}) {
  const app = useAppColors();
  const subtitle = `${device.host} • ${device.kind.toUpperCase()}${saved ? ' • zaten kayıtlı' : ''}`;
  return (
    <TouchableRipple
      onPress={onToggle}
      disabled={saved}
      accessibilityRole="checkbox"
      // The aria form reaches both Android's accessibility state and the browser's aria-checked.
      aria-checked={checked}
      aria-disabled={saved}
      accessibilityLabel={`${device.name}, ${subtitle}`}
    >
      <View style={styles.row}>
        <View style={styles.rowTexts}>
          <Text variant="bodyLarge">{device.name}</Text>
          <Text variant="bodySmall" style={{ color: app.subtle }}>
            {subtitle}
          </Text>
        </View>
        {/* The row is the checkbox; the box only shows its state, and the browser must not stop on it. */}
        <View
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          pointerEvents="none"
        >
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} disabled={saved} focusable={false} />
        </View>
      </View>
    </TouchableRipple>
  );
}

/** The feeders a scan found; new ones are pre-selected, saved ones are ticked and locked. */
export function ScanResultsSheet({ found, savedIds, onAdd, onClose }: ScanResultsSheetProps) {
  const { height } = useWindowDimensions();
  const app = useAppColors();
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(found.filter((device) => !savedIds.has(device.id)).map((device) => device.id)),
  );
  const [slide] = useState(() => new Animated.Value(height));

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
          if (gesture.dy > DRAG_CLOSE_DISTANCE) onClose();
          else Animated.spring(slide, { toValue: 0, useNativeDriver: true }).start();
        },
      }),
    [slide, onClose],
  );

  const toggle = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <Portal>
      <Modal visible onDismiss={onClose} style={styles.modal} contentContainerStyle={styles.modalContent}>
        <BackLayer onBack={onClose} />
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
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="titleMedium" style={styles.title}>
              {`${found.length} cihaz bulundu`}
            </Text>
            {found.map((device) => {
              const saved = savedIds.has(device.id);
              return (
                <FoundRow
                  key={device.id}
                  device={device}
                  saved={saved}
                  checked={saved || selected.has(device.id)}
                  onToggle={() => toggle(device.id)}
                />
              );
            })}
            <Button
              mode="contained"
              style={styles.addButton}
              disabled={selected.size === 0}
              onPress={() => onAdd(found.filter((device) => selected.has(device.id)))}
            >
              {`Seçilenleri ekle (${selected.size})`}
            </Button>
          </ScrollView>
        </Animated.View>
      </Modal>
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
  title: { fontWeight: 'bold', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  rowTexts: { flex: 1 },
  addButton: { marginTop: 12 },
});
