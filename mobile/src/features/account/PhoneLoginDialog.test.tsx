/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { createHash } from 'node:crypto';

import * as ExpoCrypto from 'expo-crypto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Loading } from '../../ui/loading';
import { pressBack, renderScreens, routeNames } from '../../../test/screens';
import { startRealServer, type RealServer } from '../../../test/backend/realServer';
import { CodeCountdown, codeButton } from './CodeCountdown';
import { LoginPage } from './LoginPage';
import { PhoneLoginDialogScreen } from './PhoneLoginDialog';
import { filterPhone, smsRequestParams } from './phoneLogin';
import {
  HomeStub,
  installAccountRig,
  loadConfig,
  removeAccountRig,
  toastText,
  type AccountRig,
} from '../../../test/account';

/**
 * One server serves the whole file, and it remembers codes and resend limits between tests. Tests
 * that reach it therefore use different phone numbers where an earlier request would disturb them.
 */
let server: RealServer;
let rig: AccountRig;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers();
  // Points the client at the running server, so the requests below are answered by its real checks
  // instead of canned replies.
  rig = installAccountRig(server.baseUrl);
});
afterEach(() => {
  removeAccountRig();
  jest.useRealTimers();
});

/**
 * Goes through the login page instead of rendering the dialog alone, because that page performs
 * the move to home after a login. The single code [1] makes one tap on the phone entry enough.
 */
async function openDialog() {
  loadConfig({ loginTypes: [1] });
  renderScreens(
    [
      { name: 'login', component: LoginPage },
      { name: 'home', component: HomeStub },
      { name: 'phoneLogin', component: PhoneLoginDialogScreen, dialog: true },
    ],
    'login',
    { built: rig.built },
  );
  // The box must be ticked first: the agreement dialog is not among the routes registered here, so
  // a tap that had to ask could not go on.
  await act(async () => fireEvent.press(await screen.findByRole('checkbox', { name: '同意协议' })));
  await act(async () => fireEvent.press(screen.getByText('手机号登录')));
  await screen.findByTestId('phoneLogin.dialog');
}

const phoneInput = () => screen.getByTestId('phoneLogin.phone');
const codeInput = () => screen.getByTestId('phoneLogin.code');
const codeButtonEl = () => screen.getByTestId('phoneLogin.sendCode');
const type = (el: ReturnType<typeof phoneInput>, text: string) =>
  act(() => fireEvent.changeText(el, text));
/**
 * Async, so that promise steps already due after the tap are flushed. Replies from the server take
 * longer and are awaited with waitFor.
 */
const press = (el: ReturnType<typeof phoneInput>) => act(async () => fireEvent.press(el));

describe('phone input', () => {
  // The first digit must be 1 and the second at least 3. A bad second digit falls back to "1", not
  // to an empty field. Letters and spaces are dropped without a refusal, and digits past the
  // eleventh are cut off.
  it.each([
    ['2', '', true],
    ['9', '', true],
    ['10', '1', true],
    ['11', '1', true],
    ['12', '1', true],
    ['13', '13', false],
    ['1', '1', false],
    ['138a0013 8000', '13800138000', false],
    ['138001380001234', '13800138000', false],
  ])('"%s" becomes "%s"', (input, text, refused) => {
    expect(filterPhone(input)).toEqual({ text, refused });
  });

  it('toasts and resets in the field itself', async () => {
    await openDialog();
    await type(phoneInput(), '2');
    expect(phoneInput()).toHaveDisplayValue('');
    expect(toastText()).toBe('请输入正确的手机号');
    // Typing goes on after the refusal: "1" is accepted, then "10" is refused and the field
    // returns to the "1" already there.
    await type(phoneInput(), '1');
    await type(phoneInput(), '10');
    expect(phoneInput()).toHaveDisplayValue('1');
  });
});

