import { useCallback } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { FeederDriver } from '../../core/feeder_driver';
import type { SavedDevice } from '../../core/models';
import { WifiProfileList } from '../../services/wifi_profile_list';
import { runCommand, showMsg, useScreenContext } from '../hooks/run_command';
import { useDialog } from '../hooks/use_dialog';
import { ClockSection } from './clock_section';
import { DeviceSection } from './device_section';
import { useFeederRead } from './use_feeder_read';
import { WifiAndApSection } from './wifi_and_ap_section';
import { WifiProfilesSection } from './wifi_profiles_section';

/** Tab 4: clock, reboot, the web interface and, on V3 feeders, the AP settings and stored Wi-Fi networks. */
export function AdvancedPage({ device, driver }: { device: SavedDevice; driver: FeederDriver }) {
  const context = useScreenContext();
  const [dialog, openDialog] = useDialog();
  const { wifiProfiles: hasProfiles, apMode: hasApMode, apPassword: hasApPassword } = driver.capabilities;

  // Read when the page is made, then after commands, on the retry, and when the feeder is back. The
  // list stays on screen while it is read again; the newest read's answer stands.
  const profileList = useFeederRead(
    useCallback(
      () =>
        hasProfiles
          ? new WifiProfileList(driver, {
              run: (action, okText, name) => runCommand(context, action, okText, name),
              report: (text) => showMsg(context, text),
            })
          : undefined,
      [hasProfiles, driver, context],
    ),
  );

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <ClockSection driver={driver} />
      <DeviceSection device={device} driver={driver} openDialog={openDialog} />
      {(hasApMode || hasApPassword) && (
        <WifiAndApSection driver={driver} profileList={profileList} openDialog={openDialog} />
      )}
      {hasProfiles && <WifiProfilesSection list={profileList} />}
      {dialog}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 12, gap: 12 },
});
