import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { HomePage } from './home_page';
import { DevicePage, HelpPage, preloadPagesWhenIdle, WebPage } from './lazy_pages';
import { MessageBar, MessageScope } from './message_queue';
import type { RootStackParamList } from './navigation';
import { navigationTheme, ornivoTheme, SCREEN_BACKGROUND, titleBarOptions } from './theme';

export const APP_TITLE = 'Ornivo';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root: theme, message bar and the page stack, whose first page is the home screen. */
export function OrnivoApp() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={ornivoTheme}>
          <MessageScope>
            <View style={styles.root}>
              <StatusBar style="light" />
              <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }} onReady={preloadPagesWhenIdle}>
                <Stack.Navigator initialRouteName="Home" screenOptions={titleBarOptions}>
                  <Stack.Screen name="Home" component={HomePage} options={{ title: 'Cihazlarım' }} />
                  <Stack.Screen
                    name="Device"
                    component={DevicePage}
                    options={({ route }) => ({ title: route.params.device.name })}
                  />
                  <Stack.Screen name="Web" component={WebPage} options={({ route }) => ({ title: route.params.host })} />
                  <Stack.Screen name="Help" component={HelpPage} options={{ title: 'Yardım' }} />
                </Stack.Navigator>
              </NavigationContainer>
              <MessageBar />
            </View>
          </MessageScope>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
});
