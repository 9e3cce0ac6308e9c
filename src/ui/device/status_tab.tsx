import { type ComponentProps, memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';

import type { DeviceStatus } from '../../core/models';
import { STOP } from '../../services/device_controller';
import { CommandButton, CommandChip } from './command_controls';
import { useDeviceController, useSubscribedController } from './device_controller_context';
import { _dur } from './pause_time';
import { CARD_STYLE, useAppColors } from '../theme';

type IconName = ComponentProps<typeof Icon>['source'];

const PAUSE_HOURS = [1, 6, 24] as const;

/** One row of the status card: icon, label in semi-bold, value; a long one (a feeding's reason) wraps. */
function _line(icon: IconName, label: string, value: string) {
  return <Line key={label} icon={icon} label={label} value={value} />;
}

/** Drawn again only when its value changes: a poll changes the clock and seldom anything else. */
const Line = memo(function Line({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const app = useAppColors();
  return (
    <View style={[styles.line, styles.wrappingLine]}>
      <View style={styles.lineIcon}>
        <Icon source={icon} size={16} color={app.muted} />
      </View>
      <Text style={styles.lineText}>
        <Text style={styles.lineLabel}>{label}: </Text>
        {value}
      </Text>
    </View>
  );
});

function batteryText(status: DeviceStatus): string {
  const volts = status.batteryVolts === undefined ? '-' : status.batteryVolts.toFixed(2);
  return `${volts} V${status.batteryLow ? '  (DÜŞÜK)' : ''}`;
}

function StatusCard({ status }: { status: DeviceStatus }) {
  const app = useAppColors();
  return (
    <Card style={[styles.card, { backgroundColor: app.card }]}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.line}>
          <View style={[styles.dot, { backgroundColor: status.online ? app.success : app.failure }]} />
          <Text variant="titleMedium">{status.online ? 'Çevrimiçi' : 'Ulaşılamıyor'}</Text>
        </View>
        {!status.online && status.error !== '' && (
          <Text variant="bodySmall" style={{ color: app.muted }}>
            {status.error}
          </Text>
        )}
        {status.online && (
          <>
            {_line('clock-outline', 'Saat', status.clock)}
            {_line('cog-outline', 'Motor', status.motorRunning ? 'ÇALIŞIYOR' : 'Duruyor')}
            {_line('battery-outline', 'Akü', batteryText(status))}
            {_line(
              'clock-outline',
              'Programlar',
              status.pauseActive ? `PASİF (${_dur(status.pauseLeftSeconds)})` : 'Aktif',
            )}
            {status.lastFeed !== '' && _line('silverware-fork-knife', 'Son yemleme', status.lastFeed)}
            {status.lastSkip !== '' && _line('skip-forward-outline', 'Son atlanan', status.lastSkip)}
          </>
        )}
      </Card.Content>
    </Card>
  );
}

/** The status card's place before the feeder's first answer. */
function LoadingStatusCard() {
  const app = useAppColors();
  return (
    <Card style={[styles.card, { backgroundColor: app.card }]}>
      <Card.Content style={styles.cardContent}>
        <ActivityIndicator size={24} accessibilityLabel="Yükleniyor" style={styles.loading} />
      </Card.Content>
    </Card>
  );
}

/** The status tab's first frame, drawn by the device page before its controller is made. */
export function StatusPlaceholder() {
  return (
    <View style={styles.page}>
      <LoadingStatusCard />
    </View>
  );
}

/** The controller starts from an empty status, which no reading is: an offline one carries its failure. */
function answered(status: DeviceStatus): boolean {
  return status.online || status.error !== '';
}

/** Tab 0: the live status of the feeder and the stop, reverse, pause and resume commands. */
export function StatusTab() {
  const controller = useSubscribedController();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {answered(controller.status) ? <StatusCard status={controller.status} /> : <LoadingStatusCard />}
      <MotorButtons />
      <Text variant="titleSmall" style={styles.heading}>
        Programları geçici pasifleştir
      </Text>
      <PauseChips />
    </ScrollView>
  );
}

/** Has no props: the tab's redraw on each poll passes it by; its buttons follow their own state. */
const MotorButtons = memo(function MotorButtons() {
  const controller = useDeviceController();
  return (
    <View style={styles.buttonRow}>
      <CommandButton
        mode="outlined"
        icon="stop"
        style={styles.rowButton}
        name="status.stop"
        action={STOP}
        okText="Durduruldu"
      >
        Durdur
      </CommandButton>
      <CommandButton
        mode="outlined"
        icon="undo"
        style={styles.rowButton}
        name="status.reverse"
        action={() => controller.driver.reverse()}
        okText="Geri 1/3 tur yapıldı"
      >
        Geri 1/3 tur
      </CommandButton>
    </View>
  );
});

/** A chip for each pause length, and the one that ends a pause; passed by on polls as the buttons are. */
const PauseChips = memo(function PauseChips() {
  const controller = useDeviceController();
  return (
    <View style={styles.chips}>
      {PAUSE_HOURS.map((hours) => (
        <CommandChip
          key={hours}
          mode="outlined"
          name={`status.pause.${hours}`}
          action={() => controller.driver.pause(hours * 3600)}
          okText={`${hours} saat pasif yapıldı`}
        >
          {`${hours} saat`}
        </CommandChip>
      ))}
      <CommandChip
        mode="outlined"
        icon="play"
        name="status.resume"
        action={() => controller.driver.resume()}
        okText="Programlar aktif"
      >
        Programları aktif et
      </CommandChip>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
  loading: { alignSelf: 'flex-start' },
  card: CARD_STYLE,
  cardContent: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The icon stays beside the first line of a row that wraps.
  wrappingLine: { alignItems: 'flex-start' },
  lineText: { flex: 1 },
  // Centres the 16-point icon on the text's first 20-point line.
  lineIcon: { paddingVertical: 2 },
  lineLabel: { fontWeight: '600' },
  dot: { width: 12, height: 12, borderRadius: 6 },
  // Side by side while both labels fit whole (Paper cuts a button's label to one line), else one above the other.
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  rowButton: { flexGrow: 1, minWidth: '40%' },
  heading: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
