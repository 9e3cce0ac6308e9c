import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, Portal, Text } from 'react-native-paper';

import { DAY_NAMES } from '../../core/models';
import { BackLayer } from '../components/back_layers';
import { Chip } from '../components/chip';
import { Button } from '../components/button';
import { Dialog } from '../components/dialog';

export const PORTIONS_MIN = 1;
export const PORTIONS_MAX = 30;
const PORTION_CHOICES = Array.from({ length: PORTIONS_MAX - PORTIONS_MIN + 1 }, (_, i) => PORTIONS_MIN + i);

export interface ProgramEditResult {
  portions: number;
  days: number;
}

export interface ProgramEditDialogProps {
  /** The time picked just before, already formatted for the title. */
  timeLabel: string;
  /** "porsiyon" or "tur". */
  unit: string;
  portions: number;
  days: number;
  /** The working values on "Tamam"; nothing on "Vazgeç" or a dismiss. */
  onClose: (result: ProgramEditResult | undefined) => void;
}

/** Amount and weekdays of one program row; it changes only its own working copies until "Tamam". */
export function ProgramEditDialog({ timeLabel, unit, portions, days, onClose }: ProgramEditDialogProps) {
  const [workingPortions, setWorkingPortions] = useState(portions);
  const [workingDays, setWorkingDays] = useState(days);
  const [menuOpen, setMenuOpen] = useState(false);

  // A value read from the feeder may lie outside the picker; it is shown clamped but kept unless picked.
  const shownPortions = Math.min(PORTIONS_MAX, Math.max(PORTIONS_MIN, workingPortions));

  // A Paper Menu that mounts hidden runs its closing animation at once and would undo a quick first tap,
  // so it is mounted only when first opened.
  const [menuMounted, setMenuMounted] = useState(false);

  const toggleDay = (bit: number) => setWorkingDays((d) => d ^ (1 << bit));

  const anchor = (
    <Button
      mode="outlined"
      icon="menu-down"
      contentStyle={styles.dropDownContent}
      accessibilityLabel={unit + ': ' + shownPortions}
      onPress={() => {
        setMenuMounted(true);
        setMenuOpen(true);
      }}
    >
      {String(shownPortions)}
    </Button>
  );

  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)}>
        <Dialog.Title>{'Saat ' + timeLabel}</Dialog.Title>
        <Dialog.Content>
          <View style={styles.amountLine}>
            <Text variant="bodyLarge">{unit + ': '}</Text>
            {menuMounted ? (
              <Menu visible={menuOpen} onDismiss={() => setMenuOpen(false)} anchor={anchor}>
                {PORTION_CHOICES.map((n) => (
                  <Menu.Item
                    key={n}
                    title={String(n)}
                    accessibilityState={{ selected: n === shownPortions }}
                    onPress={() => {
                      setWorkingPortions(n);
                      setMenuOpen(false);
                    }}
                  />
                ))}
              </Menu>
            ) : (
              anchor
            )}
          </View>
          <View style={styles.chips}>
            {DAY_NAMES.map((name, bit) => (
              <Chip
                key={name}
                mode="outlined"
                selected={((workingDays >> bit) & 1) === 1}
                showSelectedCheck
                onPress={() => toggleDay(bit)}
              >
                {name}
              </Chip>
            ))}
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(undefined)}>Vazgeç</Button>
          <Button onPress={() => onClose({ portions: workingPortions, days: workingDays })}>Tamam</Button>
        </Dialog.Actions>
        {menuOpen && <BackLayer onBack={() => setMenuOpen(false)} />}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  amountLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  dropDownContent: { flexDirection: 'row-reverse' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
