/** @jest-environment ./test/backend/nodeEnvironment.ts */
import { MT_SERVICE_PATHS, ONE_KEY_SUFFIX } from '@varelo/protocol';

import { setLogSink } from '../../core/log';
import { FAILURE, postForData } from '../backend/ApiClient';
import { TEST_DEVICE, testRig } from '../../../test/backend/fixtures';
import { memoryFileAccess } from '../../../test/fakes/fileAccess';
import { startRealServer, type RealServer } from '../../../test/backend/realServer';
import { loginRequest } from '../session/accountRequests';
import { MtClient } from './MtClient';
import { startRecordingServer, type RecordingServer } from '../../../test/mt/recordingServer';
import { backendTokenSource } from './tokenSource';

const REAL_TOKEN = '24.feedface.2592000.1700000000.282335-4242';
const HOUR_MS = 3_600_000;

let service: RecordingServer;
let backend: RealServer;
let clock: number;

beforeEach(async () => {
  // The MT service behind our proxy.
  service = await startRecordingServer();
  service.setDefault(MT_SERVICE_PATHS.token, {
    json: { access_token: REAL_TOKEN, expires_in: 2592000 },
  });
  service.setDefault(MT_SERVICE_PATHS.text, {
    json: { result: { from: 'zh', to: 'pt', trans_result: [{ src: '你好', dst: 'Olá' }] } },
  });
  clock = Date.parse('2025-03-01T08:00:00Z');
  // Proxy mode with the server's one-hour tokens, on a clock of the test's own.
  const options = {
    mt: { baseUrl: service.baseUrl, clientId: 'mt-client', clientSecret: 'mt-secret' },
    fetch: globalThis.fetch,
    now: () => clock,
  };
  backend = await startRealServer(options);
});

afterEach(async () => {
  setLogSink(undefined);
  await backend.close();
  await service.close();
});

it('replaces a token whose hour is over and sends the translation again', async () => {
  const rig = testRig(backend.baseUrl);
  const record = await loginRequest(
    { udid: TEST_DEVICE.udid + ONE_KEY_SUFFIX },
    { client: rig.client },
  );
  await rig.store.save(record!);
  let tokenCalls = 0;
  const sent: string[] = [];
  const mt = new MtClient({
    baseUrl: backend.baseUrl,
    fileAccess: memoryFileAccess({}),
    tokenSource: backendTokenSource((path, params) => {
      tokenCalls += 1;
      return postForData(path, params, rig.client);
    }, FAILURE),
    fetch: (input, init) => {
      sent.push(String(input));
      return globalThis.fetch(input, init);
    },
  });
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));

  await expect(mt.translateText('你好', true)).resolves.toMatchObject({
    result: { trans_result: [{ dst: 'Olá' }] },
  });
  clock += HOUR_MS;
  await expect(mt.translateText('你好', true)).resolves.toMatchObject({
    result: { trans_result: [{ dst: 'Olá' }] },
  });

  expect(tokenCalls).toBe(2);
  const tokens = sent.map((url) => new URL(url).searchParams.get('access_token'));
  expect(tokens).toHaveLength(3);
  expect(tokens[1]).toBe(tokens[0]);
  expect(tokens[2]).not.toBe(tokens[0]);
  expect(sent[2]).toBe(sent[1].replace(tokens[1]!, tokens[2]!));
  // The refused request never reached the service.
  const texts = service.requests.filter((r) => r.path === MT_SERVICE_PATHS.text);
  expect(texts).toHaveLength(2);
  expect(texts[1].url).toBe(texts[0].url);
  for (const token of tokens) expect(lines.join('\n')).not.toContain(token);
});
