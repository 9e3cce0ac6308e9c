import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/**
 * The feeder's own pages inside the app; an empty page while `url` is absent. The view loads through the
 * app's own network stack, so the process-wide Wi-Fi binding covers it.
 */
export function FeederWebView({ url }: { url: string | undefined }) {
  return <WebView style={styles.view} javaScriptEnabled source={url === undefined ? { html: '' } : { uri: url }} />;
}

const styles = StyleSheet.create({ view: { flex: 1 } });
