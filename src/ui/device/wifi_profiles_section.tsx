/*
 * Draws the card of stored Wi-Fi networks from a list object that the caller hands in. The body
 * picks one of four views from the list's profiles and failure, and the network view draws a row
 * for each profile. A row's buttons call back into the same list by slot, while their disabled and
 * running flags come from the device controller, under a command name made from that slot.
 */
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { WifiProfile } from '../../core/models';
import { deleteCommandName, preferCommandName, type WifiProfileList } from '../../services/wifi_profile_list';
import { TooltipIconButton } from '../components/tooltip_icon_button';
import { useAppColors } from '../theme';
import { PlainRow } from './advanced_rows';
import { useSubscribedController } from './device_controller_context';
import { SectionCard } from './section_card';
import { Button } from '../components/button';

/**
 * Slots count from zero in the profile and from one on screen: slot 0, both active and preferred,
 * gives "Slot 1 • bağlı • tercihli"; with neither flag it gives "Slot 1".
 */
export function profileSubtitle(profile: WifiProfile): string {
  const parts = ['Slot ' + (profile.slot + 1)];
  if (profile.active) parts.push('bağlı');
  if (profile.preferred) parts.push('tercihli');
  return parts.join(' • ');
}

/** The "Kayıtlı Wi-Fi ağları" card. */
export function WifiProfilesSection({ list }: { list: WifiProfileList | undefined }) {
  return (
    <SectionCard title="Kayıtlı Wi-Fi ağları">
      <ProfilesBody list={list} />
    </SectionCard>
  );
}

/** The failure with its retry, the first read, no networks, or the networks, in that order of precedence. */
function ProfilesBody({ list }: { list: WifiProfileList | undefined }) {
  const app = useAppColors();
  const profiles = list?.profiles;
  const failure = list?.failure;
  // A failure takes the card over only while no profiles are held. An empty array counts as held,
  // so it falls through to the "no networks" text.
  if (!profiles && failure !== undefined) {
    return (
      <View style={styles.failure}>
        <Text variant="bodyMedium" style={[styles.failureText, { color: app.failure }]}>
          {failure}
        </Text>
        <Button mode="text" icon="refresh" compact onPress={() => void list?.load()}>
          Tekrar dene
        </Button>
      </View>
    );
  }
  // Covers a list that has not been made yet as well as one without a result, and narrows both
  // types for the lines below.
  if (!list || !profiles) return <ProgressBar indeterminate style={styles.progress} />;
  if (profiles.length === 0) {
    return (
      <Text variant="bodyMedium" style={styles.empty}>
        Kayıtlı ağ yok. Yeni ağ eklemek için web arayüzünü kullanın.
      </Text>
    );
  }
  // Keyed by position, so after a removal the later rows reuse earlier instances. That carries
  // nothing stale over, because a row draws from its props, the controller and the theme.
  return profiles.map((profile, index) => <ProfileRow key={index} profile={profile} list={list} />);
}

/** One stored network: its state and name, and the buttons that prefer or delete it. */
function ProfileRow({ profile, list }: { profile: WifiProfile; list: WifiProfileList }) {
  const controller = useSubscribedController();
  const app = useAppColors();
  const prefer = controller.commandState(preferCommandName(profile.slot));
  const remove = controller.commandState(deleteCommandName(profile.slot));
  return (
    <PlainRow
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
            onPress={() => void list.prefer(profile.slot)}
          />
          <TooltipIconButton
            tooltip="Sil"
            icon="trash-can-outline"
            disabled={remove.disabled}
            loading={remove.running}
            onPress={() => void list.delete(profile.slot)}
          />
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  progress: { marginHorizontal: 16, marginVertical: 16 },
  empty: { paddingHorizontal: 16, paddingVertical: 12 },
  failure: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 8, gap: 8 },
  failureText: { flex: 1 },
});
