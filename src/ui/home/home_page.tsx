import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import useLatestCallback from 'use-latest-callback';

import { errorText, LOCAL_NETWORK_REFUSED_TEXT } from '../../core/errors';
import { invalidAddressText } from '../../core/host';
import type { SavedDevice } from '../../core/models';
import type { AppState } from '../../services/app_state';
import { localNetworkAccess } from '../../services/local_network_access';
import { ScanResults } from '../../services/scan_results';
import { useAppStateOnce } from '../app_state_scope';
import type { RootScreenProps } from '../navigation';
import { type ScreenContext, showMsg, showUndoMsg, useScreenContext } from '../hooks/run_command';
import { TextPromptDialog, type TextPromptOptions } from '../components/text_prompt';
import { useDialog } from '../hooks/use_dialog';
import { useObservable } from '../hooks/use_observable';
import { AddByAddressButton } from './add_by_address_button';
import { DeviceList } from './device_list';
import { HomeFooter } from './home_footer';
import { LocalNetworkBand } from './local_network_band';
import { ScanBand } from './scan_band';
import { ScanButton } from './scan_button';
import { AlertsButton } from '../alerts/alerts_button';
import { ScanResultsSheet } from './scan_results_sheet';
import { useForegroundOnlineCheck } from './use_foreground_online_check';

export const NOT_FOUND_TEXT =
  "Cihaz bulunamadı. Telefon ile cihaz aynı Wi-Fi'de mi? AP modunda 192.168.4.1 de denendi.";

/** A list change that could not be written to the phone: the list is back to what is stored, the user is told why. */
function reportSaveFailure(context: ScreenContext, error: unknown): void {
  showMsg(context, errorText(error));
}

/**
 * One of the app state's fields, followed: the page draws again when it changes, not on every online
 * check (the list below follows the checks itself).
 */
function useAppStateField<T>(appState: AppState, read: (state: AppState) => T): T {
  const subscribe = useCallback((onChange: () => void) => appState.addListener(onChange), [appState]);
  return useSyncExternalStore(subscribe, () => read(appState));
}

