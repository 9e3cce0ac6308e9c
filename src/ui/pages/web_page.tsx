import { useLayoutEffect, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';

import { NetworkBinder } from '../../services/network_binder';
import type { RootScreenProps } from '../navigation';
import { useScreenContext } from '../hooks/run_command';
import { FeederWebView } from './web_view';

export type WebPageProps = { host: string; path: string } | RootScreenProps<'Web'>;

/** The feeder's own web interface, titled with its host; the user leaves it with back navigation. */
export function WebPage(props: WebPageProps) {
  const { host, path } = 'route' in props ? props.route.params : props;
  const navigation = useNavigation();
  const context = useScreenContext();
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions({ title: host });
  }, [navigation, host]);

  useEffect(() => {
    const address = `http://${host}${path}`;
    // The phone may have mobile data up as well: the feeder is reached only once traffic goes over Wi-Fi.
    void NetworkBinder.bindWifi().then(() => {
      if (context.mounted) setUrl(address);
    });
  }, [host, path, context]);

  return (
    <View style={styles.page}>
      <FeederWebView url={url} onLoaded={() => setLoaded(true)} />
      {/* Over the page's top edge, so that the page does not move when it goes. */}
      {loaded ? null : (
        <View style={styles.progress} pointerEvents="none">
          <ProgressBar indeterminate accessibilityLabel="Yükleniyor" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
});
