/*
 * Draws a scrolling card of pressable rows. The history, its saving switch and the phrasebook are
 * written out in the page, while the rest come from the list that mineRows builds from the strings
 * and services. A listed row carries an action that is given the navigation object on press and
 * ends in a page, an agreement, a dialog or a native call. The list is rebuilt on each render, and
 * a row's place in it becomes its test id. Under the card, a filing line follows the remote
 * config.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../../ui/IconButton';
import { AppText } from '../../ui/AppText';
import { debugLog } from '../../core/log';
import { PageBackground } from '../../ui/PageBackground';
import type { RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { useRemoteConfig } from '../../services/backend/ConfigState';
import type { NativeHost } from '../../platform/nativeHost';
import { useServices, type Services } from '../services';
import { useStrings, type Strings } from '../../ui/strings';
import { confirmAccountDeletion, confirmLogout } from '../account/accountActions';
import { HistorySettingRow } from '../history/HistorySettingRow';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { showToast } from '../../core/toast';
import { AGREEMENT, openAgreement } from './agreements';

/**
 * The bundler resolves assets while building, so each require needs a literal path; this is also
 * why the rows below spell out their icons instead of computing them.
 */
const BACKGROUND = require('../../../assets/glance_launch_back_image.webp');
const HISTORY_ICON = require('../../../assets/settings_history.png');
const PHRASEBOOK_ICON = require('../../../assets/settings_phrasebook.png');

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The action receives navigation as an argument, so the list can be built by a plain function that
 * calls no hooks.
 */
interface MineRow {
  title: string;
  icon: ImageSourcePropType;
  action: (navigation: Navigation) => void;
}

/**
 * Returns the action instead of running it: pushPage('feedback') builds a function, and the push
 * happens when the row is pressed. The union names routes that are pushed without params.
 */
function pushPage(name: 'onlineService' | 'feedback' | 'collectedInfo') {
  return (navigation: Navigation) => navigation.push(name);
}

/**
 * Starts the native call without waiting for it. The catch keeps a rejection from going unhandled
 * and sends it to the log, so a failure shows nothing on the page.
 */
function openPermissionSettings(nativeHost: NativeHost): void {
  nativeHost
    .invoke('kestrin_permission')
    .catch((error: unknown) =>
      debugLog('mine: permission settings', error instanceof Error ? error.message : error),
    );
}

/** The rows in their order; the position of a row is what the tests and the e2e ids use. */
function mineRows(strings: Strings, services: Services): MineRow[] {
  // One object serves both logout and account deletion, so the two work with the same client,
  // session and local stores. A further store that both should receive belongs in localData.
  const account = {
    client: services.api,
    session: services.sessionController,
    store: services.session,
    localData: [services.favourites, services.history],
  };
  // Takes the index now and the navigation object on press, so the agreement rows differ in
  // nothing but their constant.
  const agreement = (index: number) => (navigation: Navigation) => openAgreement(navigation, index);
  // Order matters beyond looks, since the index ends up in the test id. A row inserted above
  // "权限管理" would move it from mine.row.9 to mine.row.10 and shift the ones after it as well.
  return [
    {
      title: '在线客服',
      icon: require('../../../assets/settings_online.png'),
      action: pushPage('onlineService'),
    },
    {
      title: strings.contact_us,
      icon: require('../../../assets/settings_contact_us.png'),
      // Uses navigate where the page rows use push: if the contact dialog is already the current
      // route, a second press doesn't stack another one.
      action: (navigation) => navigation.navigate('contact'),
    },
    {
      title: strings.feedback,
      icon: require('../../../assets/settings_feedback.png'),
      action: pushPage('feedback'),
    },
    {
      title: strings.user_agreement,
      icon: require('../../../assets/settings_user_protocol.png'),
      action: agreement(AGREEMENT.userAgreement),
    },
    {
      title: strings.privacy_policy,
      icon: require('../../../assets/settings_privacy.png'),
      action: agreement(AGREEMENT.privacyPolicy),
    },
    {
      title: '已收集个人信息清单',
      icon: require('../../../assets/settings_info_table.png'),
      action: pushPage('collectedInfo'),
    },
    {
      title: '个人信息清单',
      icon: require('../../../assets/settings_info_table.png'),
      action: agreement(AGREEMENT.personalInformation),
    },
    {
      // The row's own wording; the page it opens is titled "第三方信息共享清单及SDK目录".
      title: '第三方SDK目录清单',
      icon: require('../../../assets/settings_3rd.png'),
      action: agreement(AGREEMENT.thirdPartySharing),
    },
    {
      title: '儿童隐私政策',
      icon: require('../../../assets/settings_child.png'),
      action: agreement(AGREEMENT.childrenPrivacy),
    },
    {
      title: '权限管理',
      icon: require('../../../assets/settings_permission.png'),
      // Ignores the navigation argument, because this row leaves the route stack as it is.
      action: () => openPermissionSettings(services.ports.nativeHost),
    },
    {
      title: '退出登录',
      icon: require('../../../assets/settings_logout.png'),
      // The press just opens a confirmation; cancelling it returns to this page.
      action: (navigation) => confirmLogout(navigation, account),
    },
    {
      title: '注销账号',
      icon: require('../../../assets/settings_unregister.png'),
      action: (navigation) => confirmAccountDeletion(navigation, account),
    },
  ];
}

