import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Dialog,
  List,
  Portal,
  ProgressBar,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

import type { FeederDriver } from '../../core/feeder_driver';
import type { SavedDevice, WifiProfile } from '../../core/models';
import { LatestRead } from '../../services/latest_read';
import { useSubscribedController } from './device_controller_context';
import type { RootStackParamList } from '../navigation';
import { runCommand, showMsg, useScreenContext } from '../hooks/run_command';
import { CARD_STYLE, useAppColors } from '../theme';
import { TooltipIconButton } from '../components/tooltip_icon_button';
import { useDialog } from '../hooks/use_dialog';
import { useFeederRead } from './use_feeder_read';

const PROFILES_FAILED = 'Wi-Fi listesi alınamadı: ';

/** Fewest UTF-16 code units an AP password may have, counted as typed. */
export const AP_PASSWORD_MIN_LENGTH = 8;

const DISABLED_OPACITY = 0.38;

/** Tab 4: clock, reboot, the web interface and, on V3 feeders, the AP settings and stored Wi-Fi networks. */
export function AdvancedPage({ device, driver }: { device: SavedDevice; driver: FeederDriver }) {
  const controller = useSubscribedController();
  const context = useScreenContext();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [dialog, openDialog] = useDialog();

  const status = controller.status;
  const { wifiProfiles: hasProfiles, apMode: hasApMode, apPassword: hasApPassword } = driver.capabilities;
  const state = (name: string) => controller.commandState(name);

  const _loadProfiles = useCallback(
    async (list: LatestRead<WifiProfile[]> | undefined): Promise<void> => {
      const failure = await list?.load();
      if (failure !== undefined) showMsg(context, PROFILES_FAILED + failure);
    },
    [context],
  );
  // Read when the page is made, then after commands, on the retry, and when the feeder is back. The
  // list stays on screen while it is read again; the newest read's answer stands.
  const profileList = useFeederRead(
    useCallback(
      () =>
        hasProfiles
          ? new LatestRead(() => driver.wifiProfiles(), { host: driver.host, keepValueWhileLoading: true })
          : undefined,
      [hasProfiles, driver],
    ),
    _loadProfiles,
  );

  const _afterCommand = async (name: string, action: () => Promise<void>, okText: string): Promise<void> => {
    await runCommand(context, action, okText, name);
    // Also after a refusal: the list may have changed either way.
    if (hasProfiles && context.mounted) await _loadProfiles(profileList);
  };

  const _confirmReboot = async (): Promise<void> => {
    const yes = await openDialog<true>((close) => <RebootDialog onClose={close} />);
    if (!yes || !context.mounted) return;
    await runCommand(context, () => driver.reboot(), 'Yeniden başlatılıyor', 'advanced.reboot');
  };

  const _changeApPassword = async (): Promise<void> => {
    // The typed text lives only in this call and in the command's closure; the dialog forgets it on close.
    const text = await openDialog<string>((close) => <ApPasswordDialog onClose={close} />);
    if (text === undefined || !context.mounted) return;
    if (text.length < AP_PASSWORD_MIN_LENGTH) {
      showMsg(context, 'Şifre en az 8 karakter olmalı');
      return;
    }
    await runCommand(context, () => driver.setApPassword(text), 'AP şifresi değiştirildi', 'advanced.apPassword');
  };

  const clockText = status.clock !== '' ? 'Cihaz saati: ' + status.clock : 'Cihaz saati alınamadı';

  return (
    <ScrollView contentContainerStyle={styles.page}>
      {_section('Saat', [
        <ActionRow
          key="clock"
          icon="clock-outline"
          title="Telefon saatini cihaza gönder"
          description={clockText}
          {...state('advanced.clock')}
          // The time is read when the command runs, after the network binding, not at the tap.
          onPress={() =>
            void runCommand(context, () => driver.setClock(new Date()), 'Saat gönderildi', 'advanced.clock')
          }
        />,
      ])}
      {_section('Cihaz', [
        <ActionRow
          key="reboot"
          icon="restart"
          title="Cihazı yeniden başlat"
          {...state('advanced.reboot')}
          onPress={() => void _confirmReboot()}
        />,
        <ActionRow
          key="web"
          icon="web"
          title="Cihazın web arayüzünü aç"
          description="Firmware güncelleme ve tam Wi-Fi kurulumu için"
          chevron
          onPress={() => navigation.navigate('Web', { host: device.host, path: '/' })}
        />,
      ])}
      {(hasApMode || hasApPassword) &&
        _section('Wi-Fi ve AP', [
          hasApMode && (
            <PlainRow
              key="ap-only"
              icon="access-point"
              title="Sadece AP modu"
              description="Kapalıysa ev Wi-Fi'sine de bağlanır"
              dimmed={!status.online}
              end={
                <>
                  {state('advanced.apOnly').running && <ActivityIndicator size={20} style={styles.rowProgress} />}
                  {/* Shows only what the feeder reports; a refused change leaves it where the status puts it. */}
                  <Switch
                    style={styles.switch}
                    value={status.apOnly}
                    disabled={state('advanced.apOnly').disabled}
                    accessible
                    accessibilityLabel="Sadece AP modu"
                    accessibilityState={{ checked: status.apOnly, disabled: state('advanced.apOnly').disabled }}
                    onValueChange={(on) =>
                      void _afterCommand('advanced.apOnly', () => driver.setApOnly(on), 'Wi-Fi modu değiştirildi')
                    }
                  />
                </>
              }
            />
          ),
          hasApPassword && (
            <ActionRow
              key="ap-password"
              icon="lock-outline"
              title="AP şifresini değiştir"
              {...state('advanced.apPassword')}
              onPress={() => void _changeApPassword()}
            />
          ),
        ])}
      {hasProfiles &&
        _section('Kayıtlı Wi-Fi ağları', [
          <ProfileList
            key="profiles"
            profiles={profileList?.value}
            failure={profileList?.failure === undefined ? undefined : PROFILES_FAILED + profileList.failure}
            onRetry={() => void _loadProfiles(profileList)}
            state={state}
            onPrefer={(slot) =>
              void _afterCommand(`advanced.prefer.${slot}`, () => driver.preferWifi(slot), 'Tercih edildi')
            }
            onDelete={(slot) => void _afterCommand(`advanced.delete.${slot}`, () => driver.deleteWifi(slot), 'Ağ silindi')}
          />,
        ])}

      {dialog}
    </ScrollView>
  );
}

