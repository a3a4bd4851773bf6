import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import {
  FORM_FIELDS,
  PayloadCipher,
  commonParameters,
  encodeParameters,
  makeRandStr,
  mergeParameters,
  parseApiResult,
  smsSign,
  type ApiResult,
  type CipherKeys,
} from '@varelo/protocol';
import { nobleAesCbc } from '@varelo/protocol/noble';
import { buildServer, readSmsOutbox, type ServerOptions } from '../app';
import { exampleConfigPath } from '../config/service-config';

export const TEST_KEYS: CipherKeys = {
  requestKey: 'RequestKey-0123456789abcdefghijk',
  requestIv: 'RequestIv-012345',
  responseKey: 'ResponseKey-0123456789abcdefghij',
  responseIv: 'ResponseIv-01234',
};

// The app's side uses the portable engine, so every test also checks it against the server's.
export const cipher = new PayloadCipher(TEST_KEYS, nobleAesCbc);
const common = commonParameters({ versionName: '1.0.0', packName: null });

export interface Credentials {
  userId: number;
  token: string;
}

export interface Reply {
  status: number;
  contentType: string | undefined;
  body: string;
  envelope: ApiResult;
}

/** A multipart body as a browser or Node would send it. */
export async function encodeForm(
  fields: [string, string][],
): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') as string,
  };
}

export function sealParams(params: Record<string, unknown> = {}): string {
  return cipher.encryptRequest(encodeParameters(mergeParameters(common, params)));
}

/** Talks to the server the way the app does: encrypted params, session fields, envelope replies. */
export class ApiTestClient {
  constructor(
    readonly app: FastifyInstance,
    private readonly headers: Record<string, string> = {},
  ) {}

  async postForm(
    path: string,
    fields: [string, string][],
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const { body, contentType } = await encodeForm(fields);
    return this.postRaw(path, body, contentType, headers);
  }

  async postRaw(
    path: string,
    body: Buffer | string,
    contentType: string,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const res = await this.app.inject({
      method: 'POST',
      url: path,
      payload: body,
      headers: { 'content-type': contentType, ...this.headers, ...headers },
    });
    return {
      status: res.statusCode,
      contentType: res.headers['content-type'] as string | undefined,
      body: res.body,
      envelope:
        res.statusCode === 200
          ? parseApiResult(cipher.decryptResponse(res.body))
          : { login: false, message: '' },
    };
  }

  post(
    path: string,
    params: Record<string, unknown> = {},
    session?: Credentials,
    headers?: Record<string, string>,
  ): Promise<Reply> {
    const fields: [string, string][] = [[FORM_FIELDS.payload, sealParams(params)]];
    if (session)
      fields.push([FORM_FIELDS.userId, String(session.userId)], [FORM_FIELDS.token, session.token]);
    return this.postForm(path, fields, headers);
  }

  smsParams(phone: string, nowMs: number = Date.now()): Record<string, unknown> {
    const randStr = makeRandStr((n) => randomBytes(n));
    const time = Math.floor(nowMs / 1000);
    return { ccode: '86', phone, time, randStr, sign: smsSign({ phone, randStr, time }) };
  }

  /** SMS code, then phone login; the session of the reply. */
  async loginByPhone(phone: string, nowMs?: number): Promise<Credentials> {
    const sms = await this.post('/v1/svc/sms', this.smsParams(phone, nowMs));
    if (sms.envelope.code !== 0) throw new Error(`sms refused: ${sms.envelope.message}`);
    const code = readSmsOutbox(this.app, phone)[0]?.code as string;
    return this.sessionOf(await this.post('/tool/user/login/v1', { ccode: 86, phone, code }));
  }

  sessionOf(reply: Reply): Credentials {
    const data = reply.envelope.data as {
      userVo?: { userId: number };
      userTokenVo?: { token: string };
    } | null;
    if (reply.envelope.code !== 0 || !data?.userVo || !data.userTokenVo) {
      throw new Error(`login refused: ${reply.envelope.message}`);
    }
    return { userId: data.userVo.userId, token: data.userTokenVo.token };
  }
}

/** A settable clock for code expiry and daily caps. */
export class TestClock {
  constructor(public ms: number = Date.UTC(2025, 0, 15, 10, 0, 0)) {}
  readonly now = (): number => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestDatabase {
  name: string;
  url: string;
  drop(): Promise<void>;
}

/** SQLite always; PostgreSQL too when TEST_POSTGRES_URL names a server (a fresh database each). */
export function testDatabaseKinds(): { name: string; create(): Promise<TestDatabase> }[] {
  const kinds = [{ name: 'sqlite', create: async () => createSqliteDatabase() }];
  const admin = process.env.TEST_POSTGRES_URL;
  if (admin) kinds.push({ name: 'postgres', create: () => createPostgresDatabase(admin) });
  return kinds;
}

async function createSqliteDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'varelo-test-'));
  return {
    name: 'sqlite',
    url: `sqlite:${join(dir, 'test.db')}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function createPostgresDatabase(adminUrl: string): Promise<TestDatabase> {
  const name = `varelo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    name: 'postgres',
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** The example configuration, offering these login types (with a QQ app id to register). */
export function configOffering(loginTypes: (number | string)[]): unknown {
  const config = JSON.parse(readFileSync(exampleConfigPath, 'utf8')) as {
    remoteConfig: { configVo: Record<string, unknown> };
  };
  config.remoteConfig.configVo.loginTypes = loginTypes;
  config.remoteConfig.configVo.qqAppId = '1000000000';
  return config;
}

export function testServer(options: Partial<ServerOptions> = {}): FastifyInstance {
  return buildServer({
    keys: TEST_KEYS,
    databaseUrl: 'sqlite::memory:',
    logger: false,
    ...options,
  });
}
