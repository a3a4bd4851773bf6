import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '../../ui/navigation';
import { renderScreens, routeNames } from '../../../test/screens';
import { dismissToast } from '../../core/toast';
import { fakePermissions, type FakePermissions } from '../../../test/fakes/permissions';
import { memoryPreferences } from '../../../test/fakes/preferences';
import { PermissionBannerScreen } from './PermissionBanner';
import { PermissionGate } from './PermissionGate';
import { PermissionSettingsScreen } from './PermissionSettingsDialog';
import { CAMERA_PERMISSION, MICROPHONE_PERMISSION } from './permissionTable';

let system: FakePermissions;
let prefs: ReturnType<typeof memoryPreferences>;
let gate: PermissionGate;

function Page() {
  return <Text>page</Text>;
}

function renderApp() {
  renderScreens(
    [
      { name: 'home', component: Page },
      { name: 'collectedInfo', component: Page },
      { name: 'permissionBanner', component: PermissionBannerScreen, dialog: true },
      { name: 'permissionSettings', component: PermissionSettingsScreen, dialog: true },
    ],
    'home',
    { ports: { permissions: system, preferences: prefs }, services: { permissionGate: gate } },
  );
}

/** Starts `ensure` as a tap would, and lets its first steps run. */
async function ensure(key: typeof CAMERA_PERMISSION | typeof MICROPHONE_PERMISSION) {
  let result: boolean | undefined;
  let done!: Promise<boolean>;
  await act(async () => {
    done = gate.ensure(navigationRef, key).then((r) => {
      result = r;
      return r;
    });
  });
  return { done, result: () => result };
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  system = fakePermissions();
  prefs = memoryPreferences();
  gate = new PermissionGate({ permissions: () => system, preferences: () => prefs });
  renderApp();
});

afterEach(() => {
  dismissToast();
  jest.useRealTimers();
});

describe('PermissionGate on first use', () => {
  it('shows the banner during a slow prompt and closes it on a grant', async () => {
    const call = await ensure(CAMERA_PERMISSION);
    await advance(499);
    expect(screen.queryByTestId('permission.banner')).toBeNull();
    await advance(1);
    expect(screen.getByText('相机权限说明')).toBeTruthy();
    expect(screen.getByText('为实现拍照翻译功能，本应用需要调取相机权限')).toBeTruthy();

    await act(async () => system.answer('granted'));
    await expect(call.done).resolves.toBe(true);
    expect(routeNames()).toEqual(['home']);
    expect(system.requests).toEqual([['camera']]);
    expect(prefs.dump()).toEqual({ [CAMERA_PERMISSION]: 'b:1' });
  });

  it('shows nothing when the system answers at once', async () => {
    system.answerAtOnce = 'granted';
    const call = await ensure(CAMERA_PERMISSION);
    await act(async () => {
      await call.done;
    });
    await advance(1000);
    expect(call.result()).toBe(true);
    expect(routeNames()).toEqual(['home']);
    expect(Object.keys(prefs.dump())).toEqual([CAMERA_PERMISSION]);
  });

  it('closes the banner and offers the settings after a refusal', async () => {
    const call = await ensure(MICROPHONE_PERMISSION);
    await advance(600);
    expect(screen.getByText('麦克风权限说明')).toBeTruthy();
    await act(async () => system.answer('permanentlyDenied'));
    await expect(call.done).resolves.toBe(false);
    expect(routeNames()).toEqual(['home', 'permissionSettings']);
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('为实现音频翻译功能，本应用需要调取麦克风权限')).toBeTruthy();
    expect(prefs.dump()).toEqual({ permission_1microphone: 'b:1' });
  });

  it.each(['denied', 'restricted', 'limited', 'provisional', undefined] as const)(
    'counts %s as a refusal',
    async (status) => {
      system.request = async () => (status ? { camera: status } : {});
      await act(async () => {
        await expect(gate.ensure(navigationRef, CAMERA_PERMISSION)).resolves.toBe(false);
      });
      expect(routeNames()).toEqual(['home', 'permissionSettings']);
    },
  );

  it('closes only its own banner when a page was opened above it', async () => {
    const call = await ensure(CAMERA_PERMISSION);
    await advance(600);
    act(() => navigationRef.navigate('collectedInfo'));
    await act(async () => system.answer('granted'));
    await call.done;
    expect(routeNames()).toEqual(['home', 'collectedInfo']);
  });

  it('takes the banner down when the request fails', async () => {
    system.request = () =>
      new Promise((_, reject) => setTimeout(() => reject(new Error('boom')), 800));
    const call = await ensure(CAMERA_PERMISSION);
    await advance(600);
    expect(screen.getByTestId('permission.banner')).toBeTruthy();
    const failed = expect(call.done).rejects.toThrow('boom');
    await advance(300);
    await failed;
    expect(routeNames()).toEqual(['home']);
  });
});

describe('PermissionGate after the first request', () => {
  it('never prompts again after a refusal and opens the settings dialog at once', async () => {
    system.answerAtOnce = 'denied';
    await act(async () => {
      await gate.ensure(navigationRef, CAMERA_PERMISSION);
    });
    fireEvent.press(screen.getByText('取消'));
    expect(routeNames()).toEqual(['home']);

    await act(async () => {
      await expect(gate.ensure(navigationRef, CAMERA_PERMISSION)).resolves.toBe(false);
    });
    expect(system.requests).toHaveLength(1);
    expect(routeNames()).toEqual(['home', 'permissionSettings']);

    fireEvent.press(screen.getByText('去设置'));
    expect(system.settingsOpened).toBe(1);
    expect(routeNames()).toEqual(['home']);
  });

  it('answers true without any dialog once granted in the settings', async () => {
    await prefs.setBool(CAMERA_PERMISSION, true);
    system.status.camera = 'granted';
    await act(async () => {
      await expect(gate.ensure(navigationRef, CAMERA_PERMISSION)).resolves.toBe(true);
    });
    await advance(1000);
    expect(system.requests).toEqual([]);
    expect(routeNames()).toEqual(['home']);
  });

  it('tracks the camera and the microphone apart', async () => {
    system.answerAtOnce = 'granted';
    await act(async () => {
      await gate.ensure(navigationRef, CAMERA_PERMISSION);
      await gate.ensure(navigationRef, MICROPHONE_PERMISSION);
    });
    expect(system.requests).toEqual([['camera'], ['microphone']]);
  });

  it('tells the user where to allow it when no settings page can be opened', async () => {
    system.answerAtOnce = 'denied';
    system.openAppSettings = async () => false;
    system.settingsHint = (name) => `在网站设置中允许使用${name}`;
    await act(async () => {
      await gate.ensure(navigationRef, CAMERA_PERMISSION);
    });
    await act(async () => fireEvent.press(screen.getByText('去设置')));
    expect(screen.getByText('在网站设置中允许使用相机')).toBeTruthy();
  });
});
