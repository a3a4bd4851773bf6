/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pressBack, renderScreens, routeNames } from '../../../test/screens';
import { AgreementDialogScreen } from './AgreementDialog';
import { LoginPage } from './LoginPage';
import { PhoneLoginDialogScreen } from './PhoneLoginDialog';
import {
  AgreementStub,
  HomeStub,
  installAccountRig,
  loadConfig,
  removeAccountRig,
  type AccountRig,
} from '../../../test/account';

/**
 * Assigned anew before each test, so SDK availability or recorded calls changed through it in one
 * test do not carry into the next.
 */
let rig: AccountRig;

beforeEach(() => {
  // Fake timers go in before the rig is built and come out after it is removed, so whatever starts
  // a timer in between runs on the fake clock.
  jest.useFakeTimers();
  // No request leaves these tests; the address only has to be well-formed.
  rig = installAccountRig('http://127.0.0.1:9');
});
afterEach(() => {
  removeAccountRig();
  jest.useRealTimers();
});

/**
 * The configuration has to be loaded before rendering: LoginPage reads it once in a state
 * initializer, so a later load would not change the layout. An omitted qqAppId leaves the choice
 * to loadConfig.
 */
async function openLogin(loginTypes: number[], extra: { qqAppId?: string | null } = {}) {
  loadConfig({ loginTypes, ...extra });
  renderScreens(
    [
      { name: 'login', component: LoginPage },
      { name: 'home', component: HomeStub },
      { name: 'agreement', component: AgreementStub },
      { name: 'loginAgreement', component: AgreementDialogScreen, dialog: true },
      { name: 'phoneLogin', component: PhoneLoginDialogScreen, dialog: true },
    ],
    'login',
    { built: rig.built },
  );
  await screen.findByText('欢迎使用请登陆');
}

const checkbox = () => screen.getByRole('checkbox', { name: '同意协议' });
const tile = (name: string) => screen.getByRole('button', { name });

