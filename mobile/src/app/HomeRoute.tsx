/*
 * Supplies the home shell with its three tabs and the inbox that can bring the first one forward.
 * The translate page is imported directly, while the other two go through lazyTab.
 */
import { useServices } from '../features/services';
import { HomeShell, type HomeTab, type TabPageProps } from './HomeShell';
import { TranslatePage } from '../features/translate/TranslatePage';
import { lazyTab } from '../ui/lazyPage';

// The voice page (with its recorder) and the mine page load on their tab's first visit.
const VoicePage = lazyTab<TabPageProps>(
  async () => (await import('../features/voice/VoicePage')).VoicePage,
);
/**
 * import() resolves to the whole module, so the loader picks out the named component.
 */
const MinePage = lazyTab<TabPageProps>(
  async () => (await import('../features/settings/MinePage')).MinePage,
);

/**
 * The translate page must stay first, as showFirstTab goes by position. The image paths are
 * literals because the bundler resolves require calls statically.
 */
const TABS: HomeTab[] = [
  {
    label: '翻译',
    normal: require('../../assets/bottom_bar_translate_n.png'),
    selected: require('../../assets/bottom_bar_translate_s.png'),
    page: TranslatePage,
  },
  {
    label: '音频',
    normal: require('../../assets/bottom_bar_audio_n.png'),
    selected: require('../../assets/bottom_bar_audio_s.png'),
    page: VoicePage,
  },
  {
    label: '我的',
    normal: require('../../assets/bottom_bar_settings_n.png'),
    selected: require('../../assets/bottom_bar_settings_s.png'),
    page: MinePage,
  },
];

export function HomeRoute() {
  const { translateInbox } = useServices();
  return <HomeShell tabs={TABS} showFirstTab={translateInbox} />;
}
