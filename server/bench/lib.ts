import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import {
  FORM_FIELDS,
  PayloadCipher,
  commonParameters,
  encodeParameters,
  mergeParameters,
  parseApiResult,
  type ApiResult,
} from '@varelo/protocol';
import { findPostgresBin, startCluster, type Cluster } from '../scripts/postgres-cluster';
import { TEST_KEYS, testDatabaseKinds, type TestDatabase } from '../src/testing/harness';
import { multipart } from '../src/testing/hostile';
import { nodeAesCbc } from '../src/wire/node-aes';
import type { InstanceOptions } from './instance';

// What the benchmarks and drills share: verdict lines, server processes on
// loopback, a throwaway PostgreSQL, and the app's request encoding.

export const cipher = new PayloadCipher(TEST_KEYS, nodeAesCbc);
const common = commonParameters({ versionName: '1.0.0', packName: null });

/** One line the summary picks up: PASS, FAIL or SKIPPED, then what was judged. */
export function verdict(ok: boolean, text: string): boolean {
  console.log(`${ok ? 'PASS' : 'FAIL'} ${text}`);
  if (!ok) process.exitCode = 1;
  return ok;
}

export function skipped(text: string): void {
  console.log(`SKIPPED ${text}`);
}

export function sealParams(params: Record<string, unknown> = {}): string {
  return cipher.encryptRequest(encodeParameters(mergeParameters(common, params)));
}

export interface Session {
  userId: number;
  token: string;
}

/** The multipart body of one API request, as the app sends it. */
export function apiForm(
  params: Record<string, unknown> = {},
  session?: Session,
): { body: Buffer; contentType: string } {
  const parts: { name: string; value: string }[] = [
    { name: FORM_FIELDS.payload, value: sealParams(params) },
  ];
  if (session) {
    parts.push(
      { name: FORM_FIELDS.userId, value: String(session.userId) },
      { name: FORM_FIELDS.token, value: session.token },
    );
  }
  return multipart(parts);
}

export function envelopeOf(body: string): ApiResult | undefined {
  try {
    return parseApiResult(cipher.decryptResponse(body));
  } catch {
    return undefined;
  }
}

const agents = new Map<string, http.Agent>();

/** A kept-alive agent whose connections leave from this loopback address. */
function agentFrom(address: string): http.Agent {
  let agent = agents.get(address);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, localAddress: address, maxSockets: 64 });
    agents.set(address, agent);
  }
  return agent;
}

/**
 * A client address of its own for client `i`: all of 127.0.0.0/8 is this machine, so the
 * server sees distinct addresses, as it would from many phones.
 */
export function clientFrom(i: number): string {
  return `127.1.${Math.floor(i / 250) % 250}.${1 + (i % 250)}`;
}

export interface Raw {
  status: number;
  body: string;
}