describe('login checks', () => {
  // The rows fix the order of the checks: phone before code, and missing before malformed. With
  // both fields empty the user hears about the phone alone. Codes of one or three digits are too
  // short.
  it.each([
    ['', '', '请输入手机号'],
    ['1380013', '1234', '请输入正确的手机号'],
    ['13800138000', '', '请输入验证码'],
    ['13800138000', '1', '请输入正确的验证码'],
    ['13800138000', '123', '请输入正确的验证码'],
  ])('phone "%s", code "%s": %s', async (phone, code, toast) => {
    await openDialog();
    await type(phoneInput(), phone);
    await type(codeInput(), code);
    await press(screen.getByRole('button', { name: '登录' }));
    expect(toastText()).toBe(toast);
    // A local refusal ends before the loading overlay is shown, so there is no request to wait
    // for.
    expect(Loading.isVisible()).toBe(false);
  });

  // Four, five and six digits pass the local check, which judges the length; whether the code is
  // right is for the server to say.
  it.each([['1234'], ['12345'], ['123456']])(
    'a code of %s passes and goes to the server',
    async (code) => {
      await openDialog();
      await type(phoneInput(), '13900000001');
      await type(codeInput(), code);
      await press(screen.getByRole('button', { name: '登录' }));
      // The server has sent no code to this phone: its refusal is what the user sees.
      await waitFor(() => expect(toastText()).toBe('请先获取验证码'));
      expect(Loading.isVisible()).toBe(false);
      // A refused login leaves the dialog open, so the user can correct the input.
      expect(routeNames()).toEqual(['login', 'phoneLogin']);
    },
  );
});

