import fc from 'fast-check';
import {
  API_PATHS,
  FORM_FIELDS,
  MT_SERVICE_PATHS,
  PayloadCipher,
  commonParameters,
  encodeParameters,
  mergeParameters,
  parseApiResult,
  type ApiResult,
  type CipherKeys,
} from '@varelo/protocol';
import { LIMITS } from '../limits';
import { nodeAesCbc } from '../wire/node-aes';

// Generated hostile requests for every endpoint, shared by the fuzz test and the
// hostile-input drill. Each one says what the server must answer.

export type Expectation =
  /** 200 with the one fixed refusal body that every unreadable request gets. */
  | 'refusal'
  /** 200 with any readable envelope. */
  | 'envelope'
  /** 200 with the "too large" envelope. */
  | 'tooLarge'
  /** A 4xx outside the wire: unknown path or method. */
  | 'clientError';

export interface HostileRequest {
  kind: string;
  method: 'POST' | 'GET' | 'PUT' | 'DELETE';
  path: string;
  contentType?: string;
  body?: Buffer;
  expect: Expectation;
}

export interface Credentials {
  userId: number;
  token: string;
}

type FieldType = 'text' | 'int';

/** The parameters each path reads, with a valid example of each required one. */
const REQUIRED: Record<string, Record<string, [FieldType, unknown]>> = {
  [API_PATHS.loadData]: {},
  [API_PATHS.adConfig]: {},
  [API_PATHS.visitCallback]: {
    visitUrl: ['text', 'https://example.com/a'],
    visitTime: ['int', 1_700_000_000_000],
  },
  [API_PATHS.autoLogin]: { userId: ['int', 1] },
  [API_PATHS.login]: {},
  [API_PATHS.sms]: {
    ccode: ['text', '86'],
    phone: ['text', '13500000000'],
    time: ['int', 1_700_000_000],
    randStr: ['text', 'abcde1234567890abcde1234567890ab'],
    sign: ['text', '0'.repeat(32)],
  },
  [API_PATHS.deleteAccount]: {},
  [API_PATHS.feedback]: { content: ['text', '问题'], contact: ['text', '13500000000'] },
  [API_PATHS.mtToken]: {},
};

/** Fields a path reads besides the required ones; fuzzed values go here too. */
const OPTIONAL: Record<string, string[]> = {
  [API_PATHS.login]: [
    'ccode',
    'phone',
    'code',
    'wechatCode',
    'wechat',
    'qq',
    'qqAccessToken',
    'udid',
  ],
};

const COMMON: Record<string, FieldType> = {
  appChannel: 'text',
  channel: 'text',
  os: 'text',
  appVersion: 'text',
  version: 'int',
};

// The longest text each field accepts; anything longer is refused.
const TEXT_MAX: Record<string, number> = {
  appChannel: 64,
  visitUrl: LIMITS.visitUrlLength,
  content: 4 * LIMITS.feedbackContent,
  contact: 4 * LIMITS.feedbackContact,
  phone: 32,
  sign: 64,
  udid: LIMITS.idTextLength,
};

export const API_PATH_LIST: string[] = Object.values(API_PATHS);
const KNOWN = new Set<string>([
  ...API_PATH_LIST,
  ...Object.values(MT_SERVICE_PATHS),
  '/health',
  '/dev/sms-outbox',
]);
const BOUNDARY = '----hostileBoundary7MA4YWxkTrZu0gW';

interface Part {
  name: string;
  value: string | Buffer;
  headers?: string[];
}

/** A multipart body built by hand, so it can also be built wrong. */
export function multipart(
  parts: Part[],
  options: { boundary?: string; close?: boolean } = {},
): { body: Buffer; contentType: string } {
  const boundary = options.boundary ?? BOUNDARY;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const headers = part.headers ?? [`Content-Disposition: form-data; name="${part.name}"`];
    chunks.push(Buffer.from(`--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n`, 'utf8'));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value, 'utf8'));
    chunks.push(Buffer.from('\r\n'));
  }
  if (options.close !== false) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const common = commonParameters({ versionName: '1.0.0', packName: null });

/** Seals parameters the way the app does, with the server's keys. */
export function sealer(keys: CipherKeys): (params: [string, unknown][]) => string {
  const cipher = new PayloadCipher(keys, nodeAesCbc);
  return (params) => cipher.encryptRequest(encodeParameters(params));
}

/** The params a path accepts, as ordered entries. */
export function validParams(path: string): [string, unknown][] {
  const own = Object.fromEntries(
    Object.entries(REQUIRED[path] ?? {}).map(([key, [, example]]) => [key, example]),
  );
  return mergeParameters(common, own);
}

