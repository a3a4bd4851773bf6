import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConfirmDialog } from './ConfirmDialog';
import { ConsentDialog } from '../app/ConsentDialog';
import { navigationRef, type RouteName } from './navigation';
import { screens } from '../app/screens';
import { pressBack, renderScreens, routeNames, type TestScreen } from '../../test/screens';
import { AgreementDialog } from '../features/account/AgreementDialog';
import { PhoneLoginDialog } from '../features/account/PhoneLoginDialog';

// The route table brings in every page; the web view has no native module in jest.
jest.mock('react-native-webview', () => ({ WebView: require('react-native').View }));

function Home() {
  return <Text>home</Text>;
}

/** The app's own route table entry, as the root application mounts it. */
function appRoute(name: RouteName): TestScreen {
  const entry = screens.find((s) => s.name === name);
  if (!entry) throw new Error(`no route ${name}`);
  return { name, component: entry.component, dialog: true };
}

describe('dialog routes', () => {
  const cases: Array<[RouteName, string, () => void]> = [
    ['confirm', '退出登录', () => ConfirmDialog.open(navigationRef, confirmOptions)],
    ['consent', '用户协议与隐私政策提示', () => ConsentDialog.open(navigationRef, () => undefined)],
    ['loginAgreement', '温馨提示', () => void AgreementDialog.ask(navigationRef)],
    ['phoneLogin', '手机号登录', () => PhoneLoginDialog.open(navigationRef)],
  ];
  it.each(cases)('%s is a modal dialog named %s', async (route, name, open) => {
    renderScreens([{ name: 'home', component: Home }, appRoute(route)], 'home');
    act(open);
    // The container groups nothing itself (that would hide its controls from TalkBack), so it
    // is found by id and its roles are read from it.
    const dialog = await screen.findByTestId(`dialog.${route}`);
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true, 'aria-label': name });
    expect(routeNames()).toEqual(['home', route]);
  });

  it('every dialog route of the app is wrapped as a dialog; the permission banner is not', () => {
    const overlays = screens.filter((s) => s.options?.presentation === 'transparentModal');
    const unwrapped = overlays
      .filter((s) => !(s.component.displayName ?? '').startsWith('DialogRoute('))
      .map((s) => s.name);
    expect(unwrapped).toEqual(['permissionBanner']);
    expect(overlays.length).toBeGreaterThan(8);
  });

  it('the back key still closes a wrapped dialog', async () => {
    renderScreens([{ name: 'home', component: Home }, appRoute('loginAgreement')], 'home');
    let answer: boolean | undefined;
    act(() => {
      void AgreementDialog.ask(navigationRef).then((accepted) => {
        answer = accepted;
      });
    });
    await screen.findByTestId('dialog.loginAgreement');
    await act(async () => {
      pressBack();
    });
    expect(routeNames()).toEqual(['home']);
    expect(answer).toBe(false);
  });
});

const confirmOptions = {
  title: '退出登录',
  message: '您确定要退出当前账号吗？',
  leftLabel: '退出',
};