/**
 * The async act also lets promise continuations run after the tap. The page's handlers await the
 * agreement answer, so a synchronous act could return before the tapped method has started.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

describe('LoginPage layout by loginTypes', () => {
  // One code shows the phone number entry at once; two or more start it as "more". In [4, 7] the
  // list is long enough for more mode, but without code 1 there is no entry to collapse, and 7
  // matches no tile. One-key appears even for the empty list.
  it.each([
    [[1], { qq: false, wechat: false, phone: '手机号登录' }],
    [[1, 2, 3], { qq: true, wechat: true, phone: 'more' }],
    [[2, 3], { qq: true, wechat: true, phone: null }],
    [[4, 7], { qq: false, wechat: false, phone: null }],
    [[], { qq: false, wechat: false, phone: null }],
  ])('%j', async (types, expected) => {
    await openLogin(types);
    expect(screen.queryByRole('button', { name: 'QQ登录' }) !== null).toBe(expected.qq);
    expect(screen.queryByRole('button', { name: '微信登录' }) !== null).toBe(expected.wechat);
    expect(tile('一键登录')).toBeTruthy();
    const phone = screen.queryByTestId('login.phone');
    if (expected.phone === null) expect(phone).toBeNull();
    else expect(phone).toHaveTextContent(expected.phone);
  });

  it.each([
    ['neither SDK', false, false],
    ['no WeChat', false, true],
    ['no QQ', true, false],
  ])('offers no tile whose SDK has no binding: %s', async (_name, wechat, qq) => {
    // Set before openLogin because the page works out its tiles from these flags while rendering,
    // and changing them later would not trigger a render by itself.
    rig.wechat.available = wechat;
    rig.qq.available = qq;
    await openLogin([1, 2, 3]);
    expect(screen.queryByRole('button', { name: '微信登录' }) !== null).toBe(wechat);
    expect(screen.queryByRole('button', { name: 'QQ登录' }) !== null).toBe(qq);
    expect(tile('一键登录')).toBeTruthy();
    expect(screen.getByTestId('login.phone')).toBeTruthy();
  });

  it('[1]: the first tap after agreeing opens the phone dialog', async () => {
    await openLogin([1]);
    // With the box clear, this tap stops at the agreement question. The same call resumes after
    // the answer, and since [1] is a single code there is no reveal step, so the phone dialog
    // opens without another tap.
    await press(screen.getByTestId('login.phone'));
    expect(routeNames()).toEqual(['login', 'loginAgreement']);
    await press(screen.getByText('同意并继续'));
    await waitFor(() => expect(routeNames()).toEqual(['login', 'phoneLogin']));
    // The page is hidden from accessibility while the dialog covers it.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('login.agree', hidden)).toBeChecked();
    expect(screen.getByTestId('login.hint', hidden)).toHaveStyle({ opacity: 0 });
  });

  it('[1, 2, 3]: the first tap reveals the phone entry, the second opens the dialog', async () => {
    await openLogin([1, 2, 3]);
    expect(screen.getByTestId('login.hint')).toHaveStyle({ opacity: 1 });
    // Ticking the box directly keeps the agreement dialog out of the way, so both following taps
    // reach the phone step. The first only changes the label and leaves the route stack alone.
    await press(checkbox());
    await press(screen.getByText('more'));
    expect(screen.getByTestId('login.phone')).toHaveTextContent('手机号登录');
    expect(routeNames()).toEqual(['login']);
    await press(screen.getByText('手机号登录'));
    expect(routeNames()).toEqual(['login', 'phoneLogin']);
  });
});

describe('LoginPage agreement', () => {
  it('"放弃登录" starts nothing and leaves the box clear', async () => {
    await openLogin([1, 2, 3]);
    await press(tile('微信登录'));
    expect(screen.getByText('温馨提示')).toBeTruthy();
    // A refusal makes the page's start return before it sets the agreement or calls an SDK, which
    // is why both the box and the list of authorizations stay untouched.
    await press(screen.getByText('放弃登录'));
    expect(routeNames()).toEqual(['login']);
    expect(checkbox()).not.toBeChecked();
    expect(rig.wechat.authorizations).toHaveLength(0);
  });

  it('"同意并继续" ticks the box and goes on with the tapped method at once', async () => {
    await openLogin([1, 2, 3]);
    await press(tile('微信登录'));
    await press(screen.getByText('同意并继续'));
    expect(checkbox()).toBeChecked();
    // Comparing the whole list also proves that exactly one request was sent, not one for the tap
    // and another for the confirmation.
    expect(rig.wechat.authorizations).toEqual([{ scopes: ['snsapi_userinfo'], state: 'auth' }]);
  });

  it('comes back after the box is unticked, and the back key refuses', async () => {
    await openLogin([1, 2, 3]);
    // Two presses tick and untick. Acceptance follows the box's present value, so having agreed
    // once does not spare the user the question.
    await press(checkbox());
    await press(checkbox());
    await press(tile('QQ登录'));
    expect(routeNames()).toEqual(['login', 'loginAgreement']);
    // Leaving by the back key has to settle the pending question as a refusal; the checks below
    // would fail if it counted as consent.
    act(() => void pressBack());
    await waitFor(() => expect(routeNames()).toEqual(['login']));
    expect(rig.qq.calls).toEqual([]);
    expect(checkbox()).not.toBeChecked();
  });

  it('opens the documents above the page and above the dialog, which stays', async () => {
    await openLogin([1]);
    await press(screen.getByText('《儿童隐私政策》'));
    expect(await screen.findByText('agreement 4')).toBeTruthy();
    act(() => void pressBack());
    await press(screen.getByTestId('login.phone'));
    // The page and the dialog may both match this label, so the last match is taken to press the
    // one on top.
    await press(screen.getAllByText('《隐私政策》').at(-1)!);
    expect(routeNames()).toEqual(['login', 'loginAgreement', 'agreement']);
    expect(await screen.findByText('agreement 1')).toBeTruthy();
  });
});

describe('LoginPage lifecycle', () => {
  it('registers with QQ only when the configuration names an app id', async () => {
    await openLogin([2, 3], { qqAppId: '101' });
    // The full list is compared, so a second registration caused by a re-render would fail here.
    expect(rig.qq.calls).toEqual(['register:101']);
  });

  // Both values are falsy, and the page's effect skips them alike. Testing for null alone would
  // send an empty id to the SDK.
  it.each([[null], ['']])('does not register with QQ for %j', async (qqAppId) => {
    await openLogin([2, 3], { qqAppId });
    expect(rig.qq.calls).toEqual([]);
  });

  it('leaves for the home shell when the session logs in', async () => {
    await openLogin([1]);
    // Logs in through the session without touching a button: the page reacts to the session's
    // state, whichever way the login came about. The lone "home" shows that the stack was
    // replaced, not added to.
    await act(() => rig.session.login({ userId: 3, token: 't' }));
    await waitFor(() => expect(routeNames()).toEqual(['home']));
  });
});
