/*
 * Checks the page that shows a feeder's own web pages: when it starts loading, which links it
 * keeps and when its progress bar goes away. The Wi-Fi binding is a promise that each page test
 * settles by hand, so the state before and after the answer can be looked at separately. The
 * native web view is a plain view whose props the tests read and call as the real one would. The
 * browser's iframe variant is rendered directly in the last group.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { offlinePorts } from '../../../test_support/offline_platform';
import { resetPlatform, setPlatform } from '../../platform';
import { NetworkBinder } from '../../services/network_binder';
import { headerTitles, Providers } from '../testing/screen_test_support';
import type { RootStackParamList } from '../navigation';
import { WebPage } from './web_page';
import { FeederWebView as FeederFrame } from './web_view.web';

// The native web view has no test double of its own: a plain view that keeps the props it was given.
jest.mock('react-native-webview', () => {
  // Loaded inside the factory because Jest hoists jest.mock above the imports, where the file's
  // own bindings cannot be used yet.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: (props: object) => <View accessibilityLabel="web view" {...props} /> };
});
jest.mock('../../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn() } }));

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Makes the next bindings wait and returns the function that answers them. It must be called
 * before the page renders, since the bare mock returns undefined and no promise.
 */
function bindingAnswer() {
  // The Promise constructor runs its callback at once, so answer is set before this function
  // returns; the "!" tells the compiler so.
  let answer!: (bound: boolean) => void;
  jest.mocked(NetworkBinder.bindWifi).mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
  // The async act lets the code waiting on the promise run and the page redraw before the test
  // goes on.
  return (bound: boolean) => act(async () => answer(bound));
}

/**
 * A function and not a stored element, so each check reads the props of the latest render.
 */
const webView = () => screen.getByLabelText('web view');
const title = () => headerTitles()[0];

