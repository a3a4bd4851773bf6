import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { observable, type Observable } from '../core/observable';
import { IconButton } from '../ui/IconButton';
import { FillImage, PageBackground } from '../ui/PageBackground';
import { useScale } from '../ui/scaling';
import { TabActivity } from '../ui/tabActivity';
import { colors } from '../ui/theme';
import { OfflineBanner } from '../ui/OfflineBanner';
import { useServices } from '../features/services';
import { useExitGuard } from './useExitGuard';

/** A tab page learns whether it is on show from `useTabActive` (the pages stay mounted). */
export interface TabPageProps {
  /** Brings this tab to the front. */
  show: () => void;
}

export interface HomeTab {
  label: string;
  normal: number;
  selected: number;
  page: ComponentType<TabPageProps>;
}

/**
 * The page the app lives on: three tabs switched only through the bottom bar. The bar's
 * lengths are half the layout's numbers, which are drawn for a canvas twice as wide.
 */
export function HomeShell({
  tabs,
  showFirstTab,
}: {
  tabs: HomeTab[];
  /** Whenever this holds something, the first tab comes to the front (it is for that page). */
  showFirstTab?: Observable<unknown>;
}) {
  const s = useScale();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  // Set with the index, in the same event, so a switch of tabs is one update.
  const activities = useMemo(() => tabs.map((_, i) => observable(i === 0)), [tabs]);
  const select = useCallback(
    (next: number) => {
      setIndex(next);
      activities.forEach((activity, i) => activity.set(i === next));
    },
    [activities],
  );
  const shows = useMemo(() => tabs.map((_, i) => () => select(i)), [tabs, select]);
  useExitGuard();
  const { networkStatus } = useServices();
  const online = useSyncExternalStore(networkStatus.subscribe, networkStatus.isOnline);
  // While the banner holds the top edge, the pages start below it.
  const pageInsets = useMemo(() => (online ? insets : { ...insets, top: 0 }), [online, insets]);

  useEffect(() => {
    if (!showFirstTab) return undefined;
    const follow = () => {
      if (showFirstTab.get() !== null) select(0);
    };
    follow();
    return showFirstTab.subscribe(follow);
  }, [showFirstTab, select]);

  return (
    <PageBackground testID="home.shell">
      {online ? null : (
        <View style={{ paddingTop: insets.top }}>
          <OfflineBanner status={networkStatus} />
        </View>
      )}
      {/* All three stay mounted; only the current one is shown, without animation. */}
      <SafeAreaInsetsContext.Provider value={pageInsets}>
        <View style={styles.fill}>
          {tabs.map(({ page: Page, label }, i) => (
            <View
              key={label}
              style={[StyleSheet.absoluteFill, i === index ? null : styles.hidden]}
              pointerEvents={i === index ? 'auto' : 'none'}
              accessibilityElementsHidden={i !== index}
              importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
            >
              <TabActivity.Provider value={activities[i] as Observable<boolean>}>
                <TabPage page={Page} show={shows[i] as () => void} />
              </TabActivity.Provider>
            </View>
          ))}
        </View>
      </SafeAreaInsetsContext.Provider>
      {/* Across the whole width on the bottom edge; the items sit above the safe-area inset. */}
      <View
        style={[styles.bar, { paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
        testID="home.tabBar"
      >
        <FillImage
          source={require('../../assets/bottom_bar_back_image.png')}
          resizeMode="stretch"
        />
        {tabs.map((tab, i) => {
          const current = i === index;
          return (
            <IconButton
              key={tab.label}
              role="tab"
              label={tab.label}
              selected={current}
              testID={`home.tab.${i}`}
              onPress={() => select(i)}
              style={[styles.item, { height: s(85), paddingTop: s(35) }]}
            >
              <Image
                source={current ? tab.selected : tab.normal}
                style={{ width: s(24), height: s(24) }}
                resizeMode="contain"
              />
              <View
                style={[
                  styles.dot,
                  { width: s(4), height: s(4), borderRadius: s(2), marginTop: s(10) },
                  current ? null : styles.noDot,
                ]}
              />
            </IconButton>
          );
        })}
      </View>
    </PageBackground>
  );
}

// Its props never change, so a switch of tabs does not build the pages again.
const TabPage = memo(function TabPage({
  page: Page,
  show,
}: TabPageProps & { page: ComponentType<TabPageProps> }) {
  return <Page show={show} />;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', alignSelf: 'stretch' },
  item: { flex: 1, alignItems: 'center' },
  dot: { backgroundColor: colors.accent },
  noDot: { backgroundColor: 'transparent' },
});
