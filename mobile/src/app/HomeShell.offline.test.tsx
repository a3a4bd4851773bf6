/*
 * Checks who owns the top safe-area inset: the offline banner while there is no network, the page
 * once it is back.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { fakeNetwork } from '../../test/fakes/network';
import { renderScreens } from '../../test/screens';
import { HomeShell, type HomeTab } from './HomeShell';

// A page that shows the top inset it is given, as the tab pages pad their headers with it.
function InsetPage() {
  return <Text>{`top ${useSafeAreaInsets().top}`}</Text>;
}

/**
 * Plain numbers serve as images, since a required asset is a number in React Native. Only the
 * first page prints its inset.
 */
const tabs: HomeTab[] = [
  { label: '翻译', normal: 1, selected: 2, page: InsetPage },
  { label: '音频', normal: 3, selected: 4, page: () => null },
  { label: '我的', normal: 5, selected: 6, page: () => null },
];

/**
 * setImmediate fires after pending promise callbacks, so state they set is applied inside act.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

it('holds the top edge with the offline banner while offline, the pages starting below it', async () => {
  const network = fakeNetwork(false);
  // A phone with a 24-point status bar.
  const insets = { top: 24, bottom: 0, left: 0, right: 0 };
  // The provider sits inside the screen, so its insets override those from further out.
  const Home = () => (
    <SafeAreaInsetsContext.Provider value={insets}>
      <HomeShell tabs={tabs} />
    </SafeAreaInsetsContext.Provider>
  );
  renderScreens([{ name: 'home', component: Home }], 'home', { ports: { network } });
  await flush();
  expect(screen.getByRole('alert')).toHaveTextContent('当前无网络连接');
  expect(screen.getByText('top 0')).toBeTruthy();
  // Offline the banner takes all 24 points and the page gets 0; going online removes the banner
  // and the page gets 24.
  act(() => network.set(true));
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByText('top 24')).toBeTruthy();
});