function request(
  kind: string,
  path: string,
  parts: Part[],
  expect: Expectation,
  options?: { boundary?: string; close?: boolean },
): HostileRequest {
  const { body, contentType } = multipart(parts, options);
  // Past the body limit every request is refused as too large, before anything is read.
  return {
    kind,
    method: 'POST',
    path,
    body,
    contentType,
    expect: body.length > LIMITS.bodyBytes ? 'tooLarge' : expect,
  };
}

const HUGE_TARGETS = API_PATH_LIST.flatMap((path) =>
  ['appChannel', ...Object.keys(REQUIRED[path] ?? {}), ...(OPTIONAL[path] ?? [])]
    .filter((field) => field in TEXT_MAX)
    .map((field): [string, string] => [path, field]),
);

const name = fc.stringMatching(/^[a-z0-9]{0,12}$/);

/**
 * Every kind of hostile request, weighted towards the wire's own failure modes.
 * `sessions` are real logins: some requests carry them, to reach the handlers behind the check.
 */
export function hostileRequests(
  keys: CipherKeys,
  sessions: Credentials[] = [],
): fc.Arbitrary<HostileRequest> {
  const seal = sealer(keys);
  const anyPath = fc.constantFrom(...API_PATH_LIST);
  const payload = (params: [string, unknown][]): Part => ({
    name: FORM_FIELDS.payload,
    value: seal(params),
  });

  const sessionFields = fc.oneof<fc.Arbitrary<Part[]>[]>(
    fc.constant([]),
    fc.tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 60 })).map(([userId, token]) => [
      { name: FORM_FIELDS.userId, value: userId },
      { name: FORM_FIELDS.token, value: token },
    ]),
    ...(sessions.length > 0
      ? [
          fc.constantFrom(...sessions).map((s) => [
            { name: FORM_FIELDS.userId, value: String(s.userId) },
            { name: FORM_FIELDS.token, value: s.token },
          ]),
        ]
      : []),
  );

  // A req field that cannot be decrypted: every one gets the same refusal.
  const keyText = fc.string({
    minLength: 32,
    maxLength: 32,
    unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789'),
  });
  const undecryptable = fc.oneof<fc.Arbitrary<[string, string]>[]>(
    fc
      .tuple(
        fc.string({ maxLength: 200 }),
        fc.constantFrom('%', '!', '*', ' ', '\n', '-', '_', '.'),
      )
      .map(([s, bad]) => ['bad Base64', s + bad + s]),
    fc.tuple(anyPath, keyText).map(([path, key]) => {
      const other = sealer({
        requestKey: key,
        requestIv: key.slice(0, 16),
        responseKey: key,
        responseIv: key.slice(16),
      });
      return ['wrong key', other(validParams(path))];
    }),
    fc.tuple(anyPath, fc.double({ min: 0, max: 1, noNaN: true })).map(([path, at]) => {
      const sealed = seal(validParams(path));
      return ['truncated cipher text', sealed.slice(0, Math.floor(at * (sealed.length - 1)))];
    }),
    fc
      .tuple(
        anyPath,
        fc.oneof(
          fc.constantFrom('=', '==', 'A', 'AAAA', '\n', ' ', '\r\n'),
          fc
            .uint8Array({ minLength: 1, maxLength: 48 })
            .map((b) => Buffer.from(b).toString('base64')),
        ),
        fc.boolean(),
      )
      .map(([path, pad, before]) => {
        const sealed = seal(validParams(path));
        return ['padded cipher text', before ? pad + sealed : sealed + pad];
      }),
    fc
      .uint8Array({ maxLength: 600 })
      .map((bytes) => ['random bytes', Buffer.from(bytes).toString('base64')]),
    fc
      .integer({ min: 0, max: 30 })
      .map((blocks) => [
        'whole blocks of junk',
        Buffer.alloc(16 * blocks, 0x41).toString('base64'),
      ]),
  );

  const wrongValue = (type: FieldType): fc.Arbitrary<unknown> =>
    fc.oneof(
      ...(type === 'text'
        ? [fc.integer(), fc.double()]
        : [fc.string(), fc.integer().map((n) => n + 0.5)]),
      fc.constant(null),
      fc.boolean(),
      fc.array(fc.integer(), { maxLength: 3 }),
      fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
      fc.constant(2 ** 60),
    );

  // One required parameter with the wrong JSON type, or left out.
  const badParams: fc.Arbitrary<HostileRequest> = anyPath.chain((path) => {
    const fields: [string, FieldType][] = [
      ...Object.entries(COMMON),
      ...Object.entries(REQUIRED[path] ?? {}).map(([k, [t]]): [string, FieldType] => [k, t]),
    ];
    return fc
      .tuple(fc.constantFrom(...fields), fc.boolean(), sessionFields)
      .chain(([[field, type], drop, session]) =>
        (drop ? fc.constant(undefined) : wrongValue(type)).map((value) => {
          const params = validParams(path)
            .filter(([k]) => !(drop && k === field))
            .map(([k, v]): [string, unknown] => [k, k === field ? value : v]);
          return request(
            drop ? `missing ${field}` : `wrong type of ${field}`,
            path,
            [payload(params), ...session],
            'refusal',
          );
        }),
      );
  });

  // A text far longer than its field allows.
  const hugeField: fc.Arbitrary<HostileRequest> = fc
    .tuple(
      fc.constantFrom(...HUGE_TARGETS),
      fc.integer({ min: 1, max: 30_000 }),
      fc.constantFrom('x', '汉'),
    )
    .map(([[path, field], extra, ch]) => {
      const value = ch.repeat((TEXT_MAX[field] as number) + extra);
      const params = validParams(path)
        .filter(([k]) => k !== field)
        .concat([[field, value]]);
      return request(`huge ${field}`, path, [payload(params)], 'refusal');
    });

  // Readable requests with random values: any envelope, never a fault.
  const randomParams: fc.Arbitrary<HostileRequest> = anyPath.chain((path) => {
    const keys = [...Object.keys(REQUIRED[path] ?? {}), ...(OPTIONAL[path] ?? [])];
    const own =
      keys.length > 0
        ? fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 }), {
            maxKeys: keys.length,
          })
        : fc.constant({});
    const extra = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), {
      maxKeys: 2,
    });
    return fc
      .tuple(own, extra, sessionFields)
      .map(([mine, more, session]) =>
        request(
          'random parameters',
          path,
          [payload(mergeParameters(common, { ...more, ...mine })), ...session],
          'envelope',
        ),
      );
  });

  // Plausible values, to reach the handlers themselves.
  const nearValid: fc.Arbitrary<HostileRequest> = fc.oneof(
    fc
      .string({ maxLength: 40 })
      .map((id) =>
        request(
          'one-key login',
          API_PATHS.login,
          [payload(mergeParameters(common, { udid: `${id}500-221` }))],
          'envelope',
        ),
      ),
    fc
      .tuple(fc.string({ maxLength: 250 }), fc.string({ maxLength: 60 }), sessionFields)
      .map(([content, contact, session]) =>
        request(
          'feedback',
          API_PATHS.feedback,
          [payload(mergeParameters(common, { content, contact })), ...session],
          'envelope',
        ),
      ),
    fc
      .tuple(fc.stringMatching(/^1\d{10}$/), fc.stringMatching(/^\d{1,8}$/))
      .map(([phone, code]) =>
        request(
          'phone login with a guessed code',
          API_PATHS.login,
          [payload(mergeParameters(common, { ccode: 86, phone, code }))],
          'envelope',
        ),
      ),
    fc
      .tuple(fc.integer({ min: -5, max: 2 ** 40 }), sessionFields)
      .map(([userId, session]) =>
        request(
          'auto login',
          API_PATHS.autoLogin,
          [payload(mergeParameters(common, { userId })), ...session],
          'envelope',
        ),
      ),
  );

  // Forms the parser must refuse.
  const badForm: fc.Arbitrary<HostileRequest> = fc
    .tuple(
      anyPath,
      fc.integer({ min: 0, max: 7 }),
      fc.integer({ min: 9, max: 40 }),
      name,
      fc.string({ maxLength: 30 }),
    )
    .map(([path, variant, count, junkName, junk]) => {
      const req = payload(validParams(path));
      const filler = Array.from({ length: count }, (_, i) => ({ name: `f${i}`, value: junk }));
      const disposition = 'Content-Disposition: form-data; name="req"';
      const variants: [string, Part[], { boundary?: string; close?: boolean }?][] = [
        ['too many parts', [req, ...filler]],
        ['repeated field', [req, req]],
        ['no close delimiter', [req], { close: false }],
        ['file part', [{ ...req, headers: [`${disposition}; filename="${junkName}.txt"`] }]],
        ['no disposition', [{ ...req, headers: ['Content-Type: text/plain'] }]],
        ['huge part headers', [{ ...req, headers: [disposition, `X-Pad: ${'p'.repeat(1100)}`] }]],
        ['no req field', [{ name: junkName || 'other', value: req.value }]],
        ['long boundary', [req], { boundary: 'b'.repeat(71) }],
      ];
      const [kind, parts, options] = variants[variant] as (typeof variants)[number];
      // A random name may be "req" itself; then the form is fine and any envelope will do.
      const expect =
        kind === 'no req field' && junkName === FORM_FIELDS.payload ? 'envelope' : 'refusal';
      return request(kind, path, parts, expect, options);
    });

  // Bodies that are not our form at all.
  const notAForm: fc.Arbitrary<HostileRequest> = fc
    .tuple(
      anyPath,
      fc.option(
        fc.constantFrom(
          'application/json',
          'application/x-www-form-urlencoded',
          'text/plain',
          'multipart/form-data',
          'multipart/form-data; boundary=',
          `multipart/form-data; boundary=${BOUNDARY}`,
          'application/octet-stream',
        ),
        { nil: undefined },
      ),
      fc.uint8Array({ maxLength: 2000 }),
    )
    .map(([path, contentType, bytes]) => ({
      kind: `random body as ${contentType ?? 'no type'}`,
      method: 'POST' as const,
      path,
      contentType,
      body: Buffer.from(bytes),
      expect: 'refusal' as const,
    }));

  // A body well past the limit, whatever is in it.
  const oversize: fc.Arbitrary<HostileRequest> = fc
    .tuple(anyPath, fc.integer({ min: LIMITS.bodyBytes + 1, max: 4 * LIMITS.bodyBytes }))
    .map(([path, size]) =>
      request(
        'oversize form',
        path,
        [{ name: FORM_FIELDS.payload, value: 'A'.repeat(size) }],
        'tooLarge',
      ),
    );

  const dotSegment = /(^|\/)(\.|%2e){1,2}(\/|$)/i;
  const elsewhere: fc.Arbitrary<HostileRequest> = fc.oneof(
    fc
      .webPath()
      .map((p) => (p.startsWith('/') ? p : `/${p}`))
      .filter((p) => !KNOWN.has(p) && !dotSegment.test(p))
      .map((path) => ({
        kind: 'unknown path',
        method: 'POST' as const,
        path,
        ...multipart([payload(validParams(API_PATHS.loadData))]),
        expect: 'clientError' as const,
      })),
    fc
      .tuple(anyPath, fc.constantFrom<'GET' | 'PUT' | 'DELETE'>('GET', 'PUT', 'DELETE'))
      .map(([path, method]) => ({
        kind: `${method} on an API path`,
        method,
        path,
        expect: 'clientError' as const,
      })),
  );

  return fc.oneof(
    {
      arbitrary: fc
        .tuple(undecryptable, anyPath, sessionFields)
        .map(([[kind, req], path, session]) =>
          request(kind, path, [{ name: FORM_FIELDS.payload, value: req }, ...session], 'refusal'),
        ),
      weight: 6,
    },
    { arbitrary: badParams, weight: 3 },
    { arbitrary: hugeField, weight: 1 },
    { arbitrary: randomParams, weight: 3 },
    { arbitrary: nearValid, weight: 2 },
    { arbitrary: badForm, weight: 2 },
    { arbitrary: notAForm, weight: 2 },
    { arbitrary: oversize, weight: 1 },
    { arbitrary: elsewhere, weight: 1 },
  );
}