/** Third tab of the home shell: support, agreements, permissions and the account's end. */
export function MinePage() {
  const s = useScale();
  const strings = useStrings();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<Navigation>();
  const services = useServices();
  // Undefined until a config has loaded. That case, null and an empty text all count as no filing,
  // and a plain spacer then takes the place of the line.
  const filing = useRemoteConfig(services.config)?.configVo.filingsContent;
  // The titles double as React keys further down, so two rows must not share one.
  const rows = mineRows(strings, services);

  // For the history switch, the question from HistorySettingRow is turned into a confirm dialog
  // with keep on the left and clear on the right. Labels and actions are passed separately, so
  // swapping the sides means moving both; otherwise a button labelled as keeping would run the
  // clearing action.
  return (
    <PageBackground source={BACKGROUND} style={styles.page} testID="mine">
      <View
        style={{ paddingTop: insets.top + s(14), paddingHorizontal: s(20), paddingBottom: s(16) }}
      >
        <AppText accessibilityRole="header" style={[styles.header, { fontSize: s(26) }]}>
          {strings.mine}
        </AppText>
      </View>
      <View style={[styles.card, { marginHorizontal: s(16), borderRadius: s(16) }]}>
        <ScrollView>
          <IconButton
            label="翻译历史"
            testID="mine.history"
            onPress={() => navigation.push('history')}
            feedback
            style={[styles.row, { height: s(48), marginHorizontal: s(16) }]}
          >
            <AppText style={[styles.title, { fontSize: s(15) }]}>翻译历史</AppText>
            <Image
              source={HISTORY_ICON}
              style={{ width: s(22), height: s(22) }}
              resizeMode="contain"
            />
          </IconButton>
          <HistorySettingRow
            recorder={services.historyRecorder}
            toast={showToast}
            ask={(question) =>
              ConfirmDialog.open(navigation, {
                title: question.title,
                message: question.message,
                leftLabel: question.keepLabel,
                rightLabel: question.clearLabel,
                leftAction: question.keep,
                rightAction: question.clear,
              })
            }
          />
          <IconButton
            label="常用语"
            testID="mine.phrasebook"
            onPress={() => navigation.push('phrasebook')}
            feedback
            style={[styles.row, { height: s(48), marginHorizontal: s(16) }]}
          >
            <AppText style={[styles.title, { fontSize: s(15) }]}>常用语</AppText>
            <Image
              source={PHRASEBOOK_ICON}
              style={{ width: s(22), height: s(22) }}
              resizeMode="contain"
            />
          </IconButton>
          {rows.map((row, index) => (
            <IconButton
              key={row.title}
              label={row.title}
              testID={`mine.row.${index}`}
              onPress={() => row.action(navigation)}
              feedback
              style={[styles.row, { height: s(48), marginHorizontal: s(16) }]}
            >
              <AppText style={[styles.title, { fontSize: s(15) }]}>{row.title}</AppText>
              <Image
                source={row.icon}
                style={{ width: s(22), height: s(22) }}
                resizeMode="contain"
              />
            </IconButton>
          ))}
        </ScrollView>
      </View>
      {filing ? (
        <AppText
          testID="mine.filing"
          style={[styles.filing, { fontSize: s(11), marginVertical: s(10) }]}
        >
          {`APP备案：${filing}`}
        </AppText>
      ) : (
        <View style={{ height: s(16) }} />
      )}
    </PageBackground>
  );
}

/**
 * The card takes the height left between the header and the filing line, so the rows scroll while
 * those two stay put. Its hidden overflow clips the scrolling rows at the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  header: { fontWeight: '700', color: colors.text },
  card: { flex: 1, backgroundColor: colors.white, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  title: { color: colors.text },
  filing: { textAlign: 'center', color: colors.textMuted },
});
