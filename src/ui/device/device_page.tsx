import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { BottomNavigation, Icon, Text, TouchableRipple } from 'react-native-paper';

import { SavedDevice } from '../../core/models';
import { DeviceController } from '../../services/device_controller';
import { openDevicePages } from '../../services/open_device_pages';
import { AdvancedPage } from './advanced_page';
import { useBottomBar } from '../components/bottom_bar_inset';
import { ShownScreenOnly } from '../components/out_of_reach';
import { DeviceControllerContext } from './device_controller_context';
import { FreezeWhileHidden } from './freeze_while_hidden';
import { LeaveGuard, type UnsavedPrograms, UnsavedProgramsOffer } from './leave_guard';
import { _ManualTab } from './manual_tab';
import type { RootScreenProps } from '../navigation';
import { ProgramsPage } from './programs_page';
import { RecordsPage } from './records_page';
import { StatusPlaceholder, StatusTab } from './status_tab';
import { TooltipIconButton } from '../components/tooltip_icon_button';

type TabParamList = {
  Status: undefined;
  Manual: undefined;
  Programs: undefined;
  Records: undefined;
  Advanced: undefined;
};

const Tab = createBottomTabNavigator<TabParamList>();

/** Outlined when the tab is not selected, filled when it is. */
function tabIcon(filled: string, outlined: string) {
  return ({ focused, color, size }: { focused: boolean; color: string; size: number }) => (
    <Icon source={focused ? filled : outlined} color={color} size={size} />
  );
}

/**
 * Filled and outlined forms from the icon set. The set has no outlined fork and knife: the thin crossed
 * pair stands for it, the solid pair for the selected tab.
 */
export const TAB_ICON_NAMES = {
  Status: { filled: 'home', outlined: 'home-outline' },
  Manual: { filled: 'silverware-fork-knife', outlined: 'silverware-variant' },
  Programs: { filled: 'clock', outlined: 'clock-outline' },
  Records: { filled: 'view-list', outlined: 'view-list-outline' },
  Advanced: { filled: 'tune', outlined: 'tune-variant' },
} as const;

const TAB_ICONS = {
  Status: tabIcon(TAB_ICON_NAMES.Status.filled, TAB_ICON_NAMES.Status.outlined),
  Manual: tabIcon(TAB_ICON_NAMES.Manual.filled, TAB_ICON_NAMES.Manual.outlined),
  Programs: tabIcon(TAB_ICON_NAMES.Programs.filled, TAB_ICON_NAMES.Programs.outlined),
  Records: tabIcon(TAB_ICON_NAMES.Records.filled, TAB_ICON_NAMES.Records.outlined),
  Advanced: tabIcon(TAB_ICON_NAMES.Advanced.filled, TAB_ICON_NAMES.Advanced.outlined),
} as const;

/** The page of one opened feeder: its title bar and, below, the five tabs sharing one controller. */
export function DevicePage({ route, navigation }: RootScreenProps<'Device'>) {
  const fields = route.params.device;
  const device = useMemo(() => new SavedDevice(fields), [fields]);
  const onTabBarLayout = useBottomBar();

  useLayoutEffect(() => {
    navigation.setOptions({
      title: device.name,
      headerRight: ({ tintColor }) => (
        <TooltipIconButton
          tooltip="Yardım"
          icon="help-circle-outline"
          iconColor={tintColor}
          onPress={() => navigation.push('Help')}
        />
      ),
    });
  }, [navigation, device.name]);

  return <DeviceShell device={device} onTabBarLayout={onTabBarLayout} />;
}

/**
 * Owns the page's controller from its first display until the page goes, and shows the five tabs,
 * all mounted at once so that their first loads start together and their state survives tab switches.
 */