test('the page is titled with the host and loads http://host/ only once the binding has answered', async () => {
  const bind = bindingAnswer();
  render(
    <Providers>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Web" component={WebPage} initialParams={{ host: '192.168.4.1', path: '/' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  // An empty async act flushes the effects and promises started by the first render, while the
  // binding itself is still open.
  await act(async () => {});
  expect(title()).toBe('192.168.4.1');
  expect(webView().props.javaScriptEnabled).toBe(true);
  // Until the binding answers, the view holds a source without an address, so no request can go
  // out over the wrong network.
  expect(webView().props.source).not.toHaveProperty('uri');
  expect(NetworkBinder.bindWifi).toHaveBeenCalledTimes(1);

  await bind(true);
  expect(webView().props.source).toEqual({ uri: 'http://192.168.4.1/' });
});

// The answer only marks the moment to start: true and false both lead to loading. This test also
// hands host and path over as props, where the one above uses route params.
test('a binding that reports false still loads the page (given host and path directly)', async () => {
  const bind = bindingAnswer();
  render(
    <Providers>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Web">{() => <WebPage host="10.0.0.7" path="/wifi" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  await act(async () => {});
  expect(webView().props.source).not.toHaveProperty('uri');
  await bind(false);
  expect(webView().props.source).toEqual({ uri: 'http://10.0.0.7/wifi' });
  expect(title()).toBe('10.0.0.7');
});

describe('links inside the feeder page', () => {
  // Brings the page to the state in which the feeder's address is set, from which the link
  // handlers are then tried.
  async function openAt(host: string) {
    const bind = bindingAnswer();
    render(
      <Providers>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Web">{() => <WebPage host={host} path="/" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </Providers>,
    );
    await act(async () => {});
    await bind(true);
  }

  // The port cases turn on what a URL means by default: for http, port 80 is the same as no port,
  // so that link stays, while 8080 is a different origin and leaves the view.
  test.each([
    ['a page of the feeder', 'http://192.168.4.1/ayarlar?x=1', true],
    ['the feeder under its default port', 'http://192.168.4.1:80/', true],
    ['another host', 'http://10.0.0.1/', false],
    ['another port of the feeder', 'http://192.168.4.1:8080/', false],
    ['a secure page elsewhere', 'https://example.com/', false],
    ['a phone number', 'tel:+905551112233', false],
  ])("%s: stays in the view %p, else opens in the phone's browser", async (_name, target, stays) => {
    // React Native's test setup already makes openURL a mock: its calls are cleared, not restored.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await openAt('192.168.4.1');
    // The handler is called directly, as the native view does before a load: true lets the view
    // load the address, false stops it.
    const decide = webView().props.onShouldStartLoadWithRequest as (request: {
      url: string;
      isTopFrame: boolean;
    }) => boolean;
    expect(decide({ url: target, isTopFrame: true })).toBe(stays);
    // A link that stays must not open the browser as well, or the same page would show twice.
    if (stays) expect(openURL).not.toHaveBeenCalled();
    else expect(openURL).toHaveBeenCalledWith(target);
  });

  test('a frame inside the page and a new window are no navigation of the view', async () => {
    // React Native's test setup already makes openURL a mock: its calls are cleared, not restored.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await openAt('192.168.4.1');
    const decide = webView().props.onShouldStartLoadWithRequest as (request: {
      url: string;
      isTopFrame: boolean;
    }) => boolean;
    // The same kind of foreign address is refused as a top-level load, but inside a frame it
    // belongs to the page and may load in place.
    expect(decide({ url: 'http://10.0.0.1/ad', isTopFrame: false })).toBe(true);
    expect(openURL).not.toHaveBeenCalled();
    // A new window has no place in the single view, so its target goes to the phone's browser.
    act(() => webView().props.onOpenWindow({ nativeEvent: { targetUrl: 'http://10.0.0.1/new' } }));
    expect(openURL).toHaveBeenCalledWith('http://10.0.0.1/new');
  });
});

describe('while the page loads', () => {
  // Uses queryByRole because the bar's absence is checked too, and a get query would throw then.
  const progress = () => screen.queryByRole('progressbar', { name: 'Yükleniyor' });
  // Plays the native load event with the one field that matters here, the address that has
  // finished loading.
  const loadEnd = (url: string) => act(() => webView().props.onLoadEnd({ nativeEvent: { url } }));

  test('a progress bar shows until the feeder page has loaded, not just the empty page before it', async () => {
    const bind = bindingAnswer();
    render(
      <Providers>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Web">{() => <WebPage host="192.168.4.1" path="/" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </Providers>,
    );
    await act(async () => {});
    expect(progress()).toBeOnTheScreen();
    loadEnd('about:blank');
    expect(progress()).toBeOnTheScreen();
    await bind(true);
    // The empty page's end may come in after the feeder's address was set.
    loadEnd('about:blank');
    expect(progress()).toBeOnTheScreen();
    // Only the end of the feeder's own address removes the bar; the two earlier events for the
    // empty page left it up.
    loadEnd('http://192.168.4.1/');
    expect(progress()).toBeNull();
    // The page keeps its own colours in the phone's dark mode.
    expect(webView().props.forceDarkOn).toBe(false);
  });

  describe('in the preview', () => {
    beforeEach(() => setPlatform({ ...offlinePorts(), webPageUrl: (url) => `/feeder-page?url=${url}` }));
    afterEach(() => resetPlatform());

    // An iframe has no React Native component or role to query by, so it is looked up by its host
    // element name; the cast gets that string past the component type.
    const frame = () => screen.UNSAFE_getByType('iframe' as never);

    // The same frame is first given no URL and then rerendered with one, so a load event of the
    // empty page can be told from the real one.
    test("the frame reports the feeder page's load, not the empty one's, and paints a light page of its own", () => {
      const onLoaded = jest.fn();
      const view = render(<FeederFrame url={undefined} onLoaded={onLoaded} />);
      expect(frame().props.src).toBe('about:blank');
      // The optional call allows for an empty frame without a load handler; with or without one,
      // onLoaded must stay uncalled.
      frame().props.onLoad?.();
      expect(onLoaded).not.toHaveBeenCalled();

      view.rerender(<FeederFrame url="http://192.168.4.1/" onLoaded={onLoaded} />);
      expect(frame().props.src).toBe('/feeder-page?url=http://192.168.4.1/');
      // Called without the optional mark, so the test fails if the frame with a real address has
      // no load handler.
      frame().props.onLoad();
      expect(onLoaded).toHaveBeenCalledTimes(1);

      // An opaque light canvas of the frame's own, whatever the app's scheme.
      const style = StyleSheet.flatten(frame().props.style) as Record<string, unknown>;
      // toMatchObject compares just these two entries and leaves the frame's other styles free to
      // change.
      expect(style).toMatchObject({ colorScheme: 'light', backgroundColor: 'Canvas' });
    });
  });
});
