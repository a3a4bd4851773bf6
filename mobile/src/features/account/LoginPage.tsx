/*
 * Shows the ways to log in that the configuration and the bound SDKs allow, and holds them back
 * until the agreements are accepted. The configuration is read once, and loginLayout turns its
 * codes into tiles and a phone entry. A tap runs start, which asks through AgreementDialog when
 * the box is clear, then hands over to SocialLogin or the phone dialog. Acceptance is kept twice,
 * as state for drawing and as a ref for code that runs later. None of the branches navigates home
 * itself: a session subscription does that once the state is loggedIn.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { AppText } from '../../ui/AppText';
import { debugLog } from '../../core/log';
import { PageBackground } from '../../ui/PageBackground';
import { resetTo, type RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { showToast } from '../../core/toast';
import { loginRequest } from '../../services/session/accountRequests';
import { AgreementDialog } from './AgreementDialog';
import { AGREEMENT_LINKS, LOGIN_TITLE, PHONE_REFUSAL } from './loginTexts';
import { PhoneLoginDialog } from './PhoneLoginDialog';
import { useServices } from '../services';
import { SocialLogin } from './socialLogin';

/**
 * The page's start function treats oneKey as its final else, so a member added here would run
 * one-key login until it gets a branch of its own.
 */
export type LoginType = 'phone' | 'wechat' | 'qq' | 'oneKey';

/** The codes the configuration's `loginTypes` uses. */
export const LOGIN_TYPE_CODES: Record<LoginType, number> = {
  phone: 1,
  wechat: 2,
  qq: 3,
  oneKey: 4,
};

/**
 * Which parts the page shows for a `loginTypes` list; one-key is always there. A WeChat or QQ
 * tile needs its SDK as well: without a binding it could only end in "登录失败".
 */
export function loginLayout(
  loginTypes: readonly number[],
  sdks: { wechat: boolean; qq: boolean } = { wechat: true, qq: true },
) {
  // More mode counts the configured codes, not the tiles that end up visible. With [1, 2] and no
  // WeChat binding, the WeChat tile is absent, yet the length is 2 and the phone entry still
  // starts as "more".
  return {
    qq: sdks.qq && loginTypes.includes(LOGIN_TYPE_CODES.qq),
    wechat: sdks.wechat && loginTypes.includes(LOGIN_TYPE_CODES.wechat),
    phone: loginTypes.includes(LOGIN_TYPE_CODES.phone),
    moreMode: loginTypes.length >= 2,
  };
}

/**
 * Metro resolves assets from literal require paths at build time, so these paths cannot be
 * assembled from the type name.
 */
const TILE_ICONS: Record<'qq' | 'wechat' | 'oneKey', ImageSourcePropType> = {
  qq: require('../../../assets/scan_login_qq.png'),
  wechat: require('../../../assets/scan_login_wechat.png'),
  oneKey: require('../../../assets/scan_login_onekey.png'),
};

