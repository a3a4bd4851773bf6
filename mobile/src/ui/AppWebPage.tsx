import { StyleSheet } from 'react-native';

import { WebPage, type WebPageLook, type WebPageProps } from '../platform/webView';
import { AppText } from './AppText';
import { colors } from './theme';

export const webPageLook: WebPageLook = {
  background: colors.white,
  renderLinkText: (text) => <AppText style={styles.link}>{text}</AppText>,
};

/** The platform's web view in the app's look. */
export function AppWebPage(props: Omit<WebPageProps, 'look'>) {
  return <WebPage {...props} look={webPageLook} />;
}

const styles = StyleSheet.create({
  link: { color: colors.accent, fontSize: 16 },
});
