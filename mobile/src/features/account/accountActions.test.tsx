/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ConfirmDialogScreen } from '../../ui/ConfirmDialog';
import { Loading } from '../../ui/loading';
import { pressBack, renderScreens, routeNames } from '../../../test/screens';
import { testCipher } from '../../../test/backend/fixtures';
import { startRealServer, type RealServer } from '../../../test/backend/realServer';
import { startStubBackend } from '../../../test/backend/stubBackend';
import { confirmAccountDeletion, confirmLogout, type LocalUserData } from './accountActions';
import { nodeSqlOpener } from '../../../test/sqlNode';
import { FavouritesStore } from '../../services/favourites/FavouritesStore';
import { HistoryStore } from '../../services/history/HistoryStore';
import { autoLogin, loginRequest } from '../../services/session/accountRequests';
import { LoginPage } from './LoginPage';
import { USER_ID_KEY, USER_TOKEN_KEY } from '../../services/session/SessionStore';
import {
  installAccountRig,
  loadConfig,
  removeAccountRig,
  toastText,
  type AccountRig,
} from '../../../test/account';

let server: RealServer;
let rig: AccountRig;
let device = 0;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  jest.useFakeTimers();
  rig = installAccountRig(server.baseUrl);
  device += 1;
  const record = await loginRequest({ udid: `device-${device}500-221` }, { client: rig.client });
  await rig.session.login(record!);
  loadConfig({ loginTypes: [1, 2, 3] });
});
afterEach(() => {
  localData = [];
  removeAccountRig();
  jest.useRealTimers();
});

// The device's own stores of the user, when a test gives them.
let localData: LocalUserData[] = [];
const accountOf = (r: AccountRig) => ({
  client: r.client,
  session: r.session,
  store: r.store,
  localData,
});

// The mine page's two rows, as far as these actions need them.
function Mine({ navigation }: { navigation: Parameters<typeof confirmLogout>[0] }) {
  return (
    <>
      <Text>mine</Text>
      <Pressable onPress={() => confirmLogout(navigation, accountOf(rig))}>
        <Text>退出登录</Text>
      </Pressable>
      <Pressable onPress={() => confirmAccountDeletion(navigation, accountOf(rig))}>
        <Text>注销账号</Text>
      </Pressable>
    </>
  );
}

async function openMine() {
  renderScreens(
    [
      { name: 'home', component: Mine },
      { name: 'login', component: LoginPage },
      { name: 'confirm', component: ConfirmDialogScreen, dialog: true },
    ],
    'home',
    { built: rig.built },
  );
  await screen.findByText('mine');
}

const press = async (text: string) =>
  act(async () => fireEvent.press(screen.getAllByText(text).at(-1)!));
const storedKeys = () => ({
  id: rig.preferences.dump()[USER_ID_KEY],
  token: rig.secure.dump()[USER_TOKEN_KEY],
});

describe('logout', () => {
  it('keeps USER_ID and USER_TOKEN when cancelled', async () => {
    const before = storedKeys();
    expect(before.id).toBeDefined();
    expect(before.token).toBeDefined();
    await openMine();
    await press('退出登录');
    expect(screen.getByText('您确定要退出当前账号吗？')).toBeTruthy();
    expect(screen.getByText('退出')).toBeTruthy();
    await press('取消');
    expect(routeNames()).toEqual(['home']);
    expect(storedKeys()).toEqual(before);
    expect(rig.store.isLoggedIn()).toBe(true);
  });

  it('removes the session and leaves the login page as the only page', async () => {
    await openMine();
    await press('退出登录');
    await press('退出');
    await waitFor(() => expect(routeNames()).toEqual(['login']));
    expect(toastText()).toBe('已成功退出登录');
    expect(storedKeys()).toEqual({ id: undefined, token: undefined });
    expect(Loading.isVisible()).toBe(false);
  });
});