export interface ReplyCheck {
  /** The body every unreadable request gets, taken from the server itself. */
  refusalBody: string;
  cipher: PayloadCipher;
}

function envelopeOf(check: ReplyCheck, body: string): ApiResult | undefined {
  try {
    return parseApiResult(check.cipher.decryptResponse(body));
  } catch {
    return undefined;
  }
}

/** What is wrong with the reply to a hostile request, or undefined when it is right. */
export function replyProblem(
  check: ReplyCheck,
  request: HostileRequest,
  status: number,
  body: string,
): string | undefined {
  if (status >= 500) return `answered ${status}`;
  switch (request.expect) {
    case 'clientError':
      return status >= 400 ? undefined : `answered ${status}, expected a 4xx`;
    case 'refusal':
      if (status !== 200) return `answered ${status}, expected 200`;
      return body === check.refusalBody
        ? undefined
        : `not the fixed refusal: ${describe(check, body)}`;
    case 'tooLarge': {
      const envelope = status === 200 ? envelopeOf(check, body) : undefined;
      return envelope?.code === 413
        ? undefined
        : `expected the too-large envelope, got ${status} ${describe(check, body)}`;
    }
    case 'envelope':
      if (status !== 200) return `answered ${status}, expected 200`;
      return envelopeOf(check, body) ? undefined : 'the body is not an envelope';
  }
}

function describe(check: ReplyCheck, body: string): string {
  const envelope = envelopeOf(check, body);
  return envelope
    ? JSON.stringify({ code: envelope.code, message: envelope.message })
    : JSON.stringify(body.slice(0, 80));
}

/** The refusal body the server answers an unreadable request with. */
export function refusalRequest(): HostileRequest {
  return {
    kind: 'reference refusal',
    method: 'POST',
    path: API_PATHS.loadData,
    ...multipart([{ name: FORM_FIELDS.payload, value: 'not a cipher text' }]),
    expect: 'refusal',
  };
}