function DeviceShell({
  device,
  onTabBarLayout,
}: {
  device: SavedDevice;
  /** Where the tab bar reports its height, so that messages stand above it. */
  onTabBarLayout?: (event: LayoutChangeEvent) => void;
}) {
  const [controller, setController] = useState<DeviceController | null>(null);
  const [programs, setPrograms] = useState<UnsavedPrograms | undefined>(undefined);

  // Made in an effect, not during rendering: a render React throws away must not leave a polling controller.
  useEffect(() => {
    const created = new DeviceController(device);
    // While the page is open the home card takes its readings rather than asking the feeder itself.
    const close = openDevicePages.open(created);
    setController(created);
    return () => {
      close();
      created.dispose();
    };
  }, [device]);

  // The first frame, before the effect has run: the status card's place, so the page is not empty.
  if (!controller) return <StatusPlaceholder />;
  const driver = controller.driver;

  return (
    <DeviceControllerContext.Provider value={controller}>
      <UnsavedProgramsOffer.Provider value={setPrograms}>
        <Tab.Navigator
          initialRouteName="Status"
          // Back leaves the device page from whichever tab is shown, rather than first returning to tab 0.
          backBehavior="none"
          // A hidden tab draws nothing on polls; shown again, it draws the latest reading.
          screenOptions={{ headerShown: false, lazy: false, freezeOnBlur: true }}
          // All five stay mounted; only the shown one may take focus.
          screenLayout={({ children }) => (
            <ShownScreenOnly>
              <FreezeWhileHidden>{children}</FreezeWhileHidden>
            </ShownScreenOnly>
          )}
          tabBar={(props) => <DeviceTabBar {...props} onLayout={onTabBarLayout} />}
        >
          <Tab.Screen
            name="Status"
            options={{ title: 'Ana Sayfa', tabBarIcon: TAB_ICONS.Status }}
            component={StatusTab}
          />
          <Tab.Screen
            name="Manual"
            options={{ title: 'Manuel', tabBarIcon: TAB_ICONS.Manual }}
            component={_ManualTab}
          />
          <Tab.Screen name="Programs" options={{ title: 'Programlar', tabBarIcon: TAB_ICONS.Programs }}>
            {() => <ProgramsPage driver={driver} />}
          </Tab.Screen>
          <Tab.Screen name="Records" options={{ title: 'Kayıtlar', tabBarIcon: TAB_ICONS.Records }}>
            {() => <RecordsPage driver={driver} />}
          </Tab.Screen>
          <Tab.Screen name="Advanced" options={{ title: 'Gelişmiş', tabBarIcon: TAB_ICONS.Advanced }}>
            {() => <AdvancedPage device={device} driver={driver} />}
          </Tab.Screen>
        </Tab.Navigator>
      </UnsavedProgramsOffer.Provider>
      <LeaveGuard programs={programs} />
    </DeviceControllerContext.Provider>
  );
}

/** Below this width a tab's label drops its letter spacing and a point of size, so "Programlar" fits at 320 px. */
const NARROW_TAB_DP = 72;

/** A tab's label on one line, whole: smaller on a narrow screen, and shrunk further by the phone if need be. */
function TabLabel({ text, color, tabs }: { text: string; color: string; tabs: number }) {
  const { width } = useWindowDimensions();
  const narrow = width / tabs < NARROW_TAB_DP;
  return (
    <Text
      variant="labelMedium"
      numberOfLines={1}
      adjustsFontSizeToFit
      maxFontSizeMultiplier={1}
      selectable={false}
      style={[styles.tabLabel, narrow && styles.narrowTabLabel, { color }]}
    >
      {text}
    </Text>
  );
}

/** Paper's bottom navigation bar over the tab navigator, measured for the message bar. */
function DeviceTabBar({
  navigation,
  state,
  descriptors,
  insets,
  onLayout,
}: BottomTabBarProps & { onLayout?: (event: LayoutChangeEvent) => void }) {
  return (
    <View testID="tab-bar" onLayout={onLayout}>
      <BottomNavigation.Bar
        navigationState={state}
        safeAreaInsets={insets}
        onTabPress={({ route, preventDefault }) => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (event.defaultPrevented) {
            preventDefault();
          } else {
            navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
          }
        }}
        renderIcon={({ route, focused, color }) =>
          descriptors[route.key]?.options.tabBarIcon?.({ focused, color, size: 24 }) ?? null
        }
        getLabelText={({ route }) => descriptors[route.key]?.options.title}
        renderLabel={({ route, color }) => (
          <TabLabel text={descriptors[route.key]?.options.title ?? ''} color={color} tabs={state.routes.length} />
        )}
        getAccessibilityLabel={({ route }) => descriptors[route.key]?.options.title}
        // The browser reads the selected state from aria-selected only, not from accessibilityState.
        renderTouchable={({ key, route: _route, ...props }) => (
          <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected ?? false} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's own label: centred in the 16-dp band under the icon.
  tabLabel: { textAlign: 'center', backgroundColor: 'transparent' },
  narrowTabLabel: { fontSize: 11, letterSpacing: 0 },
});