/** One section card: the title in bold, the rows below it. */
function _section(title: string, rows: ReactNode[]) {
  return <Section key={title} title={title} rows={rows} />;
}

function Section({ title, rows }: { title: string; rows: ReactNode[] }) {
  const app = useAppColors();
  return (
    <Card style={[styles.card, { backgroundColor: app.card }]}>
      <Card.Content>
        <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
      </Card.Content>
      {rows}
    </Card>
  );
}

interface ActionRowProps {
  icon: string;
  title: string;
  description?: string;
  disabled?: boolean;
  /** Its command runs: a spinner at the row's end shows it. */
  running?: boolean;
  chevron?: boolean;
  onPress: () => void;
}

function ActionRow({ icon, title, description, disabled = false, running = false, chevron = false, onPress }: ActionRowProps) {
  let right: ((props: { color: string; style?: object }) => ReactNode) | undefined;
  if (running) right = (props) => <ActivityIndicator size={20} style={[props.style, styles.rowProgress]} />;
  else if (chevron) right = (props) => <List.Icon {...props} icon="chevron-right" />;
  return (
    <List.Item
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={disabled ? styles.disabledRow : undefined}
      left={(props) => <List.Icon {...props} icon={icon} />}
      right={right}
      title={title}
      description={description}
    />
  );
}

interface PlainRowProps {
  icon: string;
  iconColor?: string;
  title: string;
  description: string;
  dimmed?: boolean;
  end: ReactNode;
}

/** A row that is not itself a control; its controls sit at its end. */
function PlainRow({ icon, iconColor, title, description, dimmed = false, end }: PlainRowProps) {
  const app = useAppColors();
  return (
    <View style={styles.plainRow}>
      <View style={dimmed && styles.disabledRow}>
        <List.Icon icon={icon} color={iconColor} style={styles.plainIcon} />
      </View>
      <View style={[styles.plainTexts, dimmed && styles.disabledRow]}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodyMedium" style={{ color: app.muted }}>
          {description}
        </Text>
      </View>
      <View style={styles.plainEnd}>{end}</View>
    </View>
  );
}

interface ProfileListProps {
  profiles: WifiProfile[] | undefined;
  failure: string | undefined;
  onRetry: () => void;
  state: (name: string) => { disabled: boolean; running: boolean };
  onPrefer: (slot: number) => void;
  onDelete: (slot: number) => void;
}

