import { useCallback } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { comparableAuthority } from '../../core/host';

const AUTHORITY = /^http:\/\/([^/?#]*)/i;

/** host[:port] of an http URL as compared, or undefined. */
function authorityOf(url: string): string | undefined {
  const match = AUTHORITY.exec(url);
  return match ? comparableAuthority(match[1]!) : undefined;
}

/** Whether a navigation stays inside the app's view: only pages of the feeder itself do. */
function staysOnFeeder(feederUrl: string | undefined, target: string): boolean {
  if (target === 'about:blank') return true;
  if (feederUrl === undefined) return false;
  const feeder = authorityOf(feederUrl);
  return feeder !== undefined && authorityOf(target) === feeder;
}

/**
 * The feeder's own pages inside the app; an empty page while `url` is absent. The view loads through the
 * app's own network stack, so the process-wide Wi-Fi binding covers it. A link to anything else opens in
 * the phone's browser: a page of the feeder must not turn the app into a browser of other sites.
 * `onLoaded` hears when the feeder's page has loaded or failed to, not the empty page before it.
 */
export function FeederWebView({ url, onLoaded }: { url: string | undefined; onLoaded?: () => void }) {
  const onShouldStartLoadWithRequest = useCallback(
    (request: WebViewNavigation & { isTopFrame?: boolean }) => {
      // Frames inside the feeder's page are its own affair; only the page itself is kept on the feeder.
      if (request.isTopFrame === false || staysOnFeeder(url, request.url)) return true;
      void Linking.openURL(request.url).catch(() => undefined);
      return false;
    },
    [url],
  );
  const onOpenWindow = useCallback((event: { nativeEvent: { targetUrl: string } }) => {
    void Linking.openURL(event.nativeEvent.targetUrl).catch(() => undefined);
  }, []);
  const onLoadEnd = useCallback(
    (event: { nativeEvent: { url: string } }) => {
      if (url !== undefined && event.nativeEvent.url !== 'about:blank') onLoaded?.();
    },
    [url, onLoaded],
  );
  return (
    <WebView
      style={styles.view}
      javaScriptEnabled
      source={url === undefined ? { html: '' } : { uri: url }}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onLoadEnd={onLoadEnd}
      // The page keeps the colours it was made with: darkened, its own dark texts and images may be lost.
      forceDarkOn={false}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
