import { randomBytes } from 'node:crypto';

import { API_PATHS, makeRandStr, smsSign } from '@varelo/protocol';

import type { ApiClient } from '../../src/services/backend/ApiClient';
import { TEST_KEYS } from './fixtures';

/** What these tests use of the server package. */
interface ServerModule {
  buildServer(options: Record<string, unknown>): {
    listen(options: { port: number; host: string }): Promise<string>;
    close(): Promise<unknown>;
  };
  readSmsOutbox(app: unknown, phone: string): { code: string }[];
}

// Loaded untyped: the server type-checks in its own package against Node's types, which
// differ from the React Native ones this package is checked with.
const { buildServer, readSmsOutbox } = require('@varelo/server') as ServerModule;

/** Server options these tests set; the server checks them when it is built. */
export interface RealServerOptions {
  mt?: { baseUrl: string; clientId: string; clientSecret: string };
  fetch?: typeof fetch;
  config?: unknown;
  /** A configuration that offers WeChat or QQ needs the server to be able to check them. */
  wechat?: { oauthBaseUrl?: string; appSecret?: string };
  qq?: { verifyUrl: string };
}

export interface RealServer {
  baseUrl: string;
  /** The newest code the server's outbox holds for a phone. */
  smsCode(phone: string): string | undefined;
  close(): Promise<void>;
}

/** The real backend, in this process, on a fresh in-memory database and the test keys. */
export async function startRealServer(options: RealServerOptions = {}): Promise<RealServer> {
  const app = buildServer({
    keys: TEST_KEYS,
    databaseUrl: 'sqlite::memory:',
    logger: false,
    ...options,
  });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl,
    smsCode: (phone) => readSmsOutbox(app, phone)[0]?.code,
    close: async () => {
      await app.close();
    },
  };
}

/** Asks the server to text a code to `phone`, signed as the phone login dialog signs it. */
export async function requestSmsCode(client: ApiClient, phone: string): Promise<unknown> {
  const randStr = makeRandStr((n) => new Uint8Array(randomBytes(n)));
  const time = Math.floor(Date.now() / 1000);
  const reply = await client.post(API_PATHS.sms, {
    data: { ccode: '86', phone, time, randStr, sign: smsSign({ phone, randStr, time }) },
  });
  return reply.data;
}