/** The saved feeders with their online state, the running scan, and the ways to add, open, rename and remove. */
export function HomePage({ navigation }: RootScreenProps<'Home'>) {
  const appState = useAppStateOnce();
  const scanning = useAppStateField(appState, (state) => state.scanning);
  const scanStatus = useAppStateField(appState, (state) => state.scanStatus);
  const context = useScreenContext();
  const [prompt, openDialog] = useDialog();
  const ask = useCallback(
    (options: TextPromptOptions) => openDialog<string>((close) => <TextPromptDialog {...options} onClose={close} />),
    [openDialog],
  );
  const [results] = useState(() => new ScanResults((selected) => appState.addAll(selected)));
  useObservable(results);

  const _scan = useCallback(async () => {
    if (appState.scanning) return;
    const found = await appState.discover();
    if (!context.mounted) return;
    if (found.length === 0) {
      // With the local network refused nothing could answer: the Wi-Fi question would send the person astray.
      showMsg(context, localNetworkAccess.refused ? LOCAL_NETWORK_REFUSED_TEXT : NOT_FOUND_TEXT);
      return;
    }
    await results.open(
      found,
      appState.devices.map((device) => device.id),
    );
  }, [appState, context, results]);

  const _addFound = async (selected: SavedDevice[]) => {
    const message = await results.add(selected);
    if (message !== undefined) showMsg(context, message);
  };

  // The probe runs while the dialog shows it waiting; dismissing the dialog meanwhile drops the add.
  const _addByAddress = async (text: string, stillOpen: () => boolean) => {
    if (!text || !context.mounted) return;
    try {
      const result = await appState.addByAddress(text, () => context.mounted && stillOpen());
      if (result.outcome === 'notFound')
        showMsg(context, localNetworkAccess.refused ? LOCAL_NETWORK_REFUSED_TEXT : `Graino cihazı bulunamadı: ${text}`);
      if (result.outcome === 'invalid') showMsg(context, invalidAddressText(text));
      if (result.outcome === 'updated') showMsg(context, `${result.device.name} güncellendi`);
      if (result.outcome === 'alreadySaved') showMsg(context, `${result.device.name} zaten kayıtlı`);
    } catch (error) {
      reportSaveFailure(context, error);
    }
  };

  const _manual = useLatestCallback(async () => {
    await ask({
      title: 'Cihaz IP adresi',
      initialText: '192.168.',
      hint: 'örn. 192.168.1.50 (AP modu: 192.168.4.1)',
      // A decimal pad, unlike a numeric one in the browser, has the "." key.
      keyboardType: 'decimal-pad',
      confirmLabel: 'Ekle',
      onConfirm: _addByAddress,
    });
  });

  const _rename = async (device: SavedDevice) => {
    const name = await ask({ title: 'Cihaz adı', initialText: device.name, confirmLabel: 'Kaydet', autoFocus: true });
    if (!name || !context.mounted) return;
    await appState.rename(device, name).catch((error: unknown) => reportSaveFailure(context, error));
  };

  // Removed at once; the message's "Geri al" puts it back where it stood, under the name it had.
  const _remove = async (device: SavedDevice) => {
    const removed = await appState.remove(device).catch((error: unknown) => {
      reportSaveFailure(context, error);
      return undefined;
    });
    if (!removed) return;
    const undo = () => void appState.restore(removed).catch((error: unknown) => reportSaveFailure(context, error));
    showUndoMsg(context, `${removed.device.name} silindi`, undo);
  };

  // The same functions from one drawing to the next, so that a card whose feeder did not change is not drawn again.
  const openDevice = useLatestCallback((device: SavedDevice) => navigation.push('Device', { device: device.toJson() }));
  const renameDevice = useLatestCallback((device: SavedDevice) => void _rename(device));
  const removeDevice = useLatestCallback((device: SavedDevice) => void _remove(device));
  const addByAddress = useLatestCallback(() => void _manual());

  // After the first frame: wait for the saved list and, when there is none, look for feeders by itself.
  useEffect(() => {
    const _autoStart = async () => {
      let loaded = true;
      try {
        await appState.ready;
      } catch {
        loaded = false;
      }
      // Once: the list could not be read, or some of its entries were set aside.
      const notice = appState.takeListNotice();
      if (notice !== undefined) showMsg(context, notice);
      // Scan nothing over a list that could not be read and may still be there.
      if (loaded && context.mounted && appState.devices.length === 0) await _scan();
    };
    const frame = requestAnimationFrame(() => void _autoStart());
    return () => cancelAnimationFrame(frame);
  }, [appState, context, _scan]);

  useForegroundOnlineCheck(appState, context);

  const closeResults = useCallback(() => results.close(), [results]);
  // Results still open when the screen goes let their scan end.
  useEffect(() => closeResults, [closeResults]);

  // Before the first paint, so that the title bar's button is in the first frame.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.titleBarButtons}>
          <AlertsButton onPress={() => navigation.push('Alerts')} />
          <ScanButton scanning={scanning} onPress={() => void _scan()} />
        </View>
      ),
    });
  }, [navigation, scanning, _scan]);

  const open = results.current;
  return (
    <View style={styles.page}>
      <ScanBand scanning={scanning} status={scanStatus} />
      <LocalNetworkBand />
      <View style={styles.page}>
        <DeviceList onScan={_scan} onOpen={openDevice} onRename={renameDevice} onRemove={removeDevice} />
        <AddByAddressButton onPress={addByAddress} />
      </View>
      <HomeFooter />
      {prompt}
      {open ? (
        <ScanResultsSheet
          found={open.found}
          savedIds={open.savedIds}
          onAdd={(selected) => void _addFound(selected)}
          onClose={closeResults}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBarButtons: { flexDirection: 'row', alignItems: 'center' },
});