function ProfileList({ profiles, failure, onRetry, state, onPrefer, onDelete }: ProfileListProps) {
  const app = useAppColors();
  if (!profiles && failure !== undefined) {
    return (
      <View style={styles.failure}>
        <Text variant="bodyMedium" style={[styles.failureText, { color: app.failure }]}>
          {failure}
        </Text>
        <Button mode="text" icon="refresh" compact onPress={onRetry}>
          Tekrar dene
        </Button>
      </View>
    );
  }
  if (!profiles) {
    return <ProgressBar indeterminate style={styles.progress} />;
  }
  if (profiles.length === 0) {
    return (
      <Text variant="bodyMedium" style={styles.empty}>
        Kayıtlı ağ yok. Yeni ağ eklemek için web arayüzünü kullanın.
      </Text>
    );
  }
  return (
    <>
      {profiles.map((profile, index) => {
        const prefer = state(`advanced.prefer.${profile.slot}`);
        const remove = state(`advanced.delete.${profile.slot}`);
        return (
          <PlainRow
            key={index}
            icon={profile.active ? 'wifi' : 'wifi-off'}
            iconColor={profile.active ? app.success : app.muted}
            title={profile.ssid !== '' ? profile.ssid : '(boş)'}
            description={profileSubtitle(profile)}
            end={
              <>
                <TooltipIconButton
                  tooltip="Tercih et"
                  icon={profile.preferred ? 'star' : 'star-outline'}
                  disabled={prefer.disabled}
                  loading={prefer.running}
                  onPress={() => onPrefer(profile.slot)}
                />
                <TooltipIconButton
                  tooltip="Sil"
                  icon="trash-can-outline"
                  disabled={remove.disabled}
                  loading={remove.running}
                  onPress={() => onDelete(profile.slot)}
                />
              </>
            }
          />
        );
      })}
    </>
  );
}

export function profileSubtitle(profile: WifiProfile): string {
  const parts = ['Slot ' + (profile.slot + 1)];
  if (profile.active) parts.push('bağlı');
  if (profile.preferred) parts.push('tercihli');
  return parts.join(' • ');
}

function RebootDialog({ onClose }: { onClose: (yes: true | undefined) => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)}>
        <Dialog.Title>Cihazı yeniden başlat?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Cihaz birkaç saniye çevrimdışı olur. Motor çalışmıyorsa devam edin.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(undefined)}>Vazgeç</Button>
          <Button onPress={() => onClose(true)}>Yeniden başlat</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The AP password dialog. The typed text is kept in a ref, never in rendered state, and cleared when the
 * dialog closes; the dialog is unmounted on close, so the field goes with it.
 */
function ApPasswordDialog({ onClose }: { onClose: (text: string | undefined) => void }) {
  const typed = useRef('');
  const close = (confirmed: boolean) => {
    const text = typed.current;
    typed.current = '';
    onClose(confirmed ? text : undefined);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(false)}>
        <Dialog.Title>Graino AP şifresi</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            secureTextEntry
            placeholder="En az 8 karakter"
            accessibilityLabel="Graino AP şifresi"
            autoCapitalize="none"
            autoCorrect={false}
            // Keeps the system's autofill service from offering to store the feeder's password.
            autoComplete="off"
            importantForAutofill="no"
            onChangeText={(text) => {
              typed.current = text;
            }}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Vazgeç</Button>
          <Button onPress={() => close(true)}>Kaydet</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { padding: 12, gap: 12 },
  // Clipped, so that a row's press and hover highlight keeps to the card's rounded corners.
  card: { ...CARD_STYLE, paddingTop: 12, overflow: 'hidden' },
  sectionTitle: { fontWeight: 'bold' },
  disabledRow: { opacity: DISABLED_OPACITY },
  progress: { marginHorizontal: 16, marginVertical: 16 },
  empty: { paddingHorizontal: 16, paddingVertical: 12 },
  failure: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 8, gap: 8 },
  failureText: { flex: 1 },
  plainRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 8 },
  plainIcon: { margin: 0 },
  plainTexts: { flex: 1, marginLeft: 16 },
  plainEnd: { flexDirection: 'row', alignItems: 'center' },
  // The icon buttons beside it bring their own margin; the switch keeps the card's inner one.
  switch: { marginRight: 8 },
  rowProgress: { marginHorizontal: 8 },
});
