import { useRef } from 'react';
import { Portal, TextInput } from 'react-native-paper';

import type { FeederDriver } from '../../core/feeder_driver';
import type { WifiProfileList } from '../../services/wifi_profile_list';
import { runCommand, showMsg, useScreenContext } from '../hooks/run_command';
import type { OpenDialog } from '../hooks/use_dialog';
import { ActionRow, PlainRow, RowProgress } from './advanced_rows';
import { useSubscribedController } from './device_controller_context';
import { SectionCard } from './section_card';
import { Button } from '../components/button';
import { Dialog } from '../components/dialog';
import { Switch } from '../components/switch';

/** Fewest UTF-16 code units an AP password may have, counted as typed. */
export const AP_PASSWORD_MIN_LENGTH = 8;

interface WifiAndApSectionProps {
  driver: FeederDriver;
  /** The stored networks, read again after a mode change; absent where the feeder keeps none. */
  profileList: WifiProfileList | undefined;
  openDialog: OpenDialog;
}

/** The "Wi-Fi ve AP" card: the AP-only switch and the AP password, each where the feeder has it. */
export function WifiAndApSection({ driver, profileList, openDialog }: WifiAndApSectionProps) {
  const { apMode, apPassword } = driver.capabilities;
  return (
    <SectionCard title="Wi-Fi ve AP">
      {apMode && <ApOnlyRow driver={driver} profileList={profileList} />}
      {apPassword && <ApPasswordRow driver={driver} openDialog={openDialog} />}
    </SectionCard>
  );
}

function ApOnlyRow({ driver, profileList }: { driver: FeederDriver; profileList: WifiProfileList | undefined }) {
  const controller = useSubscribedController();
  const context = useScreenContext();
  const status = controller.status;
  const state = controller.commandState('advanced.apOnly');

  const setApOnly = (on: boolean) => {
    const action = () => driver.setApOnly(on);
    // The stored networks may change with the mode, refused or not: the list is read again either way.
    if (profileList) void profileList.runThenRead(action, 'Wi-Fi modu değiştirildi', 'advanced.apOnly');
    else void runCommand(context, action, 'Wi-Fi modu değiştirildi', 'advanced.apOnly');
  };

  return (
    <PlainRow
      icon="access-point"
      title="Sadece AP modu"
      description="Kapalıysa ev Wi-Fi'sine de bağlanır"
      dimmed={!status.online}
      end={
        <>
          {state.running && <RowProgress />}
          {/* Shows only what the feeder reports; a refused change leaves it where the status puts it. */}
          <Switch
            value={status.apOnly}
            disabled={state.disabled}
            accessible
            accessibilityLabel="Sadece AP modu"
            accessibilityState={{ checked: status.apOnly, disabled: state.disabled }}
            onValueChange={setApOnly}
          />
        </>
      }
    />
  );
}

function ApPasswordRow({ driver, openDialog }: { driver: FeederDriver; openDialog: OpenDialog }) {
  const controller = useSubscribedController();
  const context = useScreenContext();

  const changeApPassword = async (): Promise<void> => {
    // The typed text lives only in this call and in the command's closure; the dialog forgets it on close.
    const text = await openDialog<string>((close) => <ApPasswordDialog onClose={close} />);
    if (text === undefined || !context.mounted) return;
    if (text.length < AP_PASSWORD_MIN_LENGTH) {
      showMsg(context, 'Şifre en az 8 karakter olmalı');
      return;
    }
    await runCommand(context, () => driver.setApPassword(text), 'AP şifresi değiştirildi', 'advanced.apPassword');
  };

  return (
    <ActionRow
      icon="lock-outline"
      title="AP şifresini değiştir"
      {...controller.commandState('advanced.apPassword')}
      onPress={() => void changeApPassword()}
    />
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
