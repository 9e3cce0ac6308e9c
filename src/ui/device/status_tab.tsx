import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';

import type { DeviceStatus } from '../../core/models';
import { Chip, ChipProgress } from '../components/chip';
import { useSubscribedController } from './device_controller_context';
import { _dur } from './pause_time';
import { runCommand, useScreenContext } from '../hooks/run_command';
import { CARD_STYLE, useAppColors } from '../theme';
import { Button } from '../components/button';

type IconName = ComponentProps<typeof Icon>['source'];

const PAUSE_HOURS = [1, 6, 24] as const;

/** One row of the status card: icon, label in semi-bold, value; a long one (a feeding's reason) wraps. */
function _line(icon: IconName, label: string, value: string) {
  return <Line key={label} icon={icon} label={label} value={value} />;
}

function Line({ icon, label, value }: { icon: IconName; label: string; value: string }) {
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
}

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

/** A press handler that runs one command of this tab under its control's name. */
function useCommand(): (name: string, action: () => Promise<void>, okText: string) => () => void {
  const context = useScreenContext();
  return (name, action, okText) => () => void runCommand(context, action, okText, name);
}

function MotorButtons() {
  const controller = useSubscribedController();
  const command = useCommand();
  const stop = controller.commandState('status.stop');
  const reverse = controller.commandState('status.reverse');
  return (
    <View style={styles.buttonRow}>
      <Button
        mode="outlined"
        icon="stop"
        style={styles.rowButton}
        disabled={stop.disabled}
        loading={stop.running}
        onPress={command('status.stop', () => controller.driver.stop(), 'Durduruldu')}
      >
        Durdur
      </Button>
      <Button
        mode="outlined"
        icon="undo"
        style={styles.rowButton}
        disabled={reverse.disabled}
        loading={reverse.running}
        onPress={command('status.reverse', () => controller.driver.reverse(), 'Geri 1/3 tur yapıldı')}
      >
        Geri 1/3 tur
      </Button>
    </View>
  );
}

/** A chip for each pause length, and the one that ends a pause. */
function PauseChips() {
  const controller = useSubscribedController();
  const command = useCommand();
  const resume = controller.commandState('status.resume');
  return (
    <View style={styles.chips}>
      {PAUSE_HOURS.map((hours) => {
        const name = `status.pause.${hours}`;
        const pause = controller.commandState(name);
        return (
          <Chip
            key={hours}
            mode="outlined"
            disabled={pause.disabled}
            icon={pause.running ? ChipProgress : undefined}
            onPress={command(name, () => controller.driver.pause(hours * 3600), `${hours} saat pasif yapıldı`)}
          >
            {`${hours} saat`}
          </Chip>
        );
      })}
      <Chip
        mode="outlined"
        icon={resume.running ? ChipProgress : 'play'}
        disabled={resume.disabled}
        onPress={command('status.resume', () => controller.driver.resume(), 'Programlar aktif')}
      >
        Programları aktif et
      </Chip>
    </View>
  );
}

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
