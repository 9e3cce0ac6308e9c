/*
 * Runs the browser's page stack with two small pages and checks what its title bar shows and what
 * happens to a page that another one covers. First pushes Second with a note, and that note comes
 * back as the title, the right-hand header content and the page text. The tap counter and the
 * focus text in First tell whether the page kept its state and knows if it is on top.
 */
import { NavigationContainer, useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createPageStack } from './page_stack.web';

/**
 * Metrics given from the start let SafeAreaProvider show its children at once; without a native
 * measurement it would render nothing.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };

type Pages = { First: undefined; Second: { note: string } };
/**
 * Built from the .web module by its full name, because the plain './page_stack' path leads to the
 * native stack.
 */
const Stack = createPageStack<Pages>();

function First({ navigation }: NativeStackScreenProps<Pages, 'First'>) {
  // Local state that a remount would set back to 0, so it shows whether the page survived being
  // covered.
  const [taps, setTaps] = useState(0);
  const focused = useIsFocused();
  return (
    <>
      <Pressable role="button" aria-label="say" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`taps ${taps}`}</Text>
      </Pressable>
      <Text>{focused ? 'first focused' : 'first waiting'}</Text>
      <Pressable role="button" aria-label="open" onPress={() => navigation.push('Second', { note: 'merhaba' })} />
    </>
  );
}

function Second({ navigation, route }: NativeStackScreenProps<Pages, 'Second'>) {
  // Sets an option from inside the mounted page, so the title bar has to pick up changes made
  // after the first render as well as the options given on the screen.
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <Text>{`right of ${route.params.note}`}</Text> });
  }, [navigation, route.params.note]);
  return <Text>{route.params.note}</Text>;
}

/** As the app's back arrow: it finds the page's navigation from the title bar it stands in. */
function BackButton({ label }: { label: string | undefined }) {
  // This resolves to the right page only because the stack wraps each title bar in a
  // NavigationProvider; the bar is drawn outside the page's own content.
  const navigation = useNavigation();
  return <Pressable role="button" aria-label={`${label}, back`} onPress={navigation.goBack} />;
}

function renderStack() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Stack.Navigator
          screenOptions={{
            headerTitleAlign: 'center',
            // The stack passes canGoBack as false for the first route, so no button is drawn
            // there.
            headerLeft: ({ canGoBack, label }) => (canGoBack ? <BackButton label={label} /> : null),
          }}
        >
          <Stack.Screen name="First" component={First} options={{ title: 'Birinci' }} />
          <Stack.Screen
            name="Second"
            component={Second}
            options={({ route }) => ({ title: route.params.note.toUpperCase() })}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

test('the first page shows its title as the heading and no back button', () => {
  renderStack();
  expect(screen.getByRole('heading', { name: 'Birinci' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /, back$/ })).toBeNull();
  expect(screen.getByText('first focused')).toBeOnTheScreen();
});

test('a pushed page has its own title, a back button named after the page below, and its own buttons', () => {
  renderStack();
  fireEvent.press(screen.getByRole('button', { name: 'open' }));
  expect(screen.getByRole('heading', { name: 'MERHABA' })).toBeOnTheScreen();
  // The label is the title of the page below, passed on by the stack because no headerBackTitle is
  // set.
  expect(screen.getByRole('button', { name: 'Birinci, back' })).toBeOnTheScreen();
  expect(screen.getByText('right of merhaba')).toBeOnTheScreen();
  // The page below stays mounted, out of sight and reach, and knows it is not shown.
  expect(screen.queryByRole('heading', { name: 'Birinci' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'say' })).toBeNull();
  // Hidden elements must be asked for here: the covered page is still in the tree but out of reach
  // of normal queries.
  expect(screen.getByText('first waiting', { includeHiddenElements: true })).toBeTruthy();
});

test('the back button in the title bar goes back to the page below as it was left', () => {
  renderStack();
  fireEvent.press(screen.getByRole('button', { name: 'say' }));
  fireEvent.press(screen.getByRole('button', { name: 'open' }));
  fireEvent.press(screen.getByRole('button', { name: 'Birinci, back' }));
  expect(screen.getByRole('heading', { name: 'Birinci' })).toBeOnTheScreen();
  expect(screen.queryByRole('heading', { name: 'MERHABA' })).toBeNull();
  // The tap made before the push is still counted, so First was kept and not built anew.
  expect(screen.getByText('taps 1')).toBeOnTheScreen();
  expect(screen.getByText('first focused')).toBeOnTheScreen();
});