describe('account deletion', () => {
  it('clears the user’s favourites and history on the device, and only theirs', async () => {
    const opener = nodeSqlOpener();
    let owner: number | undefined = rig.store.userId;
    const favourites = new FavouritesStore(opener, () => owner);
    const history = new HistoryStore(opener, () => owner);
    await Promise.all([favourites.open(), history.open()]);
    const keep = async () => {
      await favourites.insert({
        fromLanguage: 'zh',
        toLanguage: 'jp',
        src: `你好${owner}`,
        dst: 'Olá',
      });
      await history.add({ kind: 'text', zhToPt: true, source: `你好${owner}`, translation: 'Olá' });
    };
    await keep();
    const deleted = owner!;
    owner = deleted + 1000;
    await keep();
    owner = deleted;
    localData = [favourites, history];

    await openMine();
    await press('注销账号');
    await press('注销');
    await waitFor(() => expect(routeNames()).toEqual(['login']));
    expect(await favourites.clearForUser(deleted)).toBe(0);
    expect(await history.clearForUser(deleted)).toBe(0);
    owner = deleted + 1000;
    expect(await favourites.listForCurrentUser()).toHaveLength(1);
    expect(await history.list()).toHaveLength(1);
  });

  it('deletes the account; back does not return and the old session is refused', async () => {
    const old = rig.store.credentials()!;
    await openMine();
    await press('注销账号');
    expect(screen.getByText('注销账号后，您账号所有数据都会被注销，您确定要注销吗？')).toBeTruthy();
    await press('注销');
    await waitFor(() => expect(routeNames()).toEqual(['login']));
    expect(toastText()).toBe('已成功注销账号');
    expect(storedKeys()).toEqual({ id: undefined, token: undefined });
    expect(Loading.isVisible()).toBe(false);

    let handled: boolean | undefined;
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(false);
    expect(routeNames()).toEqual(['login']);

    // What the next start would send.
    rig.store.userId = old.userId;
    rig.store.token = old.token;
    expect(await autoLogin(accountOf(rig))).toBeUndefined();
  });

  it('changes nothing when cancelled', async () => {
    await openMine();
    await press('注销账号');
    await press('取消');
    expect(routeNames()).toEqual(['home']);
    expect(await autoLogin(accountOf(rig))).toEqual(rig.store.credentials());
  });

  it('keeps the user signed in on the mine page when the server refuses', async () => {
    const stub = await startStubBackend(testCipher);
    try {
      stub.answer('/api/user/logout', {
        json: { code: 500, login: false, message: '注销失败，请稍后再试' },
      });
      rig.client.configure({ baseUrl: stub.baseUrl, connectTimeout: 5000, receiveTimeout: 5000 });
      await openMine();
      await press('注销账号');
      await press('注销');
      await waitFor(() => expect(toastText()).toBe('注销失败，请稍后再试'));
      expect(routeNames()).toEqual(['home']);
      expect(rig.store.isLoggedIn()).toBe(true);
      expect(storedKeys().id).toBeDefined();
      expect(Loading.isVisible()).toBe(false);
    } finally {
      await stub.close();
    }
  });

  it('goes to the login page when the refusal says the session is gone', async () => {
    await rig.session.login({ userId: rig.store.userId!, token: 'x'.repeat(43) });
    await openMine();
    await press('注销账号');
    await press('注销');
    await waitFor(() => expect(routeNames()).toEqual(['login']));
    expect(toastText()).toBe('登录已失效，请重新登录');
    expect(rig.store.isLoggedIn()).toBe(false);
  });

  it('stays on the mine page after a network failure', async () => {
    rig.client.configure({
      baseUrl: 'http://127.0.0.1:9',
      connectTimeout: 5000,
      receiveTimeout: 5000,
    });
    await openMine();
    await press('注销账号');
    await press('注销');
    await waitFor(() => expect(toastText()).toBe('网络错误'));
    expect(routeNames()).toEqual(['home']);
    expect(rig.store.isLoggedIn()).toBe(true);
    expect(Loading.isVisible()).toBe(false);
  });
});