/** One POST over a socket from `from` (127.0.0.1 by default); rejects when the connection fails. */
export function postFrom(
  url: string,
  body: Buffer | string | undefined,
  headers: Record<string, string>,
  from = '127.0.0.1',
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers, agent: agentFrom(from) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** One API call over the socket; the envelope, or undefined when the reply was not one. */
export async function call(
  base: string,
  path: string,
  params: Record<string, unknown> = {},
  session?: Session,
  from?: string,
): Promise<ApiResult | undefined> {
  const { body, contentType } = apiForm(params, session);
  const res = await postFrom(base + path, body, { 'content-type': contentType }, from);
  return res.status === 200 ? envelopeOf(res.body) : undefined;
}

export function sessionOf(envelope: ApiResult | undefined): Session | undefined {
  const data = envelope?.data as {
    userVo?: { userId: number };
    userTokenVo?: { token: string };
  } | null;
  if (envelope?.code !== 0 || !data?.userVo || !data.userTokenVo) return undefined;
  return { userId: data.userVo.userId, token: data.userTokenVo.token };
}

export interface Instance {
  url: string;
  child: ChildProcess;
  /** Graceful stop: closes the server, then the process exits. */
  stop(): Promise<void>;
  /** SIGKILL, and wait until the process is gone. */
  kill(): Promise<void>;
}

/** A server in its own process on 127.0.0.1, so the load generator does not share its CPU. */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const child = fork(new URL('./instance.ts', import.meta.url).pathname, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_INSTANCE: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code, signal) =>
      reject(new Error(`server process exited early (${code ?? signal})`)),
    );
  });
  return {
    url,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.disconnect();
      await exited;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

export interface Postgres {
  /** A fresh, empty database on the cluster. */
  create(): Promise<TestDatabase>;
  stop(): Promise<void>;
}

/**
 * PostgreSQL the way the server tests get it: TEST_POSTGRES_URL when set, else a
 * throwaway cluster from Debian's binaries. The reason when there is none.
 */
export async function startPostgres(): Promise<Postgres | { skipped: string }> {
  let cluster: Cluster | undefined;
  if (!process.env.TEST_POSTGRES_URL) {
    const bin = findPostgresBin();
    if (!bin)
      return { skipped: 'TEST_POSTGRES_URL is not set and no PostgreSQL binaries were found' };
    try {
      cluster = await startCluster(bin);
    } catch (err) {
      return { skipped: `the cluster did not start (${(err as Error).message})` };
    }
    process.env.TEST_POSTGRES_URL = cluster.url;
  }
  const kind = testDatabaseKinds().find((k) => k.name === 'postgres');
  if (!kind) return { skipped: 'no PostgreSQL URL' };
  return {
    create: () => kind.create(),
    async stop() {
      await cluster?.stop();
      if (cluster) delete process.env.TEST_POSTGRES_URL;
    },
  };
}

/** A fresh SQLite file in a temporary folder. */
export function createSqlite(): Promise<TestDatabase> {
  return (
    testDatabaseKinds().find((k) => k.name === 'sqlite') as {
      create(): Promise<TestDatabase>;
    }
  ).create();
}

/**
 * Runs `drill` on a fresh SQLite file, then on a fresh PostgreSQL database when one can be
 * had (else says plainly that it was skipped), dropping each database afterwards.
 */
export async function onEachDatabase(
  name: string,
  drill: (database: 'sqlite' | 'postgres', db: TestDatabase) => Promise<void>,
): Promise<void> {
  const sqlite = await createSqlite();
  try {
    await drill('sqlite', sqlite);
  } finally {
    await sqlite.drop();
  }
  const postgres = await startPostgres();
  if ('skipped' in postgres) {
    skipped(`${name} on PostgreSQL: ${postgres.skipped}`);
    return;
  }
  try {
    const db = await postgres.create();
    try {
      await drill('postgres', db);
    } finally {
      await db.drop();
    }
  } finally {
    await postgres.stop();
  }
}

/**
 * Settings that turn every limit off: the request rate, the SMS caps and budgets, the
 * translation quotas and the socket timeouts and cap. The SMS tries per code stay: they
 * are what makes a code hard to guess, not a limit on use.
 */
export const UNLIMITED = {
  rateLimitPerMinute: 0,
  sms: {
    dailyPerPhone: 1_000_000,
    dailyPerPhoneTotal: 1_000_000,
    dailyPerAddress: 1_000_000,
    hourlyBudget: 0,
    dailyBudget: 0,
  },
  mt: { dailyTextChars: 0, dailyPictures: 0, dailySpeechSeconds: 0 },
  http: {
    requestTimeoutSeconds: 0,
    headersTimeoutSeconds: 0,
    keepAliveTimeoutSeconds: 0,
    maxConnections: 0,
  },
};

/** DRILL_LIMITS=on runs a drill with the server's default limits; off (the default) without. */
export const limitsOn = process.env.DRILL_LIMITS === 'on';
export const LIMITS_LABEL = limitsOn ? 'limits on' : 'limits off';

/** The limit settings of this run: the defaults, or none. */
export function drillLimits(): Partial<typeof UNLIMITED> {
  return limitsOn ? {} : UNLIMITED;
}

/**
 * The client address of request `i`: with the limits on, spread over many addresses so
 * that the per-address limits hold for each one without deciding the drill.
 */
export function spread(i: number): string | undefined {
  return limitsOn ? clientFrom(i % 64) : undefined;
}

/** The machine's load, printed with every step's figures: they move with it. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(2));
  return `machine load ${one} / ${five} / ${fifteen} (1 / 5 / 15 min) on ${availableParallelism()} cores`;
}

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** Runs `work` over `items` with at most `limit` at a time. */
export async function inParallel<T, R>(
  items: T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i] as T, i);
      }
    }),
  );
  return results;
}
