import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { loadableAddress, type WebPageComponent, type WebPageProps } from './webView.types';

export type { WebPageLook, WebPageProps } from './webView.types';

const ORIGINS = ['http://*', 'https://*'];

/** react-native-webview; other schemes (tel:, intent:) go to the system as the library does. */
function AndroidWebPage({ url, look, testID }: WebPageProps) {
  const address = loadableAddress(url);
  const background = { backgroundColor: look.background };
  if (!address) return <View testID={testID} style={[styles.view, background]} />;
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
      style={[styles.view, background]}
    />
  );
}

export const WebPage = AndroidWebPage satisfies WebPageComponent;

const styles = StyleSheet.create({
  view: { flex: 1 },
});
