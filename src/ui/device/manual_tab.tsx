import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Chip } from '../components/chip';
import { STOP } from '../../services/device_controller';
import { CommandButton } from './command_controls';
import { useDeviceController } from './device_controller_context';
import { CARD_STYLE, useAppColors } from '../theme';
import { TooltipIconButton } from '../components/tooltip_icon_button';

const QUICK_COUNTS = [1, 2, 3, 5] as const;

// Exported under its published name; declared with a capital so that React and the hooks lint know it as a component.
export { ManualTab as _ManualTab };

/** Tab 1: feeds a chosen number of portions (V3) or motor turns (V2), reverses and stops the motor. */
function ManualTab() {
  const app = useAppColors();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <FeedCard />
      <MotorButtons />
      <Text variant="bodySmall" style={[{ color: app.muted }, styles.note]}>
        Motor çalışırken yeni manuel komut verilemez. Zaman programları bu menüden etkilenmez.
      </Text>
    </ScrollView>
  );
}

/** The count to feed, chosen with the stepper or a quick chip, and YEMLE. */
function FeedCard() {
  const controller = useDeviceController();
  const [count, setCount] = useState(1);
  const app = useAppColors();

  const { unitWord: unit, maxManualCount: largest } = controller.driver.capabilities;

  return (
    <Card style={[styles.card, { backgroundColor: app.card }]}>
      <Card.Content style={styles.cardContent}>
        <Text variant="headlineSmall">Manuel yemleme</Text>
        <Text style={{ color: app.muted }}>{`1 tam tur = 1 ${unit}`}</Text>
        <View style={styles.counter}>
          <TooltipIconButton
            tooltip="Azalt"
            icon="minus"
            mode="outlined"
            disabled={count <= 1}
            onPress={() => setCount((n) => Math.max(1, n - 1))}
          />
          <View style={styles.countBox}>
            <Text variant="displaySmall" style={styles.countText} accessibilityLabel={`${count} ${unit}`}>
              {String(count)}
            </Text>
          </View>
          <TooltipIconButton
            tooltip="Artır"
            icon="plus"
            mode="outlined"
            disabled={count >= largest}
            onPress={() => setCount((n) => Math.min(largest, n + 1))}
          />
        </View>
        <View style={styles.chips}>
          {QUICK_COUNTS.filter((value) => value <= largest).map((value) => (
            <Chip key={value} mode="outlined" selected={value === count} onPress={() => setCount(value)}>
              {String(value)}
            </Chip>
          ))}
        </View>
        {/* The feeder refuses a feed while its motor runs and says so; reachability and a running command disable. */}
        <CommandButton
          mode="contained"
          icon="silverware-fork-knife"
          name="manual.feed"
          action={() => controller.driver.feed(count)}
          okText={`${count} ${unit} gönderildi`}
          contentStyle={styles.feedContent}
          labelStyle={styles.feedLabel}
        >
          YEMLE
        </CommandButton>
      </Card.Content>
    </Card>
  );
}

/** GERİ 1/3 TUR and DURDUR, side by side. */
function MotorButtons() {
  const controller = useDeviceController();
  const app = useAppColors();
  return (
    <View style={styles.buttonRow}>
      <CommandButton
        mode="outlined"
        icon="undo"
        style={styles.rowButton}
        name="manual.reverse"
        action={() => controller.driver.reverse()}
        okText="Geri 1/3 tur yapıldı"
      >
        GERİ 1/3 TUR
      </CommandButton>
      <CommandButton
        mode="outlined"
        icon="stop"
        style={styles.rowButton}
        enabledStyle={{ borderColor: app.failure }}
        textColor={app.failure}
        name="manual.stop"
        action={STOP}
        okText="Durduruldu"
      >
        DURDUR
      </CommandButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  card: CARD_STYLE,
  cardContent: { gap: 12 },
  counter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  countBox: { width: 80, alignItems: 'center' },
  countText: { textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  feedContent: { height: 56 },
  feedLabel: { fontSize: 20, fontWeight: 'bold' },
  // Side by side while both labels fit whole (Paper cuts a button's label to one line), else one above the other.
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  rowButton: { flexGrow: 1, minWidth: '40%' },
  note: { textAlign: 'center' },
});
