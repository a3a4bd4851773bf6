import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setLogSink } from '../../core/log';
import { navigationRef } from '../../ui/navigation';
import { routeNames, renderScreens } from '../../../test/screens';
import { dismissToast, toastState } from '../../core/toast';
import { ACCENT } from '../../ui/theme';
import { ConfigState } from '../../services/backend/ConfigState';
import type { Clipboard } from '../../platform/clipboard';
import { memoryClipboard } from '../../../test/fakes/clipboard';
import { CollectedInfoPage } from './CollectedInfoPage';
import { ContactDialog } from './ContactDialog';
import { openAgreement } from './agreements';
import { OnlineServicePage } from './OnlineServicePage';
import { ProtocolDetailPage } from './ProtocolDetailPage';
import { AGREEMENT_URLS, remoteConfigWith } from '../../../test/settings/fixtures';

jest.mock('react-native-webview', () => ({ WebView: require('react-native').View }));

let copied: ReturnType<typeof memoryClipboard>;
let clipboard: Clipboard;
let config: ConfigState;

beforeEach(() => {
  jest.useFakeTimers();
  copied = memoryClipboard();
  clipboard = copied;
  config = new ConfigState();
});

afterEach(() => {
  act(() => dismissToast());
  jest.useRealTimers();
});

const services = () => ({ ports: { clipboard }, services: { config } });

const toast = () => toastState.get()?.text;

function Blank() {
  return null;
}

function openContact(address = 'kefu@varelo.test') {
  config.setLoaded(remoteConfigWith({ complaintContent: address }));
  renderScreens(
    [
      { name: 'home', component: Blank },
      { name: 'contact', component: ContactDialog, dialog: true },
    ],
    'home',
    services(),
  );
  // Over a page, as the mine page opens it.
  act(() => navigationRef.navigate('contact'));
  return within(screen.getByTestId('contact.dialog'));
}

describe('ContactDialog', () => {
  it('shows the address after its label and copies exactly the address', async () => {
    const dialog = openContact();
    expect(dialog.getByRole('header', { name: '联系我们' })).toBeTruthy();
    expect(dialog.getByText('邮箱:')).toBeTruthy();
    const address = dialog.getByTestId('contact.address');
    expect(address).toHaveTextContent('kefu@varelo.test', { exact: true });
    expect(StyleSheet.flatten(address.props.style).color).toBe(ACCENT);

    await act(async () => fireEvent.press(dialog.getByRole('button', { name: '复制邮箱' })));
    expect(copied.copied).toEqual(['kefu@varelo.test']);
    expect(toast()).toBe('复制成功');
    expect(screen.queryByTestId('contact.dialog')).toBeNull();
  });

  it.each([
    ['"关闭"', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('contact.backdrop'))],
  ])('closes on %s without copying', (_how, close) => {
    openContact();
    act(close);
    expect(screen.queryByTestId('contact.dialog')).toBeNull();
    expect(copied.copied).toEqual([]);
  });

  it('stays open when the clipboard refuses', async () => {
    setLogSink(() => undefined);
    clipboard = { setText: () => Promise.reject(new Error('denied')) };
    const dialog = openContact();
    await act(async () => fireEvent.press(dialog.getByRole('button', { name: '复制邮箱' })));
    expect(toast()).toBe('复制失败');
    expect(routeNames()).toEqual(['home', 'contact']);
    setLogSink(undefined);
  });
});

describe('agreement and information pages', () => {
  function show(name: 'onlineService' | 'collectedInfo') {
    const component = name === 'onlineService' ? OnlineServicePage : CollectedInfoPage;
    renderScreens([{ name, component }], name, services());
  }

  it('the agreement page with index 3 is titled by its index and loads document 3', async () => {
    renderScreens(
      [
        { name: 'home', component: Blank },
        { name: 'agreement', component: ProtocolDetailPage },
      ],
      'home',
      services(),
    );
    act(() => openAgreement(navigationRef, 3));
    expect(await screen.findByRole('header', { name: '第三方信息共享清单及SDK目录' })).toBeTruthy();
    expect(screen.getByTestId('agreement.web').props.source).toEqual({ uri: AGREEMENT_URLS[3] });
  });

  it('the online service page loads onlineCallUrl, and is empty without one', () => {
    config.setLoaded(remoteConfigWith({ onlineCallUrl: null }));
    show('onlineService');
    expect(screen.getByRole('header', { name: '在线客服' })).toBeTruthy();
    expect(screen.getByTestId('onlineService.web').props.source).toBeUndefined();
    act(() =>
      config.setLoaded(remoteConfigWith({ onlineCallUrl: 'https://kefu.varelo.test/chat?id=7' })),
    );
    expect(screen.getByTestId('onlineService.web').props.source).toEqual({
      uri: 'https://kefu.varelo.test/chat?id=7',
    });
  });

  it('an online service address that is not http(s) gives the empty page', () => {
    config.setLoaded(remoteConfigWith({ onlineCallUrl: 'javascript:alert(document.cookie)' }));
    show('onlineService');
    expect(screen.getByTestId('onlineService.web').props.source).toBeUndefined();
  });

  it('the collected-information page shows its fixed list', () => {
    show('collectedInfo');
    expect(screen.getByRole('header', { name: '已收集个人信息清单' })).toBeTruthy();
    expect(screen.getByText('近7天已收集用户以下清单')).toBeTruthy();
    expect(screen.getByText(/^设备信息（包括应用安装列表、Android ID）.*支付状态$/)).toBeTruthy();
  });
});
