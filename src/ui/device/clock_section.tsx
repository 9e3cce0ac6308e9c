import type { FeederDriver } from '../../core/feeder_driver';
import { runCommand, useScreenContext } from '../hooks/run_command';
import { ActionRow } from './advanced_rows';
import { useSubscribedController } from './device_controller_context';
import { SectionCard } from './section_card';

/** The "Saat" card: the feeder's clock, and the row that sets it to the phone's time. */
export function ClockSection({ driver }: { driver: FeederDriver }) {
  const controller = useSubscribedController();
  const context = useScreenContext();
  const clock = controller.status.clock;
  return (
    <SectionCard title="Saat">
      <ActionRow
        icon="clock-outline"
        title="Telefon saatini cihaza gönder"
        description={clock !== '' ? 'Cihaz saati: ' + clock : 'Cihaz saati alınamadı'}
        {...controller.commandState('advanced.clock')}
        // The time is read when the command runs, after the network binding, not at the tap.
        onPress={() => void runCommand(context, () => driver.setClock(new Date()), 'Saat gönderildi', 'advanced.clock')}
      />
    </SectionCard>
  );
}
