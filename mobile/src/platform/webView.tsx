import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

// eslint-disable-next-line varelo/layers -- its look comes in from ui/ in the next step
import { colors } from '../ui/theme';
import { loadableAddress, type WebPageComponent, type WebPageProps } from './webView.types';

export type { WebPageProps } from './webView.types';

const ORIGINS = ['http://*', 'https://*'];

/** react-native-webview; other schemes (tel:, intent:) go to the system as the library does. */
function AndroidWebPage({ url, testID }: WebPageProps) {
  const address = loadableAddress(url);
  if (!address) return <View testID={testID} style={styles.blank} />;
  return (
    <WebView
      testID={testID}
      source={{ uri: address }}
      originWhitelist={ORIGINS}
      javaScriptEnabled
      domStorageEnabled
      // A link with target=_blank stays in this view instead of asking for a window.
      setSupportMultipleWindows={false}
      mediaPlaybackRequiresUserAction
      style={styles.view}
    />
  );
}

export const WebPage = AndroidWebPage satisfies WebPageComponent;

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
  view: { flex: 1, backgroundColor: colors.white },
});
