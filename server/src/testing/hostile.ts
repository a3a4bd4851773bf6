import fc from 'fast-check';
import {
  API_CONTRACT,
  API_PATHS,
  COMMON_PARAMETERS_SCHEMA,
  FORM_FIELDS,
  MT_SERVICE_PATHS,
  PayloadCipher,
  commonParameters,
  encodeParameters,
  mergeParameters,
  parseApiResult,
  type ApiResult,
  type CipherKeys,
  type ObjectSchema,
  type Schema,
} from '@varelo/protocol';
import { LIMITS } from '../limits';
import { nodeAesCbc } from '../wire/node-aes';
import { exampleValue, hostileText, validObject, validValue, violation } from './arbitraries';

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

type Endpoint = keyof typeof API_CONTRACT;

interface Field {
  key: string;
  schema: Schema;
  required: boolean;
}

/** The request schema of each path. */
const REQUESTS = new Map<string, ObjectSchema>(
  (Object.keys(API_CONTRACT) as Endpoint[]).map((endpoint) => [
    API_PATHS[endpoint],
    API_CONTRACT[endpoint].request,
  ]),
);

const fieldsOf = (schema: ObjectSchema): Field[] =>
  Object.entries(schema.properties).map(([key, field]) => ({
    key,
    schema: field,
    required: schema.required.includes(key),
  }));

const COMMON_FIELDS = fieldsOf(COMMON_PARAMETERS_SCHEMA);

function requestOf(path: string): ObjectSchema {
  const schema = REQUESTS.get(path);
  if (!schema) throw new Error(`no request schema for ${path}`);
  return schema;
}

/** Every parameter a path reads: the common ones, then its own. */
const fieldsOfPath = (path: string): Field[] => [...COMMON_FIELDS, ...fieldsOf(requestOf(path))];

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

type Seal = (params: [string, unknown][]) => string;

/** Seals parameters the way the app does, with the server's keys. */
export function sealer(keys: CipherKeys): Seal {
  const cipher = new PayloadCipher(keys, nodeAesCbc);
  return (params) => cipher.encryptRequest(encodeParameters(params));
}