/** The only page without a session: four ways in, behind the agreements. */
export function LoginPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'login'>) {
  const s = useScale();
  const services = useServices();
  const { wechat, qq, sessionController } = services;
  // The configuration and more mode are fixed for the page's lifetime.
  const [config] = useState(() => services.config.remote()?.configVo);
  // Without a remote configuration the list is empty, which leaves one-key as the sole way in.
  const layout = loginLayout(config?.loginTypes ?? [], {
    wechat: wechat.available,
    qq: qq.available,
  });
  const [agreed, setAgreedState] = useState(false);
  // Callbacks that outlive a render read this ref, because the state variable they closed over
  // keeps the value of its own render.
  const agreedRef = useRef(false);
  const [expanded, setExpanded] = useState(false);
  // The ref changes at once and the state with the next render. Code that runs directly after
  // setAgreed(true), such as phoneStep, depends on the first.
  const setAgreed = (value: boolean) => {
    agreedRef.current = value;
    setAgreedState(value);
  };

  // The lazy initializer builds one SocialLogin for the page's lifetime, so re-renders do not lose
  // what it holds or subscribe it again. Its options are therefore those of the first render.
  const [social] = useState(
    () =>
      new SocialLogin({
        wechat,
        qq,
        session: sessionController,
        request: (params) => loginRequest(params, { client: services.api }),
        device: services.device.get,
        // Passed as a function reading the ref: the plain agreed value would stay false for this
        // object, however often the box is ticked.
        agreed: () => agreedRef.current,
      }),
  );
  // What listen returns is handed to React as the effect's cleanup, so it runs when the page
  // unmounts.
  useEffect(() => social.listen(), [social]);

  const qqAppId = config?.qqAppId;
  useEffect(() => {
    // Undefined, null and the empty string all skip registration. A rejected registration is
    // merely logged, so the rest of the page keeps working.
    if (qqAppId) {
      qq.register(qqAppId).catch((error: unknown) => debugLog('QQ registration failed', error));
    }
  }, [qq, qqAppId]);

  // Leaves for the home shell at every login while the page is there.
  useEffect(() => {
    return sessionController.subscribe(() => {
      if (sessionController.getState().kind === 'loggedIn') resetTo('home');
    });
  }, [sessionController]);

  const phoneStep = () => {
    if (!agreedRef.current) {
      showToast(PHONE_REFUSAL);
      return;
    }
    // For [1, 2, 3] the first tap only expands the entry and the second opens the dialog; for [1]
    // this test is false and the dialog opens straight away.
    if (layout.moreMode && !expanded) {
      setExpanded(true);
      return;
    }
    PhoneLoginDialog.open(navigation);
  };

  // Runs one tap from agreement to login. While the question is open the call is suspended with
  // its type, so accepting continues with the method that was tapped, and refusing ends it with
  // the box still clear.
  const start = async (type: LoginType) => {
    if (!agreedRef.current) {
      if (!(await AgreementDialog.ask(navigation))) return;
      // Has to precede the branches below, because phoneStep and SocialLogin check the ref for
      // themselves.
      setAgreed(true);
    }
    debugLog(`login with ${type}`);
    if (type === 'phone') phoneStep();
    else if (type === 'wechat') await social.startWechat();
    else if (type === 'qq') await social.startQq();
    else await social.startOneKey();
  };
  const tap = (type: LoginType) => () => void start(type);

  // Called as a plain function, not rendered as a component. A component type defined inside
  // LoginPage would be new on each render and make React remount the tiles.
  const tile = (type: 'qq' | 'wechat' | 'oneKey', label: string) => (
    <IconButton
      key={type}
      label={label}
      testID={`login.${type}`}
      onPress={tap(type)}
      style={[styles.tile, { marginHorizontal: s(18) }]}
    >
      <Image source={TILE_ICONS[type]} style={{ width: s(48), height: s(48) }} />
      <AppText style={[styles.tileLabel, { fontSize: s(13), marginTop: s(8) }]}>{label}</AppText>
    </IconButton>
  );

  // The hint is hidden through its opacity and keeps its space, so ticking the box does not shift
  // the agreement row below it. The phone entry repeats one condition for its accessibility label
  // and its visible text; both must change together or screen readers announce something else than
  // is shown.
  return (
    <PageBackground testID="login.page">
      <View style={styles.fill} />
      <AppText style={[styles.title, { fontSize: s(26), marginBottom: s(40) }]}>
        {LOGIN_TITLE}
      </AppText>
      <View style={styles.tiles}>
        {layout.qq ? tile('qq', 'QQ登录') : null}
        {layout.wechat ? tile('wechat', '微信登录') : null}
        {tile('oneKey', '一键登录')}
      </View>
      {layout.phone ? (
        <IconButton
          label={!layout.moreMode || expanded ? '手机号登录' : 'more'}
          testID="login.phone"
          onPress={tap('phone')}
          style={[styles.phoneEntry, { marginTop: s(28), gap: s(4) }]}
        >
          <Image
            source={require('../../../assets/icon_login_arrow.png')}
            style={{ width: s(16), height: s(16) }}
          />
          <AppText style={[styles.phoneText, { fontSize: s(15) }]}>
            {!layout.moreMode || expanded ? '手机号登录' : 'more'}
          </AppText>
        </IconButton>
      ) : null}
      <Image
        testID="login.hint"
        source={require('../../../assets/icon_pro_check_tip.png')}
        style={[
          styles.hint,
          {
            width: s(112),
            height: s(32),
            marginTop: s(28),
            marginLeft: s(28),
            opacity: agreed ? 0 : 1,
          },
        ]}
      />
      <View style={[styles.agreement, { paddingHorizontal: s(28), marginTop: s(4) }]}>
        <IconButton
          role="checkbox"
          label="同意协议"
          checked={agreed}
          testID="login.agree"
          hitSlop={s(8)}
          onPress={() => setAgreed(!agreedRef.current)}
          style={{ marginRight: s(6), marginTop: s(2) }}
        >
          <Image
            source={
              agreed
                ? require('../../../assets/protocols_info_select.png')
                : require('../../../assets/protocols_info_unselect.png')
            }
            style={{ width: s(16), height: s(16) }}
          />
        </IconButton>
        <AppText style={[styles.agreementText, { fontSize: s(12), lineHeight: s(20) }]}>
          我已阅读并同意
          {AGREEMENT_LINKS.map((link, i) => (
            <AppText key={link.index}>
              {i > 0 ? '、' : ''}
              <AppText
                accessibilityRole="link"
                style={styles.link}
                suppressHighlighting
                onPress={() => navigation.navigate('agreement', { index: link.index })}
              >
                {link.label}
              </AppText>
            </AppText>
          ))}
        </AppText>
      </View>
      <Image
        source={require('../../../assets/icon_launcher_middle.webp')}
        style={[
          styles.bottomLogo,
          { width: s(180), height: s(96), marginTop: s(30), marginBottom: s(30) },
        ]}
        resizeMode="contain"
      />
    </PageBackground>
  );
}

/**
 * Holds what does not depend on screen size. Lengths that go through useScale are set inline,
 * since the hook's result exists only during rendering.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontWeight: '700', color: colors.text, textAlign: 'center' },
  tiles: { flexDirection: 'row', justifyContent: 'center' },
  tile: { alignItems: 'center' },
  tileLabel: { fontWeight: '700', color: colors.text },
  phoneEntry: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  phoneText: { color: colors.textSecondary },
  hint: { alignSelf: 'flex-start' },
  agreement: { flexDirection: 'row', alignItems: 'flex-start' },
  agreementText: { flex: 1, color: colors.textMuted },
  link: { color: colors.accent },
  bottomLogo: { alignSelf: 'center' },
});
