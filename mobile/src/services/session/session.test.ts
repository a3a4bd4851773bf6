import { act, renderHook } from '@testing-library/react-native';

import { setLogSink } from '../../core/log';
import { memoryPreferences } from '../../../test/fakes/preferences';
import { type SecureStore } from '../../platform/secureStore.types';
import { memorySecureStore } from '../../../test/fakes/secureStore';
import { SessionController, useSession } from './SessionController';
import { SessionStore, USER_ID_KEY, USER_TOKEN_KEY } from './SessionStore';
import { readUserFields, readUserRecord } from './UserRecord';

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(undefined));

function storeOn(prefs = memoryPreferences(), secure: SecureStore = memorySecureStore()) {
  return new SessionStore({ preferences: () => prefs, secureStore: () => secure });
}

describe('user record', () => {
  it.each([
    [
      'nested',
      { userVo: { userId: 7, createTime: 1 }, userTokenVo: { token: 't' } },
      { userId: 7, token: 't' },
    ],
    ['flat', { userId: 7, token: 't', other: 1 }, { userId: 7, token: 't' }],
    ['nested without userTokenVo', { userVo: { userId: 7 }, token: 'ignored' }, { userId: 7 }],
    [
      'nested with nulls',
      { userVo: null, userTokenVo: null },
      { userId: undefined, token: undefined },
    ],
    ['flat with nulls', { userId: null, token: null }, { userId: null, token: null }],
  ])('reads the %s form', (_name, data, fields) => {
    expect(readUserFields(data)).toEqual(fields);
  });

  it.each([
    ['an id of 0', { userId: 0, token: 't' }],
    ['an empty token', { userId: 7, token: '' }],
    ['no token', { userVo: { userId: 7 } }],
    ['an id that is a text', { userId: '7', token: 't' }],
    ['a token that is a number', { userId: 7, token: 5 }],
    ['a fractional id', { userId: 7.5, token: 't' }],
    ['no data', null],
  ])('is no login with %s', (_name, data) => {
    expect(readUserRecord(data)).toBeUndefined();
  });
});

describe('session store', () => {
  it.each([
    ['an id and a token', { [USER_ID_KEY]: 'i:7' }, { [USER_TOKEN_KEY]: 'tok' }, true],
    ['an id of 0', { [USER_ID_KEY]: 'i:0' }, { [USER_TOKEN_KEY]: 'tok' }, false],
    ['an empty token', { [USER_ID_KEY]: 'i:7' }, { [USER_TOKEN_KEY]: '' }, false],
    ['no token', { [USER_ID_KEY]: 'i:7' }, {}, false],
    ['no id', {}, { [USER_TOKEN_KEY]: 'tok' }, false],
    ['a negative id', { [USER_ID_KEY]: 'i:-3' }, { [USER_TOKEN_KEY]: 'tok' }, false],
  ])('restores %s', async (_name, prefs, secure, loggedIn) => {
    const store = storeOn(memoryPreferences(prefs), memorySecureStore(secure));
    await store.restore();
    expect(store.isLoggedIn()).toBe(loggedIn);
    expect(store.credentials() !== undefined).toBe(loggedIn);
    expect(store.currentUser).toBeUndefined();
  });

  it('keeps the token in the secure store and the id in the preferences', async () => {
    const prefs = memoryPreferences();
    const secure = memorySecureStore();
    const store = storeOn(prefs, secure);
    const written = store.save({ userId: 42, token: 'secret-token' });
    // The memory is set before the writes end.
    expect(store.credentials()).toEqual({ userId: 42, token: 'secret-token' });
    await written;
    expect(prefs.dump()).toEqual({ [USER_ID_KEY]: 'i:42' });
    expect(secure.dump()).toEqual({ [USER_TOKEN_KEY]: 'secret-token' });
    await store.clear();
    expect(prefs.dump()).toEqual({});
    expect(secure.dump()).toEqual({});
    expect(store.credentials()).toBeUndefined();
  });

  it('keeps the session in memory when the storage fails', async () => {
    const broken: SecureStore = {
      getItem: () => Promise.reject(new Error('keystore locked')),
      setItem: () => Promise.reject(new Error('keystore locked')),
      removeItem: () => Promise.reject(new Error('keystore locked')),
    };
    const store = storeOn(memoryPreferences({ [USER_ID_KEY]: 'i:7' }), broken);
    await store.restore();
    expect(store.userId).toBe(7);
    expect(store.token).toBeUndefined();
    await store.save({ userId: 8, token: 't' });
    expect(store.credentials()).toEqual({ userId: 8, token: 't' });
    await store.clear();
    expect(store.credentials()).toBeUndefined();
  });
});

describe('session controller', () => {
  it('notifies every login and logout, also two in a row', async () => {
    const prefs = memoryPreferences();
    const controller = new SessionController(() => storeOn(prefs));
    const { result } = renderHook(() => useSession(controller));
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.getState().kind));
    expect(result.current.kind).toBe('initial');
    await act(() => controller.login({ userId: 1, token: 'a' }));
    await act(() => controller.login({ userId: 1, token: 'b' }));
    expect(result.current).toEqual({ kind: 'loggedIn', serial: 2 });
    await act(() => controller.logout());
    expect(seen).toEqual(['loggedIn', 'loggedIn', 'loggedOut']);
    expect(result.current.kind).toBe('loggedOut');
    expect(prefs.dump()).toEqual({});
  });

  it('has the session stored before listeners hear of the login', async () => {
    const store = storeOn();
    const controller = new SessionController(() => store);
    let seenLoggedIn: boolean | undefined;
    controller.subscribe(() => (seenLoggedIn = store.isLoggedIn()));
    await controller.login({ userId: 3, token: 'x' });
    expect(seenLoggedIn).toBe(true);
  });
});
