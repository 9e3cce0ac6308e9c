import {
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { Dimensions, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertsPage } from './alerts/alerts_page';
import { BehindLayers, useEscapeAsBack } from './components/back_layers';
import { BottomBarScope } from './components/bottom_bar_inset';
import { DECORATIVE_ICONS } from './components/decorative_icon';
import { GestureRoot } from './components/gesture_root';
import { HomePage } from './home/home_page';
import { DevicePage, HelpPage, preloadPagesWhenIdle, WebPage } from './lazy_pages';
import { MessageBar, MessageScope } from './components/message_queue';
import type { RootStackParamList } from './navigation';
import { FirstFrame } from './first_frame';
import { createPageStack } from './page_stack';
import { type OrnivoTheme, navigationThemeFor, themeForScheme, titleBarOptionsFor } from './theme';

export const APP_TITLE = 'Ornivo';

const Stack = createPageStack<RootStackParamList>();

const HOME_TITLE = 'Cihazlarım';

const PAGE_PATHS: Record<keyof RootStackParamList, string> = {
  Home: '/',
  Device: '/device',
  Web: '/web',
  Help: '/help',
  Alerts: '/alerts',
};

/**
 * In the browser each page is one history entry, so that Back returns one page. The pages' records
 * travel in memory, not in the address: a reload or a typed deep address starts again at home.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state: NavigationState | Omit<PartialState<NavigationState>, 'stale'>) => {
    const top = state.routes[state.index ?? state.routes.length - 1];
    return top ? (PAGE_PATHS[top.name as keyof RootStackParamList] ?? '/') : '/';
  },
};

/**
 * The browser has no metrics before the provider measures them, and the provider shows nothing until it
 * has: the whole app would then mount one frame late. The window with no insets stands in until the
 * measurement (a notched phone's browser corrects it a moment later).
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root: theme, message bar and the page stack, whose first page is the home screen. */
export function OrnivoApp() {
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  useEscapeAsBack(navigationRef);
  // Follows the phone's setting (the browser's prefers-color-scheme in the preview), also while running.
  const theme = themeForScheme(useColorScheme());
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  const screenOptions = useMemo(() => titleBarOptionsFor(theme), [theme]);
  const background = { backgroundColor: theme.app.screenBackground };
  return (
    <GestureRoot style={[styles.root, background]}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <PaperProvider theme={theme} settings={DECORATIVE_ICONS}>
          <MessageScope>
            <BottomBarScope>
              <View style={[styles.root, background]}>
                <StatusBar style="light" />
                <BehindLayers style={styles.root}>
                  <FirstFrame placeholder={<StartBar theme={theme} />}>
                    <NavigationContainer
                      ref={navigationRef}
                      linking={webLinking}
                      theme={navigationTheme}
                      documentTitle={{ formatter: () => APP_TITLE }}
                      onReady={preloadPagesWhenIdle}
                    >
                      <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
                        <Stack.Screen name="Home" component={HomePage} options={{ title: HOME_TITLE }} />
                        <Stack.Screen
                          name="Device"
                          component={DevicePage}
                          options={({ route }) => ({ title: route.params.device.name })}
                        />
                        <Stack.Screen
                          name="Web"
                          component={WebPage}
                          options={({ route }) => ({ title: route.params.host })}
                        />
                        <Stack.Screen name="Help" component={HelpPage} options={{ title: 'Yardım' }} />
                        <Stack.Screen name="Alerts" component={AlertsPage} options={{ title: 'Uyarılar' }} />
                      </Stack.Navigator>
                    </NavigationContainer>
                  </FirstFrame>
                </BehindLayers>
                <MessageBar />
              </View>
            </BottomBarScope>
          </MessageScope>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The home screen's title bar as the page's HTML draws it before the script runs. */
function StartBar({ theme }: { theme: OrnivoTheme }) {
  return (
    <View style={[styles.startBar, { backgroundColor: theme.app.titleBar }]}>
      <Text style={[styles.startTitle, { color: theme.app.titleBarText }]}>{HOME_TITLE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  startBar: { height: 64, alignItems: 'center', justifyContent: 'center' },
  startTitle: { fontSize: 18, fontWeight: '500' },
});