/** The params a path accepts, as ordered entries: each required field's example. */
export function validParams(path: string): [string, unknown][] {
  return mergeParameters(common, exampleValue(requestOf(path)) as Record<string, unknown>);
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

const anyPath = fc.constantFrom(...API_PATH_LIST);
const name = fc.stringMatching(/^[a-z0-9]{0,12}$/);

const payloadPart = (value: string): Part => ({ name: FORM_FIELDS.payload, value });

/** No credentials, made-up ones, or (given real logins) a real session. */
export function sessionFields(sessions: Credentials[]): fc.Arbitrary<Part[]> {
  return fc.oneof<fc.Arbitrary<Part[]>[]>(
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
}

/** A req field that cannot be decrypted, with the kind of damage. */
export function undecryptable(seal: Seal): fc.Arbitrary<[string, string]> {
  const keyText = fc.string({
    minLength: 32,
    maxLength: 32,
    unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789'),
  });
  return fc.oneof<fc.Arbitrary<[string, string]>[]>(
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
}

/** A valid request with one parameter left out or given a value its schema refuses. */
export function violatedParams(seal: Seal, sessions: fc.Arbitrary<Part[]>) {
  return anyPath.chain((path) => {
    const fields = fieldsOfPath(path);
    const broken = fc.oneof(
      fc
        .constantFrom(...fields)
        .chain((field) =>
          violation(field.schema).map(({ kind, value }) => ({ kind, field, value, drop: false })),
        ),
      ...(fields.some((f) => f.required)
        ? [
            fc
              .constantFrom(...fields.filter((f) => f.required))
              .map((field) => ({ kind: 'missing', field, value: undefined, drop: true })),
          ]
        : []),
    );
    return fc.tuple(broken, sessions).map(([{ kind, field, value, drop }, session]) => {
      const params = validParams(path).filter(([k]) => !(drop && k === field.key));
      if (!drop) {
        const at = params.find(([k]) => k === field.key);
        if (at) at[1] = value;
        else params.push([field.key, value]);
      }
      return request(
        `${kind}: ${field.key}`,
        path,
        [payloadPart(seal(params)), ...session],
        'refusal',
      );
    });
  });
}

/** Requests that fit the contract, some with hostile texts: any envelope, never a fault. */
export function validRequests(seal: Seal, sessions: fc.Arbitrary<Part[]>) {
  return anyPath.chain((path) => {
    const schema = requestOf(path);
    const texts = fieldsOf(schema).flatMap((field) => {
      const hostile = hostileText(field.schema);
      return hostile ? [hostile.map((text) => [field.key, text] as const)] : [];
    });
    const withHostile = texts.length
      ? fc
          .tuple(validObject(schema), fc.oneof(...texts))
          .map(([own, [key, text]]) => ({ ...own, [key]: text }))
      : validObject(schema);
    return fc
      .tuple(fc.oneof(validObject(schema), withHostile), sessions)
      .map(([own, session]) =>
        request(
          'valid parameters',
          path,
          [payloadPart(seal(mergeParameters(common, own))), ...session],
          'envelope',
        ),
      );
  });
}

/** Readable requests with random JSON in the path's own fields and a few unknown ones. */
export function randomParams(seal: Seal, sessions: fc.Arbitrary<Part[]>) {
  return anyPath.chain((path) => {
    const keys = Object.keys(requestOf(path).properties);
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
      .tuple(own, extra, sessions)
      .map(([mine, more, session]) =>
        request(
          'random parameters',
          path,
          [payloadPart(seal(mergeParameters(common, { ...more, ...mine }))), ...session],
          'envelope',
        ),
      );
  });
}

/** Plausible values for the handlers' own branches. */
export function nearValid(seal: Seal, sessions: fc.Arbitrary<Part[]>) {
  const sealed = (params: Record<string, unknown>) =>
    payloadPart(seal(mergeParameters(common, params)));
  const login = API_CONTRACT.login.request.properties;
  return fc.oneof(
    fc
      .string({ maxLength: 40 })
      .map((id) =>
        request('one-key login', API_PATHS.login, [sealed({ udid: `${id}500-221` })], 'envelope'),
      ),
    fc
      .tuple(fc.string({ maxLength: 250 }), fc.string({ maxLength: 60 }), sessions)
      .map(([content, contact, session]) =>
        request(
          'feedback',
          API_PATHS.feedback,
          [sealed({ content, contact }), ...session],
          'envelope',
        ),
      ),
    fc
      .tuple(fc.stringMatching(/^1\d{10}$/), fc.stringMatching(/^\d{1,8}$/))
      .map(([phone, code]) =>
        request(
          'phone login with a guessed code',
          API_PATHS.login,
          [sealed({ ccode: login.ccode.const, phone, code })],
          'envelope',
        ),
      ),
    fc
      .tuple(fc.integer({ min: -5, max: 2 ** 40 }), sessions)
      .map(([userId, session]) =>
        request('auto login', API_PATHS.autoLogin, [sealed({ userId }), ...session], 'envelope'),
      ),
    fc
      .tuple(validValue(API_CONTRACT.sms.request), sessions)
      .map(([params, session]) =>
        request(
          'SMS request',
          API_PATHS.sms,
          [sealed(params as Record<string, unknown>), ...session],
          'envelope',
        ),
      ),
  );
}

/** Forms the parser must refuse. */
export function badForm(seal: Seal): fc.Arbitrary<HostileRequest> {
  return fc
    .tuple(
      anyPath,
      fc.integer({ min: 0, max: 7 }),
      fc.integer({ min: 9, max: 40 }),
      name,
      fc.string({ maxLength: 30 }),
    )
    .map(([path, variant, count, junkName, junk]) => {
      const req = payloadPart(seal(validParams(path)));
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
}

/** Bodies that are not our form at all. */
export const notAForm: fc.Arbitrary<HostileRequest> = fc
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

/** A body well past the limit, whatever is in it. */
export const oversize: fc.Arbitrary<HostileRequest> = fc
  .tuple(anyPath, fc.integer({ min: LIMITS.bodyBytes + 1, max: 4 * LIMITS.bodyBytes }))
  .map(([path, size]) =>
    request('oversize form', path, [payloadPart('A'.repeat(size))], 'tooLarge'),
  );

/** Unknown paths, and the API paths under other methods. */
export function elsewhere(seal: Seal): fc.Arbitrary<HostileRequest> {
  const dotSegment = /(^|\/)(\.|%2e){1,2}(\/|$)/i;
  return fc.oneof(
    fc
      .webPath()
      .map((p) => (p.startsWith('/') ? p : `/${p}`))
      .filter((p) => !KNOWN.has(p) && !dotSegment.test(p))
      .map((path) => ({
        kind: 'unknown path',
        method: 'POST' as const,
        path,
        ...multipart([payloadPart(seal(validParams(API_PATHS.loadData)))]),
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
}

/**
 * Every kind of hostile request, weighted towards the wire's own failure modes.
 * `sessions` are real logins: some requests carry them, to reach the handlers behind the check.
 */
export function hostileRequests(
  keys: CipherKeys,
  sessions: Credentials[] = [],
): fc.Arbitrary<HostileRequest> {
  const seal = sealer(keys);
  const session = sessionFields(sessions);
  return fc.oneof(
    {
      arbitrary: fc
        .tuple(undecryptable(seal), anyPath, session)
        .map(([[kind, req], path, parts]) =>
          request(kind, path, [payloadPart(req), ...parts], 'refusal'),
        ),
      weight: 6,
    },
    { arbitrary: violatedParams(seal, session), weight: 4 },
    { arbitrary: validRequests(seal, session), weight: 2 },
    { arbitrary: randomParams(seal, session), weight: 3 },
    { arbitrary: nearValid(seal, session), weight: 2 },
    { arbitrary: badForm(seal), weight: 2 },
    { arbitrary: notAForm, weight: 2 },
    { arbitrary: oversize, weight: 1 },
    { arbitrary: elsewhere(seal), weight: 1 },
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