describe('code button and login', () => {
  it('is disabled until 11 digits and while counting, then signs in with the texted code', async () => {
    await openDialog();
    expect(codeButtonEl()).toBeDisabled();
    // Ten digits, one short: the button depends on the full length and not on the field being
    // filled.
    await type(phoneInput(), '1380013800');
    expect(codeButtonEl()).toBeDisabled();
    await type(phoneInput(), '13800138000');
    expect(codeButtonEl()).toBeEnabled();
    expect(codeButtonEl()).toHaveTextContent('获取验证码');

    await press(codeButtonEl());
    await waitFor(() => expect(toastText()).toBe('验证码获取成功'));
    expect(codeButtonEl()).toHaveTextContent('重新获取(60s)');
    expect(codeButtonEl()).toBeDisabled();
    // One tick of the fake clock takes the label from 60 to 59 without a real second passing.
    act(() => jest.advanceTimersByTime(1000));
    expect(codeButtonEl()).toHaveTextContent('重新获取(59s)');
    // Editing the number does not free the button while counting.
    await type(phoneInput(), '1380013800');
    // Each edit republishes the countdown. The number is complete again here, so the button can be
    // disabled only because the count is still running.
    await type(phoneInput(), '13800138000');
    expect(codeButtonEl()).toBeDisabled();

    // Reads the code the server issued for this number, so the login passes its real comparison.
    await type(codeInput(), server.smsCode('13800138000') as string);
    await press(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    expect(rig.store.isLoggedIn()).toBe(true);
    expect(Loading.isVisible()).toBe(false);
  });

  it('says "获取失败，请重试" when the server refuses and stays usable', async () => {
    await openDialog();
    await type(phoneInput(), '13800138001');
    await press(codeButtonEl());
    await waitFor(() => expect(toastText()).toBe('验证码获取成功'));
    // A fresh dialog has a fresh countdown; the server still holds its resend limit.
    act(() => void pressBack());
    await waitFor(() => expect(routeNames()).toEqual(['login']));
    // The login page stayed mounted beneath the dialog and its box is still ticked, so one tap
    // opens the new dialog.
    await act(async () => fireEvent.press(screen.getByText('手机号登录')));
    await type(phoneInput(), '13800138001');
    await press(codeButtonEl());
    await waitFor(() => expect(toastText()).toBe('获取失败，请重试'));
    // No countdown starts after a refusal, which lets the user try again at once.
    expect(codeButtonEl()).toHaveTextContent('获取验证码');
    expect(codeButtonEl()).toBeEnabled();
  });
});

describe('CodeCountdown', () => {
  // Zero is reached in two steps. After 60 seconds the count is 0 but not finished, which reads
  // like the untouched button; the 61st tick sets finished and changes the label. The button is
  // enabled in both.
  it('counts 60 seconds, shows "获取验证码" for one tick, then "重新获取"', () => {
    const countdown = new CodeCountdown();
    const label = () => codeButton(countdown.getState(), '13800138000');
    expect(label()).toEqual({ label: '获取验证码', enabled: true });
    countdown.start(60);
    expect(label()).toEqual({ label: '重新获取(60s)', enabled: false });
    jest.advanceTimersByTime(59_000);
    expect(label()).toEqual({ label: '重新获取(1s)', enabled: false });
    jest.advanceTimersByTime(1000);
    expect(label()).toEqual({ label: '获取验证码', enabled: true });
    jest.advanceTimersByTime(1000);
    expect(label()).toEqual({ label: '重新获取', enabled: true });
    expect(codeButton(countdown.getState(), '1380013800').enabled).toBe(false);
    // The countdown stops its own timer when finished, without waiting for dispose.
    expect(jest.getTimerCount()).toBe(0);

    // Republishing after the end keeps finished set, so editing the phone does not bring back the
    // first label.
    countdown.republish();
    expect(countdown.getState()).toEqual({ kind: 'counting', seconds: 0, finished: true });
    countdown.start(60);
    expect(label().label).toBe('重新获取(60s)');
    // Disposed in the middle of a count, the case of a dialog closed early; a leftover timer would
    // show up in the next check.
    countdown.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  // The state's kind changes but the user sees no difference: counting at 0 and not finished gives
  // the same label as idle.
  it('turns idle into counting at 0 when the phone text changes', () => {
    const countdown = new CodeCountdown();
    countdown.republish();
    expect(countdown.getState()).toEqual({ kind: 'counting', seconds: 0, finished: false });
    expect(codeButton(countdown.getState(), '13800138000')).toEqual({
      label: '获取验证码',
      enabled: true,
    });
  });
});

describe('SMS request parameters', () => {
  it('signs ccode= P *phone= R &randStr= T %time=86 as upper-case MD5', () => {
    // Fixed bytes 0, 7, 14 up to 217 make randStr repeatable; 31 * 7 stays below 256, so no value
    // wraps.
    const bytes = new Uint8Array(32).map((_, i) => i * 7);
    const params = smsRequestParams('13800138000', {
      now: () => 1_700_000_123_999,
      randomBytes: () => bytes,
    });
    // Milliseconds are cut to seconds, not rounded: 999 ms past the second still gives ...123.
    expect(params.time).toBe(1_700_000_123);
    // In the signed text the phone number follows ccode=, randStr follows phone= and the time
    // follows randStr=, while the ccode parameter that is sent holds "86". The order and
    // separators are part of the signature.
    const text = `ccode=13800138000*phone=${params.randStr}&randStr=1700000123%time=86`;
    expect(params.sign).toBe(createHash('md5').update(text, 'utf8').digest('hex').toUpperCase());
    expect(params).toMatchObject({ ccode: '86', phone: '13800138000' });
  });

  it('draws randStr from the platform random source', () => {
    // The spy has no replacement implementation, so the real generator still runs and the pattern
    // below is checked against its output.
    const spy = jest.spyOn(ExpoCrypto, 'getRandomBytes');
    const { randStr } = smsRequestParams('13800138000');
    expect(spy).toHaveBeenCalledWith(32);
    // The 32 bytes requested become 32 characters, one for each byte, drawn from a small set of
    // letters and digits.
    expect(randStr).toMatch(/^[abcde1234567890]{32}$/);
    spy.mockRestore();
  });
});
