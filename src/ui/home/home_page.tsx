import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator as NativeSpinner,
  AppState as AppLifecycle,
  FlatList,
  Image,
  Platform,
  StyleSheet,
  View,
  type AppStateStatus,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, Card, FAB, ProgressBar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../../core/errors';
import type { SavedDevice } from '../../core/models';
import { useAfterFirstPaint } from '../hooks/after_first_paint';
import { useAppState } from '../app_state_scope';
import { useAnchoredOnBottomBar, useBottomBar } from '../components/bottom_bar_inset';
import { DeviceCard } from './device_card';
import type { RootScreenProps } from '../navigation';
import { RefreshControl } from '../components/refresh_control';
import { type ScreenContext, showMsg, useScreenContext } from '../hooks/run_command';
import { ScanResultsSheet } from './scan_results_sheet';
import { VERSION_TEXT } from './support_info';
import { SupportLine } from './support_phones';
import { TextPromptDialog, type TextPromptOptions } from '../components/text_prompt';
import { CARD_STYLE, useAppColors } from '../theme';
import { TooltipIconButton } from '../components/tooltip_icon_button';
import { useDialog } from '../hooks/use_dialog';

const LOGO_IMAGE = require('../../../assets/logo/ornivo_logo.png');
/** The floating button's distance from the list's corner. */
const FAB_MARGIN = 16;

/**
 * In the browser the header's button is set after the first paint: set in a layout effect, it makes the
 * whole stack render again, and every mount effect run, before the home screen first shows. Its icon
 * waits for the icon font there anyway. The phone keeps it in the first frame.
 */
const useHeaderOptionsEffect = Platform.OS === 'web' ? useEffect : useLayoutEffect;

/** Cards in the browser's first frame: a screenful; the rest of a long list follows in the next. */
const FIRST_FRAME_CARDS = Platform.OS === 'web' ? 4 : undefined;

export const NOT_FOUND_TEXT =
  "Cihaz bulunamadı. Telefon ile cihaz aynı Wi-Fi'de mi? AP modunda 192.168.4.1 de denendi.";

/** A list change that could not be written to the phone: the list is back to what is stored, the user is told why. */
function reportSaveFailure(context: ScreenContext, error: unknown): void {
  showMsg(context, errorText(error));
}

interface OpenSheet {
  found: readonly SavedDevice[];
  savedIds: ReadonlySet<string>;
  onAdd: (selected: SavedDevice[]) => void;
  close: () => void;
}

function ScanButton({ scanning, onPress }: { scanning: boolean; onPress: () => void }) {
  const app = useAppColors();
  return (
    <TooltipIconButton
      tooltip="Ağda cihaz ara"
      icon={
        scanning ? ({ size }) => <NativeSpinner size={size - 4} color={app.titleBarText} /> : 'magnify'
      }
      iconColor={app.titleBarText}
      disabled={scanning}
      onPress={onPress}
    />
  );
}

function _header(primary: string, card: string) {
  return (
    <View style={styles.header}>
      <Text variant="headlineLarge" style={[styles.appName, { color: primary }]}>
        Ornivo
      </Text>
      <Card mode="elevated" style={[styles.logoCard, { backgroundColor: card }]}>
        <Image source={LOGO_IMAGE} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </Card>
    </View>
  );
}

function CountRow({ count }: { count: number }) {
  const app = useAppColors();
  return (
    <View style={styles.countRow}>
      <Text variant="titleMedium" style={styles.bold}>
        Cihazlarım
      </Text>
      <Text variant="bodyMedium" style={{ color: app.countText }}>{`${count} cihaz`}</Text>
    </View>
  );
}

function EmptyCard({ onScan }: { onScan: () => void }) {
  const app = useAppColors();
  return (
    <Card mode="elevated" style={[styles.emptyCard, { backgroundColor: app.card }]}>
      <Card.Content style={styles.emptyContent}>
        <Text variant="titleMedium" style={[styles.bold, styles.centred]}>
          Henüz cihaz eklenmedi
        </Text>
        <Text variant="bodyMedium" style={[styles.centred, { color: app.muted }]}>
          {
            "Telefonu cihazla aynı Wi-Fi'ye bağlayıp Ağda ara'ya dokunun. Graino_Wifi ağındaysanız arama 192.168.4.1 adresini de dener."
          }
        </Text>
        <Button mode="contained" icon="magnify" onPress={onScan}>
          Ağda ara
        </Button>
      </Card.Content>
    </Card>
  );
}

