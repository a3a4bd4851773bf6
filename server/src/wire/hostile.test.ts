import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import {
  API_CONTRACT,
  COMMON_PARAMETERS_SCHEMA,
  PayloadCipher,
  fitsSchema,
  parseApiResult,
} from '@varelo/protocol';
import { MESSAGES } from '../messages';
import { ApiTestClient, TEST_KEYS, testServer, type Credentials } from '../testing/harness';
import { exampleValue, validObject, violation } from '../testing/arbitraries';
import {
  hostileRequests,
  sealer,
  sessionFields,
  violatedParams,
  refusalRequest,
  replyProblem,
  type HostileRequest,
  type ReplyCheck,
} from '../testing/hostile';
import { nodeAesCbc } from './node-aes';

async function send(app: FastifyInstance, request: HostileRequest) {
  const res = await app.inject({
    method: request.method,
    url: request.path,
    payload: request.body,
    headers: request.contentType ? { 'content-type': request.contentType } : {},
  });
  return { status: res.statusCode, body: res.body };
}

describe('generated hostile input', () => {
  let app: FastifyInstance;
  let api: ApiTestClient;
  let sessions: Credentials[];
  let check: ReplyCheck;
  const errors: string[] = [];

  before(async () => {
    app = testServer({
      rateLimitPerMinute: 0,
      logger: { level: 'error', stream: { write: (line: string) => void errors.push(line) } },
    });
    api = new ApiTestClient(app);
    sessions = [];
    for (const udid of ['fuzz-a500-221', 'fuzz-b500-221'])
      sessions.push(api.sessionOf(await api.post('/tool/user/login/v1', { udid })));
    const reference = await send(app, refusalRequest());
    check = { refusalBody: reference.body, cipher: new PayloadCipher(TEST_KEYS, nodeAesCbc) };
    assert.deepEqual(parseApiResult(check.cipher.decryptResponse(reference.body)), {
      code: 400,
      login: false,
      data: null,
      message: MESSAGES.invalidRequest,
    });
  });
  after(() => app.close());

  it('never faults, and refuses every unreadable request with the one fixed reply', async () => {
    await fc.assert(
      fc.asyncProperty(hostileRequests(TEST_KEYS, sessions), async (request) => {
        const { status, body } = await send(app, request);
        const problem = replyProblem(check, request, status, body);
        assert.equal(problem, undefined, `${request.kind} ${request.method} ${request.path}`);
      }),
      { numRuns: 1000 },
    );
    assert.deepEqual(errors, []);
  });

  it('still serves real clients afterwards', async () => {
    assert.equal((await api.post('/tool/ft/loadData')).envelope.code, 0);
    const fresh = api.sessionOf(await api.post('/tool/user/login/v1', { udid: 'after500-221' }));
    const auto = await api.post('/tool/user/autoLogin', { userId: fresh.userId }, fresh);
    assert.equal(auto.envelope.code, 0);
  });

  it('answers with data that fits the reply schemas', async () => {
    const fresh = api.sessionOf(await api.post('/tool/user/login/v1', { udid: 'reply500-221' }));
    const replies: [keyof typeof API_CONTRACT, Promise<{ envelope: { data?: unknown } }>][] = [
      ['loadData', api.post('/tool/ft/loadData')],
      ['adConfig', api.post('/tool/ad/language/translator')],
      ['autoLogin', api.post('/tool/user/autoLogin', { userId: fresh.userId }, fresh)],
      ['feedback', api.post('/api/v1/svc/feedback/add', { content: '好', contact: 'c' }, fresh)],
    ];
    for (const [endpoint, reply] of replies) {
      const { data } = (await reply).envelope;
      assert.ok(
        fitsSchema(API_CONTRACT[endpoint].reply, data),
        `${endpoint}: ${JSON.stringify(data)}`,
      );
    }
  });
});

describe('generators read off the contract', () => {
  const schemas = [
    COMMON_PARAMETERS_SCHEMA,
    ...Object.values(API_CONTRACT).map(({ request }) => request),
  ];

  it('make values that fit each request schema, and examples that do too', () => {
    for (const schema of schemas) {
      assert.equal(fitsSchema(schema, exampleValue(schema)), true);
      fc.assert(fc.property(validObject(schema), (value) => fitsSchema(schema, value)));
    }
  });

  it('break every field in each of the ways its schema forbids', () => {
    const { sms, autoLogin, feedback } = API_CONTRACT;
    const kinds = (field: Parameters<typeof violation>[0]) =>
      new Set(fc.sample(violation(field), 300).map(({ kind }) => kind));
    assert.deepEqual(kinds(sms.request.properties.randStr), new Set(['wrong type', 'bad pattern']));
    assert.deepEqual(
      kinds(autoLogin.request.properties.userId),
      new Set(['wrong type', 'out of range']),
    );
    assert.deepEqual(
      kinds(feedback.request.properties.content),
      new Set(['wrong type', 'too long']),
    );
    const requests = fc.sample(violatedParams(sealer(TEST_KEYS), sessionFields([])), 2000);
    const broken = new Set(requests.map(({ kind }) => kind));
    for (const kind of [
      'missing: visitTime',
      'too long: visitUrl',
      'bad pattern: randStr',
      'out of range: userId',
      'wrong type: packName',
    ])
      assert.ok(broken.has(kind), kind);
  });
});
