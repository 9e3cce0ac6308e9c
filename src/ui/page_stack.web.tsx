import {
  createNavigatorFactory,
  NavigationProvider,
  type Descriptor,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TOUCH_TARGET } from './components/touch_target';

/** The title bar's height under the status bar, as Material's top app bar and the native stack draw it. */
const BAR_HEIGHT = 64;
/** Room beside a centred title for one button and its margin, the same on both sides so the title stays centred. */
const SIDE_WITH_BUTTON = TOUCH_TARGET + 8;
const SIDE_EMPTY = 16;

type PageDescriptor = Descriptor<
  NativeStackNavigationOptions,
  NativeStackNavigationProp<ParamListBase>,
  RouteProp<ParamListBase>
>;

interface Back {
  title: string;
  href: string | undefined;
}

function titleOf(options: NativeStackNavigationOptions, routeName: string): string {
  return typeof options.headerTitle === 'string' ? options.headerTitle : (options.title ?? routeName);
}

/**
 * One page with its title bar. The browser keeps the pages below the top one mounted but not shown and
 * out of reach, as the native stack does there; a memo keeps them from redrawing while they wait.
 */
const Page = memo(function Page({
  descriptor,
  back,
  focused,
}: {
  descriptor: PageDescriptor;
  back: Back | undefined;
  focused: boolean;
}) {
  const { options, navigation, route, render } = descriptor;
  const { colors, fonts } = useTheme();
  const insets = useSafeAreaInsets();
  const tintColor = options.headerTintColor ?? colors.text;
  const canGoBack = back !== undefined;
  const left = options.headerLeft?.({
    tintColor,
    canGoBack,
    label: options.headerBackTitle ?? back?.title,
    href: back?.href,
  });
  const right = options.headerRight?.({ tintColor, canGoBack });
  const centred = options.headerTitleAlign === 'center';
  const side = { minWidth: left || right ? SIDE_WITH_BUTTON : SIDE_EMPTY };
  const barColor = StyleSheet.flatten(options.headerStyle)?.backgroundColor ?? colors.card;
  return (
    <View
      aria-hidden={!focused}
      style={[styles.page, { backgroundColor: colors.background }, !focused && styles.hidden]}
    >
      {options.headerShown === false ? null : (
        <NavigationProvider route={route} navigation={navigation}>
          <View
            style={[
              styles.bar,
              { paddingTop: insets.top, height: BAR_HEIGHT + insets.top },
              { backgroundColor: barColor },
            ]}
          >
            <View style={[styles.start, side, centred && styles.expand]}>{left}</View>
            <Text
              role="heading"
              aria-level={1}
              numberOfLines={1}
              style={[styles.title, fonts.medium, { color: tintColor }, options.headerTitleStyle]}
            >
              {titleOf(options, route.name)}
            </Text>
            <View style={[styles.end, side, styles.expand]}>{right}</View>
          </View>
        </NavigationProvider>
      )}
      <View style={[styles.content, options.contentStyle]}>{render()}</View>
    </View>
  );
});

/**
 * The browser's page stack: the router, history, events and options of React Navigation's stack, with a
 * plain title bar in place of the native stack's web views, whose frame and header measuring forces the
 * first screen to be laid out more than once before it shows. It draws the options the app sets: title,
 * title alignment, colours, headerLeft, headerRight, headerBackTitle, headerShown and contentStyle.
 */
function PageStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { buildHref } = useLinkBuilder();
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, i) => {
        const below = i > 0 ? descriptors[state.routes[i - 1]!.key] : undefined;
        const back = below
          ? { title: titleOf(below.options, below.route.name), href: buildHref(below.route.name, below.route.params) }
          : undefined;
        return <Page key={route.key} descriptor={descriptors[route.key]!} back={back} focused={i === state.index} />;
      })}
    </View>,
  );
}

/** The same navigator type as the phone's native stack, so that screens and their props do not tell them apart. */
export const createPageStack = createNavigatorFactory(PageStackNavigator) as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', alignItems: 'stretch', zIndex: 1 },
  start: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  end: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  expand: { flexGrow: 1, flexBasis: 0 },
  title: { alignSelf: 'center', flexShrink: 1, fontSize: 18 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