function Footer({ onLayout }: { onLayout: (event: LayoutChangeEvent) => void }) {
  const app = useAppColors();
  return (
    <SafeAreaView
      edges={['bottom']}
      style={[styles.footer, { backgroundColor: app.card, borderTopColor: app.footerBorder }]}
      onLayout={onLayout}
    >
      <SupportLine style={styles.semiBold} />
      <Text variant="bodySmall" style={[styles.centred, { color: app.countText }]}>
        {VERSION_TEXT}
      </Text>
    </SafeAreaView>
  );
}

/** The saved feeders with their online state, the running scan, and the ways to add, open, rename and remove. */
export function HomePage({ navigation }: RootScreenProps<'Home'>) {
  const appState = useAppState();
  const context = useScreenContext();
  const theme = useTheme();
  const app = useAppColors();
  const [prompt, openDialog] = useDialog();
  const ask = useCallback(
    (options: TextPromptOptions) =>
      openDialog<string>((close) => <TextPromptDialog {...options} onClose={close} />),
    [openDialog],
  );
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [pulling, setPulling] = useState(false);
  const openSheet = useRef<OpenSheet | null>(null);
  const onFooterLayout = useBottomBar();
  const onFabLayout = useAnchoredOnBottomBar(FAB_MARGIN);
  // The button and the footer follow the title, the count and the first cards one frame later.
  const fullFrame = useAfterFirstPaint();

  const _showResults = useCallback(
    (found: readonly SavedDevice[]) =>
      new Promise<void>((resolve) => {
        const savedIds = new Set(appState.devices.map((device) => device.id));
        // The sheet stays open while the list is saved; a second tap then must not add and report again.
        let adding = false;
        const open: OpenSheet = {
          found,
          savedIds,
          close: () => {
            if (openSheet.current !== open) return;
            openSheet.current = null;
            if (context.mounted) setSheet(null);
            resolve();
          },
          onAdd: (selected) => {
            if (adding) return;
            adding = true;
            void (async () => {
              try {
                await appState.addAll(selected);
              } catch (error) {
                open.close();
                reportSaveFailure(context, error);
                return;
              }
              open.close();
              showMsg(context, `${selected.length} cihaz eklendi`);
            })();
          },
        };
        openSheet.current = open;
        setSheet(open);
      }),
    [appState, context],
  );

  const _scan = useCallback(async () => {
    if (appState.scanning) return;
    const found = await appState.discover();
    if (!context.mounted) return;
    if (found.length === 0) {
      showMsg(context, NOT_FOUND_TEXT);
      return;
    }
    await _showResults(found);
  }, [appState, context, _showResults]);

  const _manual = useCallback(async () => {
    const text = await ask({
      title: 'Cihaz IP adresi',
      initialText: '192.168.',
      hint: 'örn. 192.168.1.50 (AP modu: 192.168.4.1)',
      keyboardType: 'numeric',
      confirmLabel: 'Ekle',
    });
    if (!text || !context.mounted) return;
    try {
      const outcome = await appState.addByAddress(text, () => context.mounted);
      if (outcome === 'notFound') showMsg(context, `Graino cihazı bulunamadı: ${text}`);
    } catch (error) {
      reportSaveFailure(context, error);
    }
  }, [appState, ask, context]);

  const _rename = useCallback(
    async (device: SavedDevice) => {
      const name = await ask({ title: 'Cihaz adı', initialText: device.name, confirmLabel: 'Kaydet', autoFocus: true });
      if (!name || !context.mounted) return;
      await appState.rename(device, name).catch((error: unknown) => reportSaveFailure(context, error));
    },
    [appState, ask, context],
  );

  const _pullToScan = useCallback(async () => {
    setPulling(true);
    try {
      await _scan();
    } finally {
      if (context.mounted) setPulling(false);
    }
  }, [_scan, context]);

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

  // Back in the foreground: re-check which feeders answer.
  useEffect(() => {
    let last: AppStateStatus = AppLifecycle.currentState;
    const subscription = AppLifecycle.addEventListener('change', (next) => {
      const returning = next === 'active' && (last === 'background' || last === 'inactive');
      last = next;
      if (returning && context.mounted) void appState.refreshOnline();
    });
    return () => subscription.remove();
  }, [appState, context]);

  // A sheet still open when the screen goes lets its scan end.
  useEffect(() => () => openSheet.current?.close(), []);

  const scanning = appState.scanning;
  useHeaderOptionsEffect(() => {
    navigation.setOptions({
      headerRight: () => <ScanButton scanning={scanning} onPress={() => void _scan()} />,
    });
  }, [navigation, scanning, _scan]);

  const openDevice = useCallback(
    (device: SavedDevice) => navigation.push('Device', { device: device.toJson() }),
    [navigation],
  );
  const removeDevice = useCallback(
    (device: SavedDevice) => void appState.remove(device).catch((error: unknown) => reportSaveFailure(context, error)),
    [appState, context],
  );

  return (
    <View style={styles.page}>
      {/* The band keeps its height with or without a scan, so the list never jumps as one starts or ends. */}
      <View style={styles.scanBand}>
        {scanning ? (
          <>
            <ProgressBar indeterminate color={theme.colors.primary} />
            <Text variant="bodySmall" style={styles.scanStatus} numberOfLines={1}>
              {appState.scanStatus}
            </Text>
          </>
        ) : null}
      </View>
      <View style={styles.page}>
        <FlatList
          testID="home-list"
          data={appState.devices}
          keyExtractor={(device) => device.id}
          initialNumToRender={FIRST_FRAME_CARDS}
          refreshControl={
            <RefreshControl
              refreshing={pulling}
              onRefresh={() => void _pullToScan()}
              colors={[theme.colors.primary]}
            />
          }
          ListHeaderComponent={
            <>
              {_header(theme.colors.primary, app.card)}
              <CountRow count={appState.devices.length} />
            </>
          }
          renderItem={({ item }) => (
            <DeviceCard
              device={item}
              online={appState.onlineById.get(item.id)}
              status={appState.statusById.get(item.id)}
              onOpen={openDevice}
              onRename={(device) => void _rename(device)}
              onRemove={removeDevice}
            />
          )}
          ListEmptyComponent={<EmptyCard onScan={() => void _scan()} />}
          ListFooterComponent={<View style={styles.bottomSpace} />}
        />
        {/* Measured for the message bar, which then stands above the button rather than over it. */}
        {fullFrame ? (
          <View style={styles.fab} pointerEvents="box-none" onLayout={onFabLayout}>
            <FAB icon="plus" label="IP ile ekle" onPress={() => void _manual()} />
          </View>
        ) : null}
      </View>
      {fullFrame ? <Footer onLayout={onFooterLayout} /> : null}
      {prompt}
      {sheet ? (
        <ScanResultsSheet found={sheet.found} savedIds={sheet.savedIds} onAdd={sheet.onAdd} onClose={sheet.close} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The bar's 4 points and one line of small type.
  scanBand: { height: 28 },
  scanStatus: { paddingHorizontal: 16, paddingVertical: 4 },
  // The scan band above stands in for the header's top margin.
  header: { alignItems: 'center', paddingHorizontal: 16 },
  appName: { fontWeight: '800', textAlign: 'center' },
  logoCard: { ...CARD_STYLE, marginTop: 12, padding: 12, alignSelf: 'stretch' },
  logo: { width: '100%', height: 120 },
  countRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 8,
  },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  centred: { textAlign: 'center' },
  emptyCard: { ...CARD_STYLE, marginHorizontal: 12, marginVertical: 5 },
  emptyContent: { alignItems: 'center', gap: 10, paddingVertical: 8 },
  bottomSpace: { height: 100 },
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 8,
    paddingBottom: 8,
    paddingHorizontal: 12,
  },
});
