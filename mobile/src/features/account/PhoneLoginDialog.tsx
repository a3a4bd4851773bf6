/*
 * Lets the user request an SMS code for a phone number and log in with both. Input passes through
 * the filters of phoneLogin before it reaches the state, and CodeCountdown together with the phone
 * text decides what the code button says and whether it works. Requesting a code and logging in
 * are separate paths: the first starts the countdown when accepted, the second checks both fields,
 * sends them and passes the record to the session controller. Closing the dialog unmounts it,
 * which drops the typed text and disposes the countdown.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type TextInputInstance } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { AppText, AppTextInput } from '../../ui/AppText';
import { Loading } from '../../ui/loading';
import { debugLog } from '../../core/log';
import { closeRoute, type RootStackParamList } from '../../ui/navigation';
import { useScale } from '../../ui/scaling';
import { colors } from '../../ui/theme';
import { showToast } from '../../core/toast';
import { loginRequest } from '../../services/session/accountRequests';
import {
  CodeCountdown,
  CODE_COUNTDOWN_SECONDS,
  PHONE_LENGTH,
  codeButton,
  useCountdownState,
} from './CodeCountdown';
import {
  BAD_PHONE,
  CODE_MAX_LENGTH,
  filterCode,
  filterPhone,
  loginProblem,
  phoneLoginParams,
  requestSmsCode,
} from './phoneLogin';
import { useServices } from '../services';

/**
 * Asks for no more than the one navigate call it needs, so callers can pass a screen's navigation
 * whatever their own route is.
 */
type Navigator = { navigate: (name: 'phoneLogin') => void };

export const PhoneLoginDialog = {
  open(navigation: Navigator): void {
    navigation.navigate('phoneLogin');
  },
};

/**
 * Phone number and SMS code. A login hands the record to the session; the login page then
 * replaces the whole stack with the home shell, which closes this dialog too.
 */
