import { parseDeviceInfo } from '../services/backend/DeviceInfo';
import { nativeHostOn } from './nativeHostDevice';
import { INSTALL_ID_KEY, initAppAnswer, stableInstallId } from './nativeHost.types';
import { memoryPreferences } from '../../test/fakes/preferences';

jest.mock('expo-application', () => ({
  applicationId: 'com.varelo.app',
  applicationName: 'Varelo',
  nativeApplicationVersion: '2.3.1',
}));
jest.mock('expo-device', () => ({ osVersion: '14' }));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => Uint8Array.from({ length: n }, (_, i) => i * 17),
}));

describe('native host', () => {
  it('answers "kestrin_init_app" with a device record that decodes, the same id every time', async () => {
    const prefs = memoryPreferences();
    const host = nativeHostOn(prefs);
    const first = parseDeviceInfo((await host.invoke('kestrin_init_app')) as string);
    expect(first).toEqual({
      udid: '00112233445566778899aabbccddeeff',
      osVersion: '14',
      packName: 'com.varelo.app',
      appName: 'Varelo',
      versionName: '2.3.1',
    });
    expect(await prefs.getText(INSTALL_ID_KEY)).toBe(first.udid);
    const again = parseDeviceInfo((await host.invoke('kestrin_init_app')) as string);
    expect(again.udid).toBe(first.udid);
  });

  it('keeps an install id once made', async () => {
    const prefs = memoryPreferences();
    const random = jest.fn((n: number) => new Uint8Array(n).fill(255));
    expect(await stableInstallId(prefs, random)).toBe('f'.repeat(32));
    expect(await stableInstallId(prefs, random)).toBe('f'.repeat(32));
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('answers null when a required field is unknown', () => {
    const fields = {
      udid: 'u',
      osVersion: '14',
      packName: null,
      appName: 'Varelo',
      versionName: '1',
    };
    expect(initAppAnswer(fields)).not.toBeNull();
    expect(initAppAnswer({ ...fields, versionName: null })).toBeNull();
    expect(initAppAnswer({ ...fields, appName: null })).toBeNull();
  });
});
