/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { DISCOVERY_PATHS, encodeDiscoveryFile } from '@varelo/protocol';

import { setLogSink } from '../../core/log';
import { memoryPreferences } from '../../../test/fakes/preferences';
import { ApiClient } from './ApiClient';
import { DOMAIN_SAVE_KEY, ServerLocator } from './ServerLocator';
import { TEST_DEVICE, appCipher, testCipher } from '../../../test/backend/fixtures';
import { startStubBackend, type StubBackend } from '../../../test/backend/stubBackend';

const PRIMARY = DISCOVERY_PATHS.primary;
const SECONDARY = DISCOVERY_PATHS.secondary;

let storage: StubBackend;
let prefs: ReturnType<typeof memoryPreferences>;
let client: ApiClient;

function locator(cipher = appCipher): ServerLocator {
  return new ServerLocator({
    client: () => client,
    preferences: () => prefs,
    cipher: () => cipher,
    primaryBase: () => storage.baseUrl,
    secondaryBase: () => `${storage.baseUrl}/`,
  });
}

const file = (pact_url: string, domain_url: string) => ({
  body: testCipher.discovery.encrypt(JSON.stringify({ pact_url, domain_url })),
  contentType: 'image/jpeg',
});

const paths = () => storage.requests.map((r) => r.path);

// Lets real I/O (the local server, fetch) run while the timers stay fake.
async function settle(until: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !until(); i += 1) await new Promise((r) => setImmediate(r));
  if (!until()) throw new Error('condition not reached');
}

beforeEach(async () => {
  setLogSink(() => undefined);
  storage = await startStubBackend(testCipher);
  prefs = memoryPreferences();
  client = new ApiClient({
    session: () => undefined,
    device: () => TEST_DEVICE,
    cipher: () => appCipher,
  });
});

afterEach(async () => {
  jest.useRealTimers();
  setLogSink(undefined);
  await storage.close();
});

it('uses the cached address without asking the object storage', async () => {
  await prefs.setText(DOMAIN_SAVE_KEY, 'https://api.example/v2');
  expect(await locator().locate()).toBe('https://api.example/v2');
  expect(client.baseUrl).toBe('https://api.example/v2');
  expect(storage.requests).toEqual([]);
});

it('joins pact_url and domain_url of the primary file and caches the address', async () => {
  storage.answer(PRIMARY, {
    body: encodeDiscoveryFile(testCipher.discovery, {
      pact_url: 'https://',
      domain_url: 'api.example',
    }),
  });
  expect(await locator().locate()).toBe('https://api.example');
  expect(client.baseUrl).toBe('https://api.example');
  expect(await prefs.getText(DOMAIN_SAVE_KEY)).toBe('https://api.example');
  expect(paths()).toEqual([PRIMARY]);
});

it('takes an empty domain_url as a failure and reads the other file 2 s later', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  storage.answer(PRIMARY, file('https://api.example', ''));
  storage.answer(SECONDARY, file('https://api.example', '/app'));
  expect(await locator().locate()).toBeUndefined();
  expect(client.baseUrl).toBe('');
  expect(await prefs.getText(DOMAIN_SAVE_KEY)).toBeUndefined();
  await settle(() => jest.getTimerCount() === 1);
  await jest.advanceTimersByTimeAsync(1999);
  expect(paths()).toEqual([PRIMARY]);
  await jest.advanceTimersByTimeAsync(1);
  await settle(() => client.baseUrl !== '');
  expect(paths()).toEqual([PRIMARY, SECONDARY]);
  expect(client.baseUrl).toBe('https://api.example/app');
  await settle(() => prefs.dump()[DOMAIN_SAVE_KEY] !== undefined);
  expect(await prefs.getText(DOMAIN_SAVE_KEY)).toBe('https://api.example/app');
  expect(jest.getTimerCount()).toBe(0);
});

it('makes 7 attempts in all, alternating the files 2 s apart, then stops', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Every way a file can fail, one per attempt.
  storage.answer(
    PRIMARY,
    { status: 404, body: '' },
    { body: 'not base64 at all' },
    { body: testCipher.request.encrypt('{"pact_url":"a","domain_url":"b"}') },
    { body: testCipher.discovery.encrypt('[1,2]') },
  );
  storage.answer(SECONDARY, { body: testCipher.discovery.encrypt('not json') }, file('', 'b'), {
    status: 500,
    body: '',
  });
  await locator().locate();
  for (let attempt = 2; attempt <= 7; attempt += 1) {
    await settle(() => jest.getTimerCount() === 1);
    await jest.advanceTimersByTimeAsync(2000);
    await settle(() => storage.requests.length === attempt);
  }
  await settle(() => jest.getTimerCount() === 0);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(paths()).toEqual([PRIMARY, SECONDARY, PRIMARY, SECONDARY, PRIMARY, SECONDARY, PRIMARY]);
  expect(storage.requests.every((r) => r.method === 'GET')).toBe(true);
  expect(client.baseUrl).toBe('');
  expect(prefs.dump()).toEqual({});
});

it('fails the attempt while the ciphers are not set up', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  storage.answer(PRIMARY, file('https://', 'api.example'));
  const noCipher = new ServerLocator({
    client: () => client,
    preferences: () => prefs,
    cipher: () => undefined,
    primaryBase: () => storage.baseUrl,
    secondaryBase: () => storage.baseUrl,
  });
  expect(await noCipher.locate()).toBeUndefined();
  expect(client.baseUrl).toBe('');
});
