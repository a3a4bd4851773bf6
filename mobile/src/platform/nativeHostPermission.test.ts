import * as Linking from 'expo-linking';

import { dismissToast, toastState } from '../core/toast';
import { nativeHostDevice as androidHost } from './nativeHostDevice';
import { nativeHostDevice as webHost } from './nativeHostDevice.web';

jest.mock('expo-linking', () => ({ openSettings: jest.fn() }));

const openSettings = Linking.openSettings as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  openSettings.mockReset();
});

afterEach(() => {
  dismissToast();
  jest.useRealTimers();
});

describe('"kestrin_permission"', () => {
  it('opens the app settings page once on Android, and a failure stays quiet', async () => {
    openSettings.mockResolvedValue(undefined);
    await expect(androidHost.invoke('kestrin_permission')).resolves.toBeNull();
    openSettings.mockRejectedValue(new Error('no activity'));
    await expect(androidHost.invoke('kestrin_permission')).resolves.toBeNull();
    expect(openSettings).toHaveBeenCalledTimes(2);
    expect(toastState.get()).toBeNull();
  });

  it('tells the user where a browser keeps the permissions', async () => {
    // expo-linking throws on the web: there is no settings page to open.
    openSettings.mockRejectedValue(new Error('openSettings is not available on web'));
    await expect(webHost.invoke('kestrin_permission')).resolves.toBeNull();
    expect(toastState.get()?.text).toBe('请在浏览器的网站设置中管理相机和麦克风权限');
  });
});
