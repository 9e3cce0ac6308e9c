import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { FeederDriver } from '../../core/feeder_driver';
import type { SavedDevice } from '../../core/models';
import { runCommand, useScreenContext } from '../hooks/run_command';
import type { OpenDialog } from '../hooks/use_dialog';
import type { RootStackParamList } from '../navigation';
import { ActionRow } from './advanced_rows';
import { useSubscribedController } from './device_controller_context';
import { SectionCard } from './section_card';
import { ConfirmDialog } from '../components/confirm_dialog';

interface DeviceSectionProps {
  device: SavedDevice;
  driver: FeederDriver;
  openDialog: OpenDialog;
}

/** The "Cihaz" card: the reboot, asked first, and the feeder's own web interface. */
export function DeviceSection({ device, driver, openDialog }: DeviceSectionProps) {
  const controller = useSubscribedController();
  const context = useScreenContext();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  const confirmReboot = async (): Promise<void> => {
    const yes = await openDialog<true>((close) => <RebootDialog onClose={close} />);
    if (!yes || !context.mounted) return;
    await runCommand(context, () => driver.reboot(), 'Yeniden başlatılıyor', 'advanced.reboot');
  };

  return (
    <SectionCard title="Cihaz">
      <ActionRow
        icon="restart"
        title="Cihazı yeniden başlat"
        {...controller.commandState('advanced.reboot')}
        onPress={() => void confirmReboot()}
      />
      <ActionRow
        icon="web"
        title="Cihazın web arayüzünü aç"
        description="Firmware güncelleme ve tam Wi-Fi kurulumu için"
        chevron
        onPress={() => navigation.navigate('Web', { host: device.host, path: '/' })}
      />
    </SectionCard>
  );
}

function RebootDialog({ onClose }: { onClose: (yes: true | undefined) => void }) {
  return (
    <ConfirmDialog
      title="Cihazı yeniden başlat?"
      lines={['Cihaz birkaç saniye çevrimdışı olur. Motor çalışmıyorsa devam edin.']}
      confirm="Yeniden başlat"
      onClose={onClose}
    />
  );
}
