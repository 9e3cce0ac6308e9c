/*
 * Lists a scan's feeders as check rows and hands the ticked new ones to the caller. The selection
 * is a set of ids in local state, filled at first render and changed by each row's toggle; a saved
 * row's tick comes from `savedIds` instead. The add button passes on whole devices in the order of
 * `found`.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { SavedDevice } from '../../core/models';
import { BottomSheet } from '../components/bottom_sheet';
import { Button } from '../components/button';
import { CheckRow } from '../components/check_row';

export interface ScanResultsSheetProps {
  found: readonly SavedDevice[];
  /** The saved ids when the sheet opened; they stay fixed while it is open. */
  savedIds: ReadonlySet<string>;
  onAdd: (selected: SavedDevice[]) => void;
  onClose: () => void;
}

/** The feeders a scan found; new ones are pre-selected, saved ones are ticked and locked. */
export function ScanResultsSheet({ found, savedIds, onAdd, onClose }: ScanResultsSheetProps) {
  // The initializer runs only on the first render, so a later change to `found` or `savedIds`
  // leaves the selection as it stands.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(found.filter((device) => !savedIds.has(device.id)).map((device) => device.id)),
  );
  const toggle = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      // `delete` answers true when the id was there, so a ticked id goes and an absent one is
      // added. The change is made to a copy, because React skips the redraw when it is handed the
      // same set.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <BottomSheet onClose={onClose}>
      <Text variant="titleMedium" style={styles.title}>
        {`${found.length} cihaz bulundu`}
      </Text>
      {found.map((device) => {
        const saved = savedIds.has(device.id);
        return (
          <CheckRow
            key={device.id}
            title={device.name}
            lines={[`${device.host} • ${device.kind.toUpperCase()}${saved ? ' • zaten kayıtlı' : ''}`]}
            checked={saved || selected.has(device.id)}
            disabled={saved}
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
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', marginBottom: 8 },
  addButton: { marginTop: 12 },
});