export function PhoneLoginDialogScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'phoneLogin'>) {
  const s = useScale();
  const { api, sessionController } = useServices();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Lets the phone field move the focus here once the number is complete.
  const codeInput = useRef<TextInputInstance>(null);
  // Created once per mounted dialog, so a reopened dialog starts idle even if the previous one was
  // still counting.
  const [countdown] = useState(() => new CodeCountdown());
  // Without this the timer would go on ticking after the dialog has closed.
  useEffect(() => () => countdown.dispose(), [countdown]);
  const countdownState = useCountdownState(countdown);
  // A ref, because two quick taps can run in the same render, where a state flag would still read
  // false for the second.
  const smsInFlight = useRef(false);

  // Derived anew on each render from the countdown and the phone, so a tick and an edit both
  // update the label and the enabled flag.
  const button = codeButton(countdownState, phone);
  // Affects the look of the login button, not whether it can be pressed. Eleven digits with the
  // code "1" highlight it, yet onLogin still refuses with a toast.
  const highlighted = phone.length === PHONE_LENGTH && code !== '';

  // The field is controlled, so setting the filtered text also undoes what was typed: "10" is
  // refused and the field shows "1" again.
  const onPhoneChange = (input: string) => {
    const { text, refused } = filterPhone(input);
    if (refused) showToast(BAD_PHONE);
    setPhone(text);
    // The eleventh digit moves the user on to the code field.
    if (text.length === PHONE_LENGTH) codeInput.current?.focus();
    // Turns an idle countdown into one at 0, which shows the same label. A running count goes on,
    // so editing the number does not free the code button.
    countdown.republish();
  };

  const onCodeButton = async () => {
    // A second tap while the first request runs would only be refused as too soon.
    if (!button.enabled || phone.length !== PHONE_LENGTH || smsInFlight.current) return;
    // Set before the first await; any later, a second tap could slip past the check above.
    smsInFlight.current = true;
    let accepted: boolean;
    try {
      accepted = await requestSmsCode(phone, { client: api });
    } catch (error) {
      debugLog('SMS request failed', error);
      // The finally block still runs after this return, while the toasts below are skipped: a
      // request that throws does not get the refusal message here.
      return;
    } finally {
      // Cleared on success and on failure alike, since otherwise one failed request would block
      // the button until the dialog is reopened.
      smsInFlight.current = false;
      Loading.dismiss();
    }
    // The countdown starts only once the server has accepted. After a refusal the button stays
    // enabled and can be tapped again immediately.
    if (accepted) {
      showToast('验证码获取成功');
      countdown.start(CODE_COUNTDOWN_SECONDS);
    } else {
      showToast('获取失败，请重试');
    }
  };

  const onLogin = async () => {
    // Both fields are checked before anything is shown or sent. Phone "1380013" with code "1234"
    // ends here with the toast about the phone number.
    const problem = loginProblem(phone, code);
    if (problem) {
      showToast(problem);
      return;
    }
    // Shown after the local checks and taken down in the finally block, so neither a refusal nor
    // an exception leaves the overlay on screen.
    Loading.show();
    let record;
    try {
      record = await loginRequest(phoneLoginParams(phone, code), { client: api });
    } catch (error) {
      debugLog('phone login failed', error);
      return;
    } finally {
      Loading.dismiss();
    }
    // Without a record the dialog stays open with its input. With one, the promise is not awaited
    // because nothing here depends on its end: the login page watches the session and does the
    // navigation.
    if (record) void sessionController.login(record);
  };

  // The backdrop comes first among the siblings, so it is drawn beneath the dialog box and
  // receives taps beside it. The backdrop and the close button both pass this route's own key, so
  // closing is tied to this dialog and not to whichever route is on top.
  return (
    <View style={styles.root} accessibilityViewIsModal>
      <Pressable
        testID="phoneLogin.backdrop"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => closeRoute(navigation, route.key)}
      />
      <View
        testID="phoneLogin.dialog"
        style={[styles.dialog, { width: s(320), borderRadius: s(14) }]}
      >
        <View style={[styles.header, { height: s(52), paddingHorizontal: s(16) }]}>
          <AppText style={[styles.headerTitle, { fontSize: s(17) }]}>手机号登录</AppText>
          <IconButton
            label="关闭"
            testID="phoneLogin.close"
            hitSlop={s(10)}
            onPress={() => closeRoute(navigation, route.key)}
            style={[styles.close, { right: s(16) }]}
          >
            <AppText style={[styles.closeText, { fontSize: s(14) }]}>关闭</AppText>
          </IconButton>
        </View>
        <View style={[styles.card, { margin: s(16), padding: s(14), borderRadius: s(10) }]}>
          <AppText style={[styles.label, { fontSize: s(14) }]}>手机号</AppText>
          <AppTextInput
            testID="phoneLogin.phone"
            accessibilityLabel="手机号"
            value={phone}
            onChangeText={onPhoneChange}
            placeholder="请输入手机号"
            keyboardType="phone-pad"
            maxLength={PHONE_LENGTH}
            multiline={false}
            style={[styles.input, { fontSize: s(15), height: s(44), marginBottom: s(10) }]}
          />
          <View style={styles.codeRow}>
            <AppText style={[styles.label, { fontSize: s(14) }]}>验证码</AppText>
            <IconButton
              label={button.label}
              disabled={!button.enabled}
              testID="phoneLogin.sendCode"
              onPress={() => void onCodeButton()}
            >
              <AppText
                style={{ fontSize: s(14), color: button.enabled ? colors.accent : colors.disabled }}
              >
                {button.label}
              </AppText>
            </IconButton>
          </View>
          <AppTextInput
            ref={codeInput}
            testID="phoneLogin.code"
            accessibilityLabel="验证码"
            value={code}
            onChangeText={(input) => setCode(filterCode(input))}
            placeholder="请输入验证码"
            keyboardType="phone-pad"
            maxLength={CODE_MAX_LENGTH}
            multiline={false}
            style={[styles.input, { fontSize: s(15), height: s(44) }]}
          />
        </View>
        <IconButton
          label="登录"
          testID="phoneLogin.submit"
          onPress={() => void onLogin()}
          style={[
            styles.login,
            highlighted ? styles.loginHighlighted : null,
            { height: s(46), borderRadius: s(23), marginHorizontal: s(16), marginBottom: s(18) },
          ]}
        >
          <AppText
            style={[
              styles.loginText,
              { fontSize: s(16) },
              highlighted ? styles.loginTextHighlighted : null,
            ]}
          >
            登录
          </AppText>
        </IconButton>
      </View>
    </View>
  );
}

/**
 * Later entries in a style array win, so loginHighlighted and loginTextHighlighted swap the
 * colours of the base styles and leave the border and layout as they are.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  dialog: { backgroundColor: colors.white, overflow: 'hidden' },
  header: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { color: colors.white, fontWeight: '700' },
  close: { position: 'absolute' },
  closeText: { color: colors.white },
  card: { backgroundColor: colors.pageBackground },
  label: { color: colors.text, fontWeight: '500' },
  input: {
    color: colors.text,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  login: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  loginHighlighted: { backgroundColor: colors.accent },
  loginText: { color: colors.accent, fontWeight: '600' },
  loginTextHighlighted: { color: colors.white },
});
